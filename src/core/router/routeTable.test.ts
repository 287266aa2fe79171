/*
 * Keeps the route table in step with the files on disk: each entry's file must exist and spell the
 * entry's location, and the shell's tabs must keep their order.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { routeTable } from './routeTable';

const appDir = join(__dirname, '..', '..', '..', 'app');

// expo-router serves a location from the file whose path spells it; groups in parentheses add nothing.
function locationOf(file: string): string {
  // "(tabs)/chats/[id].tsx" drops the group and becomes "/chats/:id"; an "index" part drops out
  // too.
  const parts = file
    .replace(/\.tsx$/, '')
    .split('/')
    .filter((part) => !/^\(.*\)$/.test(part) && part !== 'index')
    .map((part) => part.replace(/^\[(.+)\]$/, ':$1'));
  return `/${parts.join('/')}`;
}

describe('route table', () => {
  it.each(routeTable.map((route) => [route.location, route.file]))(
    '%s has its route file %s',
    (location, file) => {
      expect(existsSync(join(appDir, file))).toBe(true);
      expect(locationOf(file)).toBe(location);
    },
  );

  it('puts the five tabs in the shell in slot order', () => {
    // Locations with a parameter are pages inside a tab, not tabs.
    const tabs = routeTable.filter((route) => route.where === 'shell' && !route.location.includes(':'));
    expect(tabs.map((route) => [route.location, route.tab])).toEqual([
      ['/feed', 0],
      ['/map', 1],
      ['/create-tab', 2],
      ['/chats', 3],
      ['/me', 4],
    ]);
  });
});
