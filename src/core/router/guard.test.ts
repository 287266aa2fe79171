/*
 * Checks the redirect rules as pure functions, with no router mounted. A table covers single
 * decisions of `guard`, then `road` chains its answers to show where a person ends up and that the
 * chain stops. The last two groups cover the helpers that the rules lean on: which targets count
 * as in-app, and how the current location is rebuilt from router output.
 */
import { guard, type GuardInput } from './guard';
import { isInAppPath } from './inAppPath';
import { currentUri } from './location';

/**
 * The three record states the guard tells apart. With `hasValue` false the terms flag has no
 * effect, because the guard sends the person to wait before it looks at the terms.
 */
const none = { hasValue: false, termsAccepted: false };
const accepted = { hasValue: true, termsAccepted: true };
const outdated = { hasValue: true, termsAccepted: false };

/**
 * Builds a guard input from one string, so `location` and `uri` cannot disagree: "/chats?x=1"
 * gives the location "/chats" and keeps the query in `uri`. `signedOutAt` is compared with the
 * bare location, so it is passed without a query.
 */
function at(
  uri: string,
  auth: GuardInput['auth'],
  bootstrap: GuardInput['bootstrap'],
  signedOutAt: string | null = null,
): GuardInput {
  return { auth, bootstrap, uri, location: uri.split('?')[0], signedOutAt };
}

describe('guard', () => {
  // Each row holds a title, the input and the expected answer, where null lets the navigation
  // through. Encoding depth matters in the nested case: "%2Floading%3Fto%3D%252Fchats" is decoded
  // once to "/loading?to=%2Fchats", which begins with a gate path, so the answer is the feed and
  // the inner "/chats" is not followed.
  it.each<[string, GuardInput, string | null]>([
    ['1: auth still loading, anywhere', at('/event/42', 'loading', none), null],
    ['1: auth still loading, even on /loading', at('/loading', 'loading', none), null],
    ['2: signed out on /sign-in', at('/sign-in', 'signedOut', none), null],
    [
      '3: signed out where the session ended, no "to"',
      at('/chats?x=1', 'signedOut', none, '/chats'),
      '/sign-in',
    ],
    [
      '3: a link opened signed out is kept',
      at('/event/42?x=1', 'signedOut', none),
      '/sign-in?to=%2Fevent%2F42%3Fx%3D1',
    ],
    [
      '3: a link opened signed out after an earlier sign-out elsewhere',
      at('/event/42', 'signedOut', none, '/settings'),
      '/sign-in?to=%2Fevent%2F42',
    ],
    [
      '3: signed out on a gate keeps its "to"',
      at('/loading?to=%2Fevent%2F42', 'signedOut', none),
      '/sign-in?to=%2Fevent%2F42',
    ],
    ['3: signed out on a gate without a "to"', at('/terms', 'signedOut', none), '/sign-in'],
    [
      '4/5: signed in on /sign-in with a "to", no record yet: the "to" moves on unwrapped',
      at('/sign-in?to=%2Fevent%2F42', 'signedIn', none),
      '/loading?to=%2Fevent%2F42',
    ],
    [
      'safe form: a "to" to another site kept through sign-in still lands on the start',
      at('/sign-in?to=https%3A%2F%2Felsewhere', 'signedIn', accepted),
      '/feed',
    ],
    ['4: no record yet, on /loading', at('/loading?to=%2Ffeed', 'signedIn', none), null],
    [
      '5: no record yet, elsewhere',
      at('/event/42?tab=chat', 'signedIn', none),
      '/loading?to=%2Fevent%2F42%3Ftab%3Dchat',
    ],
    ['6: terms accepted, an ordinary location', at('/map', 'signedIn', accepted), null],
    ['7: terms accepted on /loading without "to"', at('/loading', 'signedIn', accepted), '/feed'],
    ['7: terms accepted on /terms with an empty "to"', at('/terms?to=', 'signedIn', accepted), '/feed'],
    ['8: "to" is /loading', at('/loading?to=%2Floading%3Fto%3D%252Fchats', 'signedIn', accepted), '/feed'],
    ['8: "to" is /terms', at('/terms?to=%2Fterms', 'signedIn', accepted), '/feed'],
    ['8: "to" is /sign-in', at('/sign-in?to=%2Fsign-in', 'signedIn', accepted), '/feed'],
    [
      '9: terms accepted, "to" followed',
      at('/loading?to=%2Fchats%2Fc1%3Fq%3D1', 'signedIn', accepted),
      '/chats/c1?q=1',
    ],
    ['10: terms outdated, on /terms', at('/terms?to=%2Fchats', 'signedIn', outdated), null],
    [
      '11: terms outdated, keeps the existing "to"',
      at('/loading?to=%2Fme', 'signedIn', outdated),
      '/terms?to=%2Fme',
    ],
    [
      '11: terms outdated, else the location opened',
      at('/event/7', 'signedIn', outdated),
      '/terms?to=%2Fevent%2F7',
    ],
    [
      'safe form: "to" to another site',
      at('/loading?to=https%3A%2F%2Felsewhere', 'signedIn', accepted),
      '/feed',
    ],
    ['safe form: "to" protocol-relative', at('/loading?to=%2F%2Fx', 'signedIn', accepted), '/feed'],
    ['safe form: "to" with a backslash host', at('/loading?to=%2F%5Cx', 'signedIn', accepted), '/feed'],
    ['safe form: "to" a bare word', at('/loading?to=feed', 'signedIn', accepted), '/feed'],
  ])('row %s', (_row, input, expected) => {
    expect(guard(input)).toBe(expected);
  });

  // Each road follows the guard's answers the way the router does, until it lets one through.
  function road(
    start: string,
    auth: GuardInput['auth'],
    bootstrap: GuardInput['bootstrap'],
    signedOutAt: string | null = null,
  ): string[] {
    // The start counts towards the limit of 6, so at most five redirects are followed. Two gates
    // that kept sending a person to each other would then fail the comparison with a long list
    // instead of hanging the run.
    const seen = [start];
    let next = guard(at(start, auth, bootstrap, signedOutAt));
    while (next !== null && seen.length < 6) {
      seen.push(next);
      next = guard(at(next, auth, bootstrap, signedOutAt));
    }
    return seen;
  }

  it('worked path: a deep link opened while the record loads lands there once it arrives', () => {
    // The session is fixed within one road, so a change of session is a second road that starts
    // where the first one stopped.
    expect(road('/event/42', 'signedIn', none)).toEqual(['/event/42', '/loading?to=%2Fevent%2F42']);
    expect(road('/loading?to=%2Fevent%2F42', 'signedIn', accepted)).toEqual([
      '/loading?to=%2Fevent%2F42',
      '/event/42',
    ]);
  });

  it('worked path: signing in on /sign-in waits for the record, then opens the feed', () => {
    // Without a "to", the gate's own address becomes the destination and is wrapped as
    // "/loading?to=%2Fsign-in". Once the terms are accepted the guard refuses a "to" that points
    // at a gate, which is why the second road ends on the feed and not back on sign-in.
    expect(road('/sign-in', 'signedIn', none)).toEqual(['/sign-in', '/loading?to=%2Fsign-in']);
    expect(road('/loading?to=%2Fsign-in', 'signedIn', accepted)).toEqual(['/loading?to=%2Fsign-in', '/feed']);
  });

  it('worked path: outdated terms hold /chats until they are accepted', () => {
    expect(road('/chats', 'signedIn', outdated)).toEqual(['/chats', '/terms?to=%2Fchats']);
    expect(road('/terms?to=%2Fchats', 'signedIn', accepted)).toEqual(['/terms?to=%2Fchats', '/chats']);
  });

  it('sends someone signing out anywhere to /sign-in without a "to"', () => {
    // The record passed in still says accepted, yet it plays no part: the signed-out branch
    // returns before the record is read. The "to" is dropped because the location equals
    // `signedOutAt`.
    expect(road('/event/42/attendance', 'signedOut', accepted, '/event/42/attendance')).toEqual([
      '/event/42/attendance',
      '/sign-in',
    ]);
  });

  it('worked path: a link opened signed out lands on the event after sign-in and the terms', () => {
    // Four sessions in turn: signed out, signed in without a record, outdated terms, accepted
    // terms. The "to" stays "%2Fevent%2F42" at each gate; wrapping it again would show up here as
    // "%252F".
    expect(road('/event/42', 'signedOut', none)).toEqual(['/event/42', '/sign-in?to=%2Fevent%2F42']);
    expect(road('/sign-in?to=%2Fevent%2F42', 'signedIn', none)).toEqual([
      '/sign-in?to=%2Fevent%2F42',
      '/loading?to=%2Fevent%2F42',
    ]);
    expect(road('/loading?to=%2Fevent%2F42', 'signedIn', outdated)).toEqual([
      '/loading?to=%2Fevent%2F42',
      '/terms?to=%2Fevent%2F42',
    ]);
    expect(road('/terms?to=%2Fevent%2F42', 'signedIn', accepted)).toEqual([
      '/terms?to=%2Fevent%2F42',
      '/event/42',
    ]);
  });
});

// The cases fail for different reasons: a second slash or a backslash after the first, no leading
// slash at all, or a value that is not a string. "/feed\n//x" starts correctly and is turned down
// only for its control character.
describe('isInAppPath', () => {
  it.each<[unknown, boolean]>([
    ['/feed', true],
    ['/event/42?x=1', true],
    ['/', true],
    ['//x', false],
    ['/\\x', false],
    ['https://elsewhere', false],
    ['javascript:alert(1)', false],
    ['feed', false],
    ['', false],
    ['/feed\n//x', false],
    [null, false],
    [42, false],
  ])('%p → %p', (value, expected) => {
    expect(isInAppPath(value)).toBe(expected);
  });
});

describe('currentUri', () => {
  it('keeps the query and leaves path parameters out', () => {
    // `id` is left out because the segments contain "[id]", while `tab` matches no segment and
    // stays in the query. A group such as "(tabs)" is not in square brackets, so it names no
    // parameter, and an array value becomes one query entry per item.
    expect(currentUri('/event/42', { id: '42', tab: 'chat' }, ['event', '[id]'])).toBe('/event/42?tab=chat');
    expect(currentUri('/loading', { to: '/event/42?x=1' }, ['loading'])).toBe(
      '/loading?to=%2Fevent%2F42%3Fx%3D1',
    );
    expect(currentUri('/chats/c1', { id: 'c1' }, ['(tabs)', 'chats', '[id]'])).toBe('/chats/c1');
    expect(currentUri('/search', { tag: ['a', 'b'] }, ['search'])).toBe('/search?tag=a&tag=b');
  });
});
