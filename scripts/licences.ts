/**
 * Writes the licence list the settings screen shows: one entry per dependency that the app's
 * own code (src/, app/) imports, with the licence its package declares; the local backend's
 * packages do not ship in the app and are left out. Run after changing dependencies:
 *   npx tsx scripts/licences.ts
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const target = join(root, 'src', 'core', 'platform', 'licences.json');

interface Manifest {
  dependencies?: Record<string, string>;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
}

function read(path: string): Manifest {
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

function licenceOf(manifest: Manifest): string {
  if (typeof manifest.license === 'string') return manifest.license;
  if (manifest.license?.type) return manifest.license.type;
  const listed = (manifest.licenses ?? []).map((entry) => entry.type).filter(Boolean);
  return listed.length > 0 ? listed.join(' OR ') : 'UNKNOWN';
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const imported = new Set<string>(['expo', 'react', 'react-native']);
for (const file of [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'app'))]) {
  for (const match of readFileSync(file, 'utf8').matchAll(
    /from '([^'.][^']*)'|import '([^'.][^']*)'|require\('([^'.][^']*)'\)/g,
  )) {
    const specifier = match[1] ?? match[2] ?? match[3];
    const parts = specifier.split('/');
    imported.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
}

// Build-time packages whose artwork the app ships (drawn into assets/ by a script). Their own
// manifest licenses the packaging; what ships is the artwork, under its licence.
const shippedArtwork: Record<string, { licence: string; credit: string }> = {
  '@twemoji/svg': {
    licence: 'CC-BY-4.0',
    credit: 'Map emoji: Twemoji graphics © Twitter, Inc and other contributors',
  },
};

const app = read(join(root, 'package.json'));
const entries = [
  ...Object.keys(app.dependencies ?? {}).filter((name) => imported.has(name)),
  ...Object.keys(shippedArtwork),
]
  .sort()
  .map((name) => {
    const manifest = read(join(root, 'node_modules', name, 'package.json'));
    const artwork = shippedArtwork[name];
    return artwork
      ? { name, version: manifest.version ?? '', ...artwork }
      : { name, version: manifest.version ?? '', licence: licenceOf(manifest) };
  });
writeFileSync(target, `${JSON.stringify(entries, null, 2)}\n`);
console.log(`${entries.length} licences written to ${target}`);
