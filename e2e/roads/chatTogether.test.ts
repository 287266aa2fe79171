/*
 * Two people with a page each join the same event through the interface and write to each other.
 * Ada joins and writes before Ben arrives, so his first look at the chat checks that earlier
 * messages load. After that both chats stay open, and one message in each direction checks live
 * delivery.
 */
import type { Person } from '../harness/person';
import { Stack } from '../harness/stack';

const radio = { id: 'e0000000-0000-4000-8000-000000000004', title: 'Campus radio live session' };

/** From the feed: the event, "I'm in", the welcome toast, then "You're in" into its chat. */
async function joinFromFeedAndOpenChat(person: Person): Promise<void> {
  // Expects the feed to be showing already. Each step waits for the result of the one before,
  // because the "You're in" button that leads to the chat appears only after joining.
  const page = person.page;
  await page.getByRole('button', { name: radio.title }).click();
  await page.waitForURL((url) => url.pathname === `/event/${radio.id}`);
  await page.getByRole('button', { name: /^I'm in$/i }).click();
  await page.getByText("You're in. Say hi in the chat!").waitFor();
  await person.screenshot('joined');
  await person.declineNotificationsIfAsked();
  await page.getByRole('button', { name: /^You're in$/i }).click();
  await page.waitForURL((url) => url.pathname === `/chat/${radio.id}`);
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
}

async function send(person: Person, text: string): Promise<void> {
  await person.page.getByRole('textbox', { name: 'Message' }).fill(text);
  await person.page.getByRole('button', { name: 'Send' }).click();
  // Waits on the sender's own page only, so it does not prove delivery; the caller checks that on
  // the other page. The text must be new to the page, because a wait on several matches fails.
  await person.page.getByText(text).waitFor();
}

describe('two people in one event', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('chat-together');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('join from the feed, and their messages reach each other live', async () => {
    const ada = await stack.person('ada');
    await ada.signInToFeed({ name: 'Ada Brandt', email: 'ada.brandt@students.kelta.edu' });
    await joinFromFeedAndOpenChat(ada);
    await send(ada, 'Anyone bringing a guitar?');
    await ada.screenshot('chat-first-message');

    const ben = await stack.person('ben');
    await ben.signInToFeed({ name: 'Ben Okafor', email: 'ben.okafor@students.kelta.edu' });
    await joinFromFeedAndOpenChat(ben);
    await ben.page.getByTestId('messages').getByText('Anyone bringing a guitar?').waitFor();

    // Both chats stay open from here on: nothing reloads, each message arrives by itself.
    await send(ada, 'I can bring the cables too.');
    await ben.page.getByTestId('messages').getByText('I can bring the cables too.').waitFor();
    // The announcement is meant for a screen reader and need not be visible, so being in the page
    // is enough.
    await ben.page
      .getByTestId('announcement')
      .filter({ hasText: 'Ada Brandt: I can bring the cables too.' })
      .waitFor({ state: 'attached', timeout: 2000 });
    await ben.screenshot('chat-live-message');

    await send(ben, 'I will bring mine!');
    await ada.page.getByTestId('messages').getByText('I will bring mine!').waitFor();
    await ada.screenshot('chat-live-reply');
    // A count does not wait. By now Ben's reply has arrived, so Ada's own messages have had time
    // to settle.
    expect(await ada.page.getByText('Not sent · will retry').count()).toBe(0);
    // Exactly one: a message listed both as written and as received would count as two.
    expect(await ada.page.getByTestId('messages').getByText('Anyone bringing a guitar?').count()).toBe(1);
  });
});
