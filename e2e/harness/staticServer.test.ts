import { join } from 'node:path';

import { fileFor } from './staticServer';

describe('fileFor', () => {
  const root = '/srv/web';

  it.each([
    ['/', root],
    ['/index.html', join(root, 'index.html')],
    ['/event/e1?x=1', join(root, 'event', 'e1')],
    ['/fonts/Noto%20Sans%20Regular/0-255.pbf', join(root, 'fonts', 'Noto Sans Regular', '0-255.pbf')],
    ['/a/../b.js', join(root, 'b.js')],
  ])('maps %s inside the folder', (path, expected) => {
    expect(fileFor(root, path)).toBe(expected);
  });

  it.each([
    ['/../etc/passwd'],
    ['/%2e%2e/etc/passwd'],
    ['/..%2f..%2fetc/passwd'],
    ['/%E0%A4%A'],
    ['/a%00.js'],
  ])('refuses %s', (path) => {
    expect(fileFor(root, path)).toBeNull();
  });
});
