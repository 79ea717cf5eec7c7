/*
 * Stops the cluster that setup left on `globalThis`, if any.
 */
import type { Cluster } from './cluster';

export default function globalTeardown() {
  (globalThis as { zubrikCluster?: Cluster }).zubrikCluster?.stop();
}
