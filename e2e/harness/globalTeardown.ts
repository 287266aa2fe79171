/*
 * Deletes the temporary folder around the web build that buildInfo names.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

import { buildInfo } from './buildInfo';

export default async function globalTeardown(): Promise<void> {
  rmSync(dirname(buildInfo().webDir), { recursive: true, force: true });
}
