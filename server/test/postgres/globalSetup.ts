import { startCluster } from './cluster';

/** Starts the cluster the PostgreSQL run of the server's tests uses; each test server makes its database there. */
export default async function globalSetup() {
  const cluster = await startCluster();
  // Also stopped should the run end without its teardown (an interrupted run).
  process.once('exit', cluster.stop);
  process.env.ZUBRIK_TEST_POSTGRES_URL = cluster.url;
  (globalThis as { zubrikCluster?: typeof cluster }).zubrikCluster = cluster;
}
