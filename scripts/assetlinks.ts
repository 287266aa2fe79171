// Writes the Digital Asset Links file the web host serves at /.well-known/assetlinks.json, so
// Android verifies the app's App Links for the web address. The signing certificates' SHA-256
// fingerprints come from the setting ANDROID_CERT_SHA256 (comma-separated: the upload key and,
// with Play App Signing, Play's key). Run after a web export:
//   ANDROID_CERT_SHA256=AB:CD:… npx tsx scripts/assetlinks.ts [web export folder, default dist]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import config from '../app.config';

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The fingerprints of the setting, upper-cased; throws on any that is not a SHA-256 fingerprint. */
export function fingerprintsOf(setting: string | undefined): string[] {
  const fingerprints = (setting ?? '')
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '');
  if (fingerprints.length === 0) throw new Error('ANDROID_CERT_SHA256 is not set');
  const wrong = fingerprints.filter((fingerprint) => !fingerprintPattern.test(fingerprint));
  if (wrong.length > 0)
    throw new Error(`not a SHA-256 fingerprint (32 hex pairs with colons): ${wrong.join(', ')}`);
  return [...new Set(fingerprints)];
}

export function assetLinks(packageName: string, fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

if (require.main === module) {
  try {
    const packageName = config.android?.package;
    if (!packageName) throw new Error('app.config.ts has no android.package');
    const links = assetLinks(packageName, fingerprintsOf(process.env.ANDROID_CERT_SHA256));
    const folder = join(resolve(process.argv[2] ?? 'dist'), '.well-known');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'assetlinks.json'), `${JSON.stringify(links, null, 2)}\n`);
    console.log(`wrote ${join(folder, 'assetlinks.json')}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
