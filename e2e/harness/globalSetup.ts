/*
 * Builds the web app once against a free port and a random key, then publishes folder, port and
 * key for buildInfo to read.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { publishBuildInfo } from './buildInfo';
import { chromiumPath } from './chromium';
import { freePort } from './freePort';
import { exportWeb } from './webExport';

/** One web build for the whole run, made for a backend address chosen before any backend starts. */
export default async function globalSetup(): Promise<void> {
  // Called only for its throw: without a browser the run ends before the build.
  chromiumPath();
  const backendPort = await freePort();
  const publishableKey = `sb_publishable_${randomBytes(18).toString('base64url')}`;
  // The build sits one level down, so teardown deletes its parent.
  const webDir = join(mkdtempSync(join(tmpdir(), 'corvelle-e2e-web-')), 'dist');
  const started = Date.now();
  await exportWeb(webDir, { backendUrl: `http://127.0.0.1:${backendPort}`, publishableKey });
  console.log(`\nweb build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  publishBuildInfo({ webDir, backendPort, publishableKey });
}
