/*
 * Works through the main screens with key presses only, checking at each stop that the focus can
 * be seen and that the key has its effect. The helpers carry the tests: one tabs to a control, one
 * waits for a state to settle, and one closes a dialog and checks where the focus went. Key
 * presses go to whatever has the focus, so each one relies on the step before having put it in the
 * right place. One signed-in page is shared, and each test starts by opening its own address.
 */
import type { Locator, Page } from 'playwright-core';

import type { Person } from '../harness/person';
import { Stack } from '../harness/stack';

const run = { id: 'e0000000-0000-4000-8000-000000000002', title: 'Evening run around campus' };

/**
 * Presses Tab (Shift+Tab going back) until `target` has the focus, and checks that a person can
 * see where it is: the ink ring, or a text field's own underline. Fails if Tab never gets there.
 */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  await target.waitFor();
  // Holds the very node found now. If the page replaced it while tabbing, the comparison with the
  // active element would not succeed and the loop would run out.
  const element = await target.elementHandle();
  // Eighty presses bound the search, so an unreachable control ends in the error below instead of
  // an endless loop. At least one press is made even if the target already has the focus.
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const seen = await element!.evaluate((node) => {
      // Three answers: null means the focus is elsewhere and tabbing goes on, true that it is here
      // and visible, false that it is here without a ring.
      if (node !== document.activeElement) return null;
      // Text fields pass without their style being measured. A switch is an input as well, so it
      // is excluded here and goes on to the ring check.
      if (node.matches('input:not([role="switch"]), textarea')) return true;
      // A switch's input lies unseen over the drawn switch, which carries the ring.
      const style = getComputedStyle(node.matches('[role="switch"]') ? node.parentElement! : node);
      return style.outlineStyle === 'solid' && style.outlineWidth === '2px';
    });
    if (seen !== null) {
      // Pairing the result with the target makes a failure name the control that lacks its ring.
      expect([String(target), seen]).toEqual([String(target), true]);
      return;
    }
  }
  throw new Error(`${back ? 'Shift+Tab' : 'Tab'} never reached ${String(target)}`);
}

/** Waits up to 5 s for `read` to give `expected`, then compares what it gives last. */
async function settlesTo<T>(read: () => Promise<T>, expected: T): Promise<void> {
  let value = await read();
  // Fifty pauses of 100 ms make the 5 s; time spent in the reads comes on top. The comparison is
  // by identity, so it suits strings, booleans and null, not freshly built objects.
  for (let waited = 0; value !== expected && waited < 5000; waited += 100) {
    await new Promise((done) => setTimeout(done, 100));
    value = await read();
  }
  expect(value).toBe(expected);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    // Prefers the label and falls back to the element's whole text, so the result may be long for
    // a card without a label.
    return focused?.getAttribute('aria-label') ?? focused?.textContent ?? null;
  });

/** Escape closes the dialog and the focus is back on the control that opened it. */
async function escapeBackTo(page: Page, dialog: Locator, opener: Locator): Promise<void> {
  // The browser's modal takes keys once its slide-in has ended and it is the dialog.
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  // Checked once, right after the dialog is hidden, so the focus must have returned by then. The
  // opener is looked up afresh, which still works if it was rendered again.
  expect(await opener.evaluate((node) => node === document.activeElement)).toBe(true);
}

describe('every main screen by keyboard alone', () => {
  let stack: Stack;
  let lucas: Person;
  let page: Page;

  beforeAll(async () => {
    stack = await Stack.start('keyboard');
    lucas = await stack.person('lucas');
    await lucas.signInToFeed({ demo: 'Lucas Martin' });
    page = lucas.page;
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('feed: day chips with Space and Enter, a card opens its event, the tab bar moves between tabs', async () => {
    await lucas.open('/feed');
    const today = page.getByRole('button', { name: 'Today', exact: true });
    await tabTo(page, today);
    await page.keyboard.press('Space');
    await settlesTo(() => today.getAttribute('aria-pressed'), 'true');
    const all = page.getByRole('button', { name: 'All', exact: true });
    // Goes backwards because "All" comes before "Today" in the tab order. The two chips also split
    // the keys between them: Space on one, Enter on the other.
    await tabTo(page, all, true);
    await page.keyboard.press('Enter');
    await settlesTo(() => all.getAttribute('aria-pressed'), 'true');

    await tabTo(page, page.getByRole('button', { name: new RegExp(run.title) }).first());
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/event/${run.id}`);
    // Opening the card left the feed, so it is opened again before the tab bar is tried.
    await lucas.open('/feed');
    await tabTo(page, page.getByRole('navigation').getByRole('link', { name: 'Chats', exact: false }));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/chats');
  });

  it('feed → search: the search field, the result tabs and the way back', async () => {
    await lucas.open('/feed');
    await tabTo(page, page.getByRole('button', { name: 'Search' }));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/search');
    await tabTo(page, page.getByPlaceholder('Search events and people'));
    // Typed into whatever has the focus, so this works only because the line before reached the
    // field.
    await page.keyboard.type('run');
    const people = page.getByRole('tab', { name: /^People/ });
    await tabTo(page, people);
    await page.keyboard.press('Enter');
    await settlesTo(() => people.getAttribute('aria-selected'), 'true');
    await lucas.screenshot('search-people');
    const events = page.getByRole('tab', { name: /^Events/ });
    // The events tab comes before the people tab, and the Back button before both, so the rest of
    // this test tabs backwards.
    await tabTo(page, events, true);
    await page.keyboard.press('Space');
    await settlesTo(() => events.getAttribute('aria-selected'), 'true');
    await tabTo(page, page.getByRole('button', { name: 'Back' }), true);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/feed');
  });

  it('map: a place from the list of markers, one of its events, and that event’s page', async () => {
    await lucas.open('/map');
    await page.getByRole('heading', { name: /^\d+ on the map$/ }).waitFor();
    const filters = page.getByRole('button', { name: 'Filters' });
    await tabTo(page, filters);
    await page.keyboard.press('Enter');
    await escapeBackTo(page, page.getByRole('dialog', { name: 'Filters' }), filters);

    const places = page.getByTestId('map-places');
    // The pattern wants a plural count, since a place with several events opens the list that the
    // next steps use.
    const place = places.getByRole('button', { name: /^Student Center, \d+ events$/ });
    await tabTo(page, place);
    // Unseen until the keyboard is in it; then drawn over the map, the focus ringed.
    expect(await places.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    await lucas.screenshot('map-places');
    await page.keyboard.press('Enter');
    await page.getByText(/^\d+ events here$/).waitFor();
    // The focus went to the first event of the place, and the list of places hid again.
    const first = (await focusedName(page)) ?? '';
    // Keeps only the day and time at the start of the name: "TODAY · 18:30 Run" would give "TODAY
    // · 18:30". The card shown after picking is compared by this part, so the rest of its text may
    // differ. A missing name gives no match and fails the next check.
    const when = /^[A-Z]+ · [\d:–]+/.exec(first)?.[0];
    expect(when).toBeDefined();
    expect(await places.evaluate((node) => getComputedStyle(node).opacity)).toBe('0');
    await lucas.screenshot('map-place-events');
    // The focus is on the first event of the list, so Enter picks it without further tabbing.
    await page.keyboard.press('Enter');
    await page.getByText(/^\d+ events here$/).waitFor({ state: 'hidden' });
    // Then to the card of the one picked (its cover may have loaded meanwhile).
    expect((await focusedName(page))?.startsWith(when!)).toBe(true);
    await lucas.screenshot('map-picked');
    // Escape closes the card and the focus is back on the place it came from.
    await page.keyboard.press('Escape');
    // Polled, because the focus may return a moment after the key press.
    await settlesTo(() => place.evaluate((node) => node === document.activeElement), true);
    expect(await places.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    // The same path again with three presses: the first opens the place's list, the second picks
    // its first event, and the third opens that event's page from the card. The address is matched
    // with a wildcard because the test does not know which event comes first.
    await page.keyboard.press('Enter');
    await page.getByText(/^\d+ events here$/).waitFor();
    await page.keyboard.press('Enter');
    await page.getByText(/^\d+ events here$/).waitFor({ state: 'hidden' });
    await page.keyboard.press('Enter');
    await page.waitForURL('**/event/*');
  });

  it('event: its menu opens and Escape returns, and the chat opens', async () => {
    await lucas.open(`/event/${run.id}`);
    const more = page.getByRole('button', { name: 'More', exact: true });
    await tabTo(page, more);
    await page.keyboard.press('Enter');
    await escapeBackTo(page, page.getByRole('dialog'), more);
    await tabTo(page, page.getByRole('button', { name: /^Open chat/ }));
    await page.keyboard.press('Enter');
    // From an event the chat opens under /chat, whereas a row of the chats list opens it under
    // /chats. The two tests wait for different addresses for this reason.
    await page.waitForURL(`**/chat/${run.id}`);
  });

  it('chats → chat: a row opens its chat; a message is written, sent, and its options open', async () => {
    await lucas.open('/chats');
    await tabTo(page, page.getByRole('button', { name: new RegExp(run.title) }).first());
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/chats/${run.id}`);

    await tabTo(page, page.getByRole('textbox', { name: 'Message' }));
    await page.keyboard.type('On my way, by keyboard');
    await tabTo(page, page.getByRole('button', { name: 'Send' }));
    await page.keyboard.press('Enter');
    // Looked for inside the message list, so text still in the composer does not count as sent.
    // The message is itself a button, which is how its options open from the keyboard.
    const sent = page.getByTestId('messages').getByRole('button', { name: 'On my way, by keyboard' });
    // The messages come before the composer in the tab order, so the way from Send is backwards.
    await tabTo(page, sent, true);
    await page.keyboard.press('Enter');
    await escapeBackTo(page, page.getByRole('dialog', { name: 'Message options' }), sent);
    await tabTo(page, page.getByRole('button', { name: 'Event details' }), true);
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/event/${run.id}`);
  });

  it('create: fields, interest chips and choices by keyboard, the date picker opens and closes', async () => {
    await lucas.open('/create');
    await tabTo(page, page.getByRole('textbox', { name: 'What are you up to?' }));
    await page.keyboard.type('Keyboard walk');
    // The button is named by the chosen time, so it is found by its shape, for example "Fri 12 Jun
    // · 18:30".
    const starts = page.getByRole('button', { name: /^\w{3} \d+ \w{3} · \d\d:\d\d$/ });
    await tabTo(page, starts);
    await page.keyboard.press('Enter');
    await escapeBackTo(page, page.getByRole('dialog'), starts);
    const music = page.getByRole('button', { name: 'Music', exact: true });
    await tabTo(page, music);
    await page.keyboard.press('Space');
    await settlesTo(() => music.getAttribute('aria-pressed'), 'true');
    const paid = page.getByRole('button', { name: 'Paid', exact: true });
    await tabTo(page, paid);
    await page.keyboard.press('Enter');
    await settlesTo(() => paid.getAttribute('aria-pressed'), 'true');
    // Only reached, not pressed, so the test creates no event.
    await tabTo(page, page.getByRole('button', { name: 'Publish' }));
  });

  it('profile → settings: switches flip with Space, a confirmation closes with Escape', async () => {
    await lucas.open('/me');
    await tabTo(page, page.getByRole('button', { name: 'Settings' }));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/settings');
    const chat = page.getByRole('switch', { name: 'Chat messages' });
    await tabTo(page, chat);
    // Read first so that the test holds whichever way the switch starts; the expected state is its
    // opposite.
    const before = await chat.isChecked();
    await page.keyboard.press('Space');
    await settlesTo(() => chat.isChecked(), !before);
    const remove = page.getByRole('button', { name: /^Delete account/ });
    await tabTo(page, remove);
    await page.keyboard.press('Enter');
    // The confirmation is left with Escape, and the focus must return to the button that asked for
    // it.
    await escapeBackTo(page, page.getByRole('dialog'), remove);
    await lucas.screenshot('settings-after-escape');
  });
});
