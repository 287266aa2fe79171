import { Stack } from '../harness/stack';

const run = { id: 'e0000000-0000-4000-8000-000000000002', title: 'Evening run around campus' };
const text = 'Running late, start without me';

describe('without a connection', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('offline');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('opens from the cache, holds a message written offline and delivers it once on return', async () => {
    const lucas = await stack.person('lucas');
    const page = lucas.page;
    await lucas.signInToFeed({ demo: 'Lucas Martin' });
    await page.getByRole('button', { name: run.title }).waitFor();
    await page.getByRole('link', { name: 'Chats' }).click();
    // The chat row's name starts with the title and adds its time and preview; a feed card's name
    // is its shown text, which starts with the date.
    const chatRow = page.getByRole('button', { name: new RegExp(`^${run.title}.+`) });
    await chatRow.waitFor();

    await stack.backend.stop();
    await lucas.open('/feed');
    await page.getByText(/^You’re offline · showing events as of \d\d:\d\d$/).waitFor();
    await page.getByRole('button', { name: run.title }).waitFor();
    await lucas.screenshot('feed-offline');
    await page.getByRole('link', { name: 'Chats' }).click();
    await chatRow.waitFor();
    await lucas.screenshot('chats-offline');

    // A chat opens only with the backend there; the connection then drops while it is open.
    await stack.backend.start();
    await chatRow.click();
    await page.waitForURL((url) => url.pathname === `/chats/${run.id}`);
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.waitFor();
    await stack.backend.stop();
    await composer.fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Not sent · will retry').waitFor();
    await lucas.screenshot('chat-not-sent');

    await stack.backend.start();
    await lucas.leaveAndReturn();
    await page.getByText('Not sent · will retry').waitFor({ state: 'detached' });
    await lucas.screenshot('chat-delivered');

    await lucas.open(`/chat/${run.id}`);
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
    await page.getByText(text).waitFor();
    expect(await page.getByText(text).count()).toBe(1);
  });
});
