import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Servers start in the hooks; on a busy machine seeding one takes a while.
    hookTimeout: 30000,
  },
});
