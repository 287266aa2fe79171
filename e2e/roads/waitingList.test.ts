/*
 * Fills the last two places of an event, puts a third person on its waiting list, then has one
 * attendee leave. Each person has a separate page, so a change made by one is read by another
 * after opening the event again. The order matters: the list is offered only once both places are
 * taken.
 */
import { Stack } from '../harness/stack';

// Seeded with ten people in and a limit of twelve.
const pizza = { id: 'e0000000-0000-4000-8000-000000000009', title: 'Pizza and board games' };

describe('the waiting list of a full event', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start('waiting-list');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('puts the next person on the list and moves them in when someone leaves', async () => {
    const newcomers = [
      { label: 'nina', name: 'Nina Novak', email: 'nina.novak@students.kelta.edu' },
      { label: 'omar', name: 'Omar Haddad', email: 'omar.haddad@students.kelta.edu' },
      { label: 'pia', name: 'Pia Lund', email: 'pia.lund@students.kelta.edu' },
    ];
    // Promise.all keeps the input order, so each name matches the account at the same index below.
    const [nina, omar, pia] = await Promise.all(newcomers.map((n) => stack.person(n.label)));
    for (const [person, account] of [
      [nina, newcomers[0]],
      [omar, newcomers[1]],
      [pia, newcomers[2]],
    ] as const) {
      await person.signInToFeed(account);
      await person.open(`/event/${pizza.id}`);
      await person.page.getByText(pizza.title).first().waitFor();
    }

    for (const person of [nina, omar]) {
      await person.page.getByRole('button', { name: "I'm in" }).click();
      await person.declineNotificationsIfAsked();
      await person.page.getByRole('button', { name: "You're in" }).waitFor();
    }

    // Pia's page was loaded before the others joined; opening it again shows 10 + 2 = 12 going.
    await pia.open(`/event/${pizza.id}`);
    await pia.page.getByText('12/12 going').waitFor();
    await pia.page.getByRole('button', { name: 'Join the waiting list' }).click();
    await pia.declineNotificationsIfAsked();
    await pia.page.getByRole('button', { name: 'On the waiting list · #1' }).waitFor();
    await pia.screenshot('on-the-list');

    await nina.page.getByRole('button', { name: 'Leave', exact: true }).click();
    // The first click brings up a second button with the same name, and last() picks the one later
    // in the document.
    await nina.page.getByRole('button', { name: 'Leave', exact: true }).last().click();
    // Nina is offered the list, not a place: 12 - 1 + 1 is still 12, because Pia took hers.
    await nina.page.getByRole('button', { name: 'Join the waiting list' }).waitFor();
    await nina.screenshot('left-full-again');

    await pia.open(`/event/${pizza.id}`);
    await pia.page.getByRole('button', { name: "You're in" }).waitFor();
    await pia.screenshot('moved-in');
  });
});
