import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from '../scripts/postgresCluster';

// Set-up of the PostgreSQL half of the server tests: one throwaway cluster for the whole run (or
// the one TEST_DATABASE_URL names), whose address the tests get; each test server makes its own
// database in it.

export default async function setup(project: TestProject) {
  let cluster: Cluster | undefined;
  let url = process.env.TEST_DATABASE_URL ?? '';
  if (!url) {
    cluster = await startCluster();
    url = cluster.url;
  }
  project.provide('postgresUrl', url);
  return () => cluster?.stop();
}
