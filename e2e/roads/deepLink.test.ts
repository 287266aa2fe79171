/*
 * Opens an event by its address in two situations: signed in, where the loading screen passes the
 * destination on, and signed out, where sign-in and the terms come first. In both, the destination
 * travels in the "to" query parameter and must survive until the event shows. The second test gets
 * its address from the Share menu, so it also covers the copied link, and it ends with an id that
 * is no event.
 */
import { Stack } from '../harness/stack';

const pizza = { id: 'e0000000-0000-4000-8000-000000000009', title: 'Pizza and board games' };

describe('an event address opened as a fresh page load', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('deep-link');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('lands a signed-in person on the event after the loading screen, with Back leading to the feed', async () => {
    const lucas = await stack.person('lucas');
    await lucas.signInToFeed({ demo: 'Lucas Martin' });

    await lucas.open(`/event/${pizza.id}`);
    await lucas.page.getByText(pizza.title).first().waitFor();
    await lucas.screenshot('event');
    expect(lucas.location()).toBe(`/event/${pizza.id}`);
    // The trail is searched because the loading screen is gone by now. The base address only lets
    // relative entries be parsed; just the path and query are used. An entry
    // "/loading?to=%2Fevent%2F1" would give "/event/1", as searchParams decodes it.
    const passedThrough = (await lucas.trail())
      .map((entry) => new URL(entry, 'http://app'))
      .filter((url) => url.pathname === '/loading')
      .map((url) => url.searchParams.get('to'));
    expect(passedThrough).toContain(`/event/${pizza.id}`);

    await lucas.page.getByRole('button', { name: 'Back' }).click();
    await lucas.expectFeed();
    await lucas.screenshot('feed-after-back');
  });

  it('a shared link: copied by one person, opened signed out by another, who lands on the event after sign-in and the terms', async () => {
    const elena = await stack.person('elena');
    // Reading the clipboard from the page further down needs this permission, which is granted for
    // this person's browser context.
    await elena.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await elena.signInToFeed({ demo: 'Elena Dimitrova' });
    await elena.open(`/event/${pizza.id}`);
    await elena.page.getByText(pizza.title).first().waitFor();
    await elena.page.getByRole('button', { name: 'More', exact: true }).click();
    await elena.screenshot('menu');
    await elena.page.getByRole('menuitem', { name: 'Share' }).click();
    // Headless Chromium on Linux has no share sheet, so the link is copied.
    await elena.page.getByText('Link copied').waitFor();
    await elena.screenshot('link-copied');
    const link = await elena.page.evaluate(() => navigator.clipboard.readText());
    // The copied link must be absolute, since another person opens it in a browser of their own.
    expect(link).toBe(new URL(`/event/${pizza.id}`, stack.appUrl).toString());

    const visitor = await stack.person('visitor');
    // Nobody has signed in on this page, so the event address must turn into the sign-in screen.
    await visitor.page.goto(link);
    await visitor.page.waitForURL((url) => url.pathname === '/sign-in');
    // The destination is encoded, so its slashes appear as %2F inside the query.
    expect(visitor.location()).toBe(`/sign-in?to=${encodeURIComponent(`/event/${pizza.id}`)}`);
    await visitor.screenshot('sign-in-with-destination');
    await visitor.signIn({ name: 'Vera Visitor', email: 'vera.visitor@students.kelta.edu' });
    // The terms stand between sign-in and the event, so the destination has to outlast this step
    // too.
    await visitor.acceptTerms();
    await visitor.page.waitForURL((url) => url.pathname === `/event/${pizza.id}`);
    await visitor.page.getByText(pizza.title).first().waitFor();
    await visitor.screenshot('event-after-sign-in');

    // The id is not shaped like the other event ids; the screen must answer with a message of its
    // own.
    await visitor.open('/event/not-an-event');
    await visitor.page.getByText('This event is unavailable').waitFor();
    await visitor.screenshot('malformed-link');
  });
});
