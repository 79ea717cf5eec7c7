import { startCluster } from './cluster';

/** Starts the cluster the PostgreSQL run of the server's tests uses; each test server makes its database there. */
export default async function globalSetup() {
  const cluster = await startCluster();
  // Also stopped should the run end without its teardown: on an error, or interrupted (Ctrl-C).
  process.once('exit', cluster.stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cluster.stop();
      process.kill(process.pid, signal);
    });
  }
  process.env.ZUBRIK_TEST_POSTGRES_URL = cluster.url;
  (globalThis as { zubrikCluster?: typeof cluster }).zubrikCluster = cluster;
}
