import { readFileSync } from 'fs';
import { join } from 'path';

// The web map loads its worker from public/; a copy older than the installed library breaks the map.
it('ships the installed maplibre-gl worker in public/', () => {
  const root = join(__dirname, '../../../..');
  const shipped = readFileSync(join(root, 'public/maplibre-gl-worker.mjs'));
  const installed = readFileSync(join(root, 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs'));
  expect(shipped.equals(installed)).toBe(true);
});
