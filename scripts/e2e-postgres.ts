import { spawnSync } from 'node:child_process';
import { postgresBin, startCluster } from './postgresCluster';

// The browser tests once more, with the reference server on PostgreSQL: a throwaway cluster is
// started, its database handed to the test run's server, and stopped afterwards. Without an
// installed PostgreSQL the run says so and is left out.

if (!postgresBin()) {
  console.log(
    'PostgreSQL is not installed (no initdb under /usr/lib/postgresql): browser tests on PostgreSQL skipped.',
  );
  process.exit(0);
}
const cluster = await startCluster();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_DATABASE_URL: cluster.url, E2E_PORT: process.env.E2E_PG_PORT ?? '4320' },
});
cluster.stop();
process.exit(result.status ?? 1);
