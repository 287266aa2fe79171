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
    const passedThrough = (await lucas.trail())
      .map((entry) => new URL(entry, 'http://app'))
      .filter((url) => url.pathname === '/loading')
      .map((url) => url.searchParams.get('to'));
    expect(passedThrough).toContain(`/event/${pizza.id}`);

    await lucas.page.getByRole('button', { name: 'Back' }).click();
    await lucas.expectFeed();
    await lucas.screenshot('feed-after-back');
  });

  it('sends a signed-out visitor to sign-in without a return address', async () => {
    const visitor = await stack.person('visitor');
    await visitor.open(`/event/${pizza.id}`);
    await visitor.page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await visitor.page.waitForURL((url) => url.pathname === '/sign-in');
    expect(visitor.location()).toBe('/sign-in');
    await visitor.screenshot('sign-in');
  });
});
