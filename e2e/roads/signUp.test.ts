/*
 * Walks a new account from the sign-in redirect through the house rules to the feed, where a
 * coupon asks for interests. Each step waits for its page or button before acting, since the next
 * control exists only after the previous step is accepted. A final fresh load checks that the
 * choice was stored.
 */
import { Stack } from '../harness/stack';

describe('a newcomer', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('sign-up');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('signs up with another account, accepts the house rules and picks interests from the coupon', async () => {
    const nadia = await stack.person('nadia');
    const page = nadia.page;
    await nadia.open('/');
    await page.waitForURL((url) => url.pathname === '/sign-in');
    await nadia.screenshot('sign-in');

    await nadia.signIn({ name: 'Nadia Kostova', email: 'nadia.kostova@students.kelta.edu' });
    await page.getByText('House rules').waitFor();
    await page.waitForURL((url) => url.pathname === '/terms');
    await nadia.screenshot('terms');
    await nadia.acceptTerms();

    await nadia.expectFeed();
    const coupon = page.getByText('What are you into?');
    await coupon.waitFor();
    await page.getByRole('button', { name: 'Pick at least one' }).waitFor();
    await nadia.screenshot('feed-with-coupon');

    // Exact names: a feed card behind the coupon may end with an interest's name too.
    await page.getByRole('button', { name: 'Music', exact: true }).click();
    await page.getByRole('button', { name: 'Film', exact: true }).click();
    // The button's label counts the picks: Music and Film make it "Save 2", so finding it also
    // shows both clicks registered.
    await page.getByRole('button', { name: 'Save 2' }).click();

    await coupon.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Save 2' }).waitFor({ state: 'detached' });
    await nadia.screenshot('feed-after-interests');

    // Saved on the account, not just hidden on this page: a fresh load shows no coupon either.
    await nadia.open('/feed');
    await nadia.expectFeed();
    // Counting does not wait, so a coupon still to appear would also give 0; the event card shows
    // the feed's content has arrived first.
    await page.getByRole('button', { name: 'Blitz chess in the library café' }).waitFor();
    expect(await coupon.count()).toBe(0);
  });
});
