import { defineConfig } from 'vitest/config';
import { postgresBin } from './scripts/postgresCluster.ts';

// The server tests run twice: on SQLite, and on PostgreSQL in a throwaway cluster the run starts
// (or the database server TEST_DATABASE_URL names). Where no PostgreSQL is installed the second
// half is left out, and the run says so.

const postgres = Boolean(process.env.TEST_DATABASE_URL || postgresBin());
if (!postgres) {
  console.log(
    'PostgreSQL not found: the server tests run on SQLite only; the PostgreSQL half is skipped ' +
      '(install Debian\'s "postgresql", or set TEST_DATABASE_URL, to run it).',
  );
}

export default defineConfig({
  test: {
    environment: 'node',
    // Several tests start servers of their own: on a busy machine that alone takes seconds.
    testTimeout: 60000,
    // Servers start in the hooks (migrations, demo data): slow on a busy machine.
    hookTimeout: 60000,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'build/**/*.test.ts'] } },
      { extends: true, test: { name: 'server:sqlite', include: ['server/**/*.test.ts'] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server:postgres',
                include: ['server/**/*.test.ts'],
                env: { TEST_ENGINE: 'postgres' },
                globalSetup: ['server/testPostgres.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
