import { Stack } from '../harness/stack';

const hike = { id: 'e0000000-0000-4000-8000-000000000010', title: 'Sunrise hike to the cross' };
const text = 'Written on the bus, sent at the stop';

describe('an event where the host approves each request', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('approval');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('moves the requester’s open screen from waiting to in once the host approves, live', async () => {
    const rosa = await stack.person('rosa');
    await rosa.signInToFeed({ name: 'Rosa Quinn', email: 'rosa.quinn@students.kelta.edu' });
    await rosa.open(`/event/${hike.id}`);
    await rosa.page.getByRole('button', { name: "I'm in · ask to join" }).click();
    await rosa.page.getByText('Request sent. The host will decide.').waitFor();
    await rosa.declineNotificationsIfAsked();
    await rosa.page.getByRole('button', { name: 'Requested · waiting for host' }).waitFor();
    await rosa.screenshot('requested');

    const elena = await stack.person('elena');
    await elena.signInToFeed({ demo: 'Elena Dimitrova' });
    await elena.open(`/event/${hike.id}`);
    await elena.page.getByRole('button', { name: /requests waiting$/i }).click();
    await elena.page.waitForURL((url) => url.pathname === `/event/${hike.id}/requests`);
    const approve = elena.page.getByRole('button', { name: 'Approve' });
    const rosasRow = elena.page
      .locator('div')
      .filter({ hasText: 'Rosa Quinn' })
      .filter({ has: approve.filter({ visible: true }) })
      .last();
    await rosasRow.waitFor();
    await elena.screenshot('requests');
    await rosasRow.getByRole('button', { name: 'Approve' }).click();
    // The event screen stays mounted under the requests screen; only what is shown counts.
    await elena.page
      .getByText('Rosa Quinn', { exact: true })
      .filter({ visible: true })
      .waitFor({ state: 'hidden' });
    await elena.screenshot('requests-after-approval');

    // The requester's screen was open all along: it turns by itself, with no reload.
    await rosa.page.getByRole('button', { name: /^You're in$/i }).waitFor({ timeout: 5000 });
    // A reader hears it without focus moving: the line is put into the page's polite region.
    await rosa.page
      .getByTestId('announcement')
      .filter({ hasText: 'You’re in. The host approved your request.' })
      .waitFor({ state: 'attached', timeout: 2000 });
    expect(await rosa.page.getByRole('button', { name: 'Requested · waiting for host' }).count()).toBe(0);
    await rosa.screenshot('approved');

    // In the chat, the connection drops; the message written meanwhile goes out once it is back.
    await elena.open(`/chat/${hike.id}`);
    await elena.page.getByRole('textbox', { name: 'Message' }).waitFor();
    await rosa.page.getByRole('button', { name: /^You're in$/i }).click();
    await rosa.page.waitForURL((url) => url.pathname === `/chat/${hike.id}`);
    const composer = rosa.page.getByRole('textbox', { name: 'Message' });
    // The composer shows before the chat's first page; the connection drops once the chat is open.
    await rosa.page.getByTestId('messages').waitFor();
    await composer.waitFor();
    await rosa.context.setOffline(true);
    await composer.fill(text);
    await rosa.page.getByRole('button', { name: 'Send' }).click();
    await rosa.page.getByText('Not sent · will retry').waitFor();
    await rosa.screenshot('chat-not-sent');

    await rosa.context.setOffline(false);
    const back = Date.now();
    await rosa.page.getByText('Not sent · will retry').waitFor({ state: 'detached', timeout: 5000 });
    await elena.page.getByTestId('messages').getByText(text).waitFor({ timeout: 5000 });
    expect(Date.now() - back).toBeLessThan(5000);
    expect(await elena.page.getByTestId('messages').getByText(text).count()).toBe(1);
    await rosa.screenshot('chat-delivered');
    await elena.screenshot('chat-received');
  });
});
