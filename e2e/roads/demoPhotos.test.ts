/*
 * Checks that seeded pictures reach the feed and the event page, then has the host save the event
 * unchanged. The steps build on each other in a single signed-in page: the edit screen is reached
 * from the event's menu, and saving must lead back to the event.
 */
import { Stack } from '../harness/stack';

const pizza = { id: 'e0000000-0000-4000-8000-000000000009', title: 'Pizza and board games' };

describe('the demo campus with its photos', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('demo-photos');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('shows covers and profile photos, and a host saves a seeded event without adding a cover', async () => {
    const ivan = await stack.person('ivan');
    await ivan.signInToFeed({ demo: 'Ivan Petrov' });
    // Covers and avatars arrive as signed addresses of the storage service.
    const signedImage = ivan.page.locator('img[src*="/storage/v1/object/sign/"]');
    await signedImage.first().waitFor();
    await ivan.screenshot('feed-with-covers');

    await ivan.open(`/event/${pizza.id}`);
    await ivan.page.getByText(pizza.title).first().waitFor();
    // Narrower than the feed's check: the path must be under covers, so a profile photo alone does
    // not satisfy it.
    await ivan.page.locator('img[src*="/storage/v1/object/sign/covers/"]').first().waitFor();
    await ivan.screenshot('event-with-cover');

    await ivan.page.getByRole('button', { name: 'More', exact: true }).click();
    await ivan.page.getByRole('menuitem', { name: 'Edit' }).click();
    await ivan.page.waitForURL((url) => url.pathname === `/event/${pizza.id}/edit`);
    // Nothing is edited first, so the save has to be accepted with the event as it was seeded.
    await ivan.page.getByRole('button', { name: 'Save changes' }).click();
    await ivan.page.waitForURL((url) => url.pathname === `/event/${pizza.id}`);
    // The count does not wait, so it comes after the return to the event page, when the save has
    // gone through.
    expect(await ivan.page.getByText('Add a photo of the place or the activity').count()).toBe(0);
    await ivan.screenshot('saved');
  });
});
