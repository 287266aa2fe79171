// Release bundle sizes: `expo export` for Android (Hermes bytecode) and for the web, measured in
// bytes. Exits non-zero when a bundle does not build, which is how CI catches code that breaks the
// Android bundle before a device sees it. Figures are printed; `--record` also appends them to
// results.md. Run: npx tsx bench/bundles/bundleSize.ts [--platform android|web] [--record]
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
type Platform = 'android' | 'web';

interface Sizes {
  /** The JavaScript itself: the `.hbc` on Android, the script files on the web. */
  code: { bytes: number; files: string[] };
  assets: { bytes: number; count: number; byKind: Record<string, number> };
}

const kindOf = (path: string) =>
  /\.(ttf|otf|woff2?)$/.test(path)
    ? 'fonts'
    : /\.(png|jpe?g|gif|webp|svg|xml)$/.test(path)
      ? 'images'
      : 'other';

// The export also copies public/ for Android, but only the web host serves it.
const isWebAsset = (path: string) =>
  path !== 'metadata.json' && !path.endsWith('.html') && !path.endsWith('.map');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Builds one platform's bundle into a fresh folder; throws with Expo's output when it fails. */
function exportBundle(platform: Platform, outputDir: string): void {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outputDir],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `expo export --platform ${platform} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`,
    );
  }
}

/** Sizes of one export. Asset files carry no extension on Android, so their kind comes from the export's metadata. */
function measure(platform: Platform, outputDir: string): Sizes {
  const extByPath = new Map<string, string>();
  const metadata = join(outputDir, 'metadata.json');
  if (existsSync(metadata)) {
    const { fileMetadata } = JSON.parse(readFileSync(metadata, 'utf8'));
    for (const asset of fileMetadata?.[platform]?.assets ?? []) extByPath.set(asset.path, asset.ext);
  }
  const sizes: Sizes = { code: { bytes: 0, files: [] }, assets: { bytes: 0, count: 0, byKind: {} } };
  for (const file of filesUnder(outputDir)) {
    const path = relative(outputDir, file);
    const bytes = statSync(file).size;
    const isCode = platform === 'android' ? path.endsWith('.hbc') : /^_expo\/static\/js\/.*\.js$/.test(path);
    if (isCode) {
      sizes.code.bytes += bytes;
      sizes.code.files.push(path);
    } else if (platform === 'android' ? path.startsWith('assets/') : isWebAsset(path)) {
      const ext = extByPath.get(path);
      const kind = kindOf(ext ? `${path}.${ext}` : path);
      sizes.assets.bytes += bytes;
      sizes.assets.count += 1;
      sizes.assets.byKind[kind] = (sizes.assets.byKind[kind] ?? 0) + bytes;
    }
  }
  return sizes;
}

const bytes = (n: number) => `${n.toLocaleString('en-US')} bytes`;

function describe(platform: Platform, sizes: Sizes): string {
  const kinds = Object.entries(sizes.assets.byKind)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([kind, n]) => `${kind} ${bytes(n)}`)
    .join(', ');
  const code =
    platform === 'android'
      ? `Hermes bytecode (.hbc) ${bytes(sizes.code.bytes)}`
      : `scripts ${bytes(sizes.code.bytes)} in ${sizes.code.files.length} files`;
  const name = platform === 'android' ? 'Android' : 'Web';
  return `- ${name}: ${code}; assets ${bytes(sizes.assets.bytes)} in ${sizes.assets.count} files (${kinds})`;
}

function main() {
  const args = process.argv.slice(2);
  const only = args.includes('--platform') ? (args[args.indexOf('--platform') + 1] as Platform) : null;
  if (only !== null && only !== 'android' && only !== 'web') throw new Error(`unknown platform ${only}`);
  const platforms: Platform[] = only ? [only] : ['android', 'web'];
  const lines = [`## ${new Date().toISOString()} · expo export`, ''];
  for (const platform of platforms) {
    const outputDir = mkdtempSync(join(tmpdir(), `corvelle-bundle-${platform}-`));
    try {
      const started = Date.now();
      exportBundle(platform, outputDir);
      const line = describe(platform, measure(platform, outputDir));
      console.log(`${line} (built in ${((Date.now() - started) / 1000).toFixed(0)} s)`);
      lines.push(line);
    } finally {
      rmSync(outputDir, { recursive: true, force: true });
    }
  }
  if (args.includes('--record')) {
    const results = join(__dirname, 'results.md');
    appendFileSync(results, (existsSync(results) ? '\n' : '') + lines.join('\n') + '\n');
  }
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
