/*
 * Starts the process in one of three roles: cluster worker, cluster primary, or a single-process
 * backend. Settings load first, and a failure during startup prints its message and exits with
 * code 1.
 */
import cluster from 'node:cluster';

import { startHttpWorker } from './cluster/httpWorker';
import { startClusterPrimary } from './cluster/primary';
import { loadSettings } from './config/settings';
import { startBackend } from './server';

async function main() {
  const settings = loadSettings();
  // A worker returns here, so it doesn't attach the signal handlers below.
  if (cluster.isWorker) return startHttpWorker(settings);
  if (!settings.databaseUrl && process.env.HTTP_WORKERS)
    console.log('HTTP_WORKERS applies to PostgreSQL only: the embedded engine serves from one process');
  const backend =
    settings.httpWorkers > 1 ? await startClusterPrimary(settings) : await startBackend(settings);
  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown is ignored, so backend.stop() runs once.
    if (stopping) return;
    stopping = true;
    await backend.stop().catch((error) => console.error(error));
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
