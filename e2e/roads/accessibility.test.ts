/*
 * Takes one signed-in person through nine screens and runs axe on each, then follows the keyboard
 * focus into the Filters sheet and out again. The table of screens feeds the parameterised test: a
 * row gives the address to open, the condition that shows it has loaded and, for the tab screens,
 * the tab that must be marked current. The stack and the person are made once and shared, so each
 * test opens its own address first instead of relying on where the last one ended. axe judges only
 * what is rendered at that moment, so each scan comes after a wait.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { Person } from '../harness/person';
import { Stack } from '../harness/stack';

/**
 * The id builds addresses and the title finds the feed card and chat row. The event screen's wait
 * expects "You're in", so the signed-in person must already have joined this event.
 */
const run = { id: 'e0000000-0000-4000-8000-000000000002', title: 'Evening run around campus' };

/** Serious and critical findings of axe on what the page shows now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped here and do not fail a test. One broken rule can hit
  // several elements, so three nodes under one rule give three lines in the failure message.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${node.html}`,
      ),
    );
}

const tabs = ['Feed', 'Map', 'Chats', 'Me'];

/** The tab bar is the page's navigation; exactly the given tab is the current page. */
async function expectCurrentTab(page: Page, current: string): Promise<void> {
  const bar = page.getByRole('navigation');
  for (const name of tabs) {
    const tab = bar.getByRole('link', { name, exact: false });
    await tab.waitFor();
    // The attribute is compared together with the tab's name so that a failure says which tab was
    // wrong. With "Map" current, the first two rounds expect ["Feed", null] and ["Map", "page"].
    expect([name, await tab.getAttribute('aria-current')]).toEqual([name, name === current ? 'page' : null]);
  }
}

interface Screen {
  name: string;
  location: string;
  /** What shows that the screen has loaded. */
  ready: (page: Page) => Promise<void>;
  /**
   * Left out for screens that are not a tab's own; the tab bar check is then skipped.
   */
  tab?: string;
}

const screens: Screen[] = [
  {
    name: 'feed',
    location: '/feed',
    tab: 'Feed',
    ready: (page) => page.getByRole('button', { name: run.title }).first().waitFor(),
  },
  {
    name: 'map',
    location: '/map',
    tab: 'Map',
    ready: (page) => page.getByRole('button', { name: 'My location' }).waitFor(),
  },
  {
    name: 'chats',
    location: '/chats',
    tab: 'Chats',
    ready: (page) =>
      page
        .getByRole('button', { name: new RegExp(run.title) })
        .first()
        .waitFor(),
  },
  {
    name: 'chat',
    location: `/chat/${run.id}`,
    ready: (page) => page.getByRole('textbox', { name: 'Message' }).waitFor(),
  },
  {
    name: 'event',
    location: `/event/${run.id}`,
    ready: (page) => page.getByRole('button', { name: /^You're in$/i }).waitFor(),
  },
  {
    name: 'create',
    location: '/create',
    ready: (page) => page.getByRole('button', { name: 'Publish' }).waitFor(),
  },
  {
    name: 'search',
    location: '/search',
    ready: (page) => page.getByPlaceholder('Search events and people').waitFor(),
  },
  {
    name: 'profile',
    location: '/me',
    tab: 'Me',
    ready: (page) => page.getByRole('button', { name: 'Settings' }).waitFor(),
  },
  {
    name: 'settings',
    location: '/settings',
    ready: (page) => page.getByText('Blocked people').waitFor(),
  },
];

describe('the main screens for a screen reader and a keyboard', () => {
  let stack: Stack;
  let lucas: Person;

  beforeAll(async () => {
    stack = await Stack.start('accessibility');
    lucas = await stack.person('lucas');
    await lucas.signInToFeed({ demo: 'Lucas Martin' });
  });

  afterAll(async () => {
    // If the start failed there is no stack to stop, and the optional call keeps that first error
    // from being joined by a second one.
    await stack?.stop();
  });

  // The name comes first in each pair because %s in the test title takes the first argument.
  it.each(screens.map((screen) => [screen.name, screen] as const))(
    '%s has no serious or critical axe finding',
    async (_, screen) => {
      await lucas.open(screen.location);
      await screen.ready(lucas.page);
      if (screen.tab !== undefined) await expectCurrentTab(lucas.page, screen.tab);
      // Taken before the axe check, so a failing screen still leaves its picture.
      await lucas.screenshot(screen.name);
      expect(await seriousFindings(lucas.page)).toEqual([]);
    },
  );

  it('reaches controls with Tab in an ink ring, and Escape closes a sheet back to its button', async () => {
    const page = lucas.page;
    await lucas.open('/feed');
    await screens[0].ready(page);
    const filters = page.getByRole('button', { name: 'Filters' });
    await filters.focus();
    // Focus set by script need not count as keyboard focus for the browser's focus styling. One
    // step back and one forward bring it to the same button by key.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const style = getComputedStyle(focused);
      return {
        name: focused.getAttribute('aria-label'),
        ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      };
    });
    // The name is compared too, which proves that the two key presses came back to Filters and not
    // to a neighbour.
    expect(ring).toEqual({ name: 'Filters', ring: 'solid 2px rgb(31, 27, 23)' });
    await lucas.screenshot('focus-ring');

    // Every state the sheet passes through while it opens: a name never comes before the role.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on the window because the later evaluate call runs separately and can share only page
      // globals with this one.
      (window as unknown as { unnamedRoles: string[] }).unnamedRoles = seen;
      // It must be watching before Enter is pressed. Attributes are observed as well as added
      // nodes, since a role may be set on an element that is already in the page.
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[aria-modal][aria-label]:not([role])'))
          seen.push(element.outerHTML.slice(0, 120));
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The focus is still on the Filters button, so Enter opens the sheet.
    await page.keyboard.press('Enter');
    const sheetTitle = page.getByRole('heading', { name: 'Filters' });
    await sheetTitle.waitFor();
    // The browser's modal takes keys once its slide-in has ended and it is the dialog.
    await page.getByRole('dialog', { name: 'Filters' }).waitFor();
    await lucas.screenshot('filters-sheet');
    expect(await seriousFindings(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { unnamedRoles: string[] }).unnamedRoles)).toEqual(
      [],
    );
    await page.keyboard.press('Escape');
    await sheetTitle.waitFor({ state: 'hidden' });
    // Read once, without retrying, so the focus must be back by the time the heading is hidden.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Filters');
  });
});
