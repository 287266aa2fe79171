/*
 * Runs maybeAskForNotifications against an in-memory store, a fake push service and a fixed clock,
 * to pin down when the prompt appears and what is recorded. The stored record decides whether
 * asking is due; permission and a closed screen can stop it first. The record is written after the
 * answer, whichever it is, and only a yes goes on to the system's own request.
 */
import { maybeAskForNotifications } from './maybeAskForNotifications';
import { promptRecordKey, readPromptRecord } from './promptRecord';

/**
 * Stands in for the device store. The map is exposed so tests can look at the raw text that was
 * written, and a missing key reads as null.
 */
function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: async (key: string) => map.get(key) ?? null,
    setItem: async (key: string, value: string) => void map.set(key, value),
    removeItem: async (key: string) => void map.delete(key),
    getAllKeys: async () => [...map.keys()],
  };
}

/**
 * Months count from 0 here, so this is 30 March 2026, noon local time, the day after the clock
 * change.
 */
const now = new Date(2026, 2, 30, 12, 0, 0);

describe('maybeAskForNotifications', () => {
  // Stored record → shown or not. 29 March 2026 is the spring change in Sofia: the same wall-clock
  // time a week earlier is only 167 hours back, so a week is counted in elapsed time.
  it.each([
    ['never asked', undefined, true],
    ['asked once, eight days ago', '{"count":1,"last":"2026-03-22T12:00:00.000"}', true],
    [
      'asked once, 168 hours ago across the clock change',
      '{"count":1,"last":"2026-03-23T11:00:00.000"}',
      true,
    ],
    ['asked once, a calendar week but 167 hours ago', '{"count":1,"last":"2026-03-23T12:00:00.000"}', false],
    ['asked once, yesterday', '{"count":1,"last":"2026-03-29T12:00:00.000"}', false],
    ['asked once, at a time in the future', '{"count":1,"last":"2026-04-02T09:00:00.000"}', false],
    ['asked twice, long ago', '{"count":2,"last":"2025-01-01T00:00:00.000"}', false],
    ['a count without a time', '{"count":1}', true],
    ['a damaged record', 'not json', true],
  ])('%s → shown: %s', async (_case, stored, shown) => {
    // "Never asked" leaves the key out altogether, which differs from storing damaged text under
    // it.
    const store = memoryStore(stored === undefined ? {} : { [promptRecordKey]: stored });
    // Answers no, yet the record must still be written: being asked is what counts, not agreeing.
    const ask = jest.fn(async () => false);
    const push = {
      isAuthorized: async () => false,
      isDeniedForever: async () => false,
      requestSystemPermission: jest.fn(async () => true),
    };
    await maybeAskForNotifications({ push, stillShown: () => true, ask, store, now: () => now }, 'Reason.');
    expect(ask).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) {
      // Reads the old count from a second store holding the original text, since the first has
      // been overwritten by now. Going through readPromptRecord also gives the starting count for
      // damaged or absent records. The expected time is local wall-clock time with no zone.
      const before = (await readPromptRecord(memoryStore(stored ? { [promptRecordKey]: stored } : {}))).count;
      expect(JSON.parse(store.map.get(promptRecordKey)!)).toEqual({
        count: before + 1,
        last: '2026-03-30T12:00:00.000',
      });
    }
  });

  it.each([
    ['permission granted', true, false, false],
    ['permission denied', false, true, false],
    ['screen closed meanwhile', false, false, true],
  ])('stays quiet and keeps no record: %s', async (_case, granted, denied, closed) => {
    // Starts empty, so the prompt would be due and only the condition in the row can hold it back.
    const store = memoryStore();
    const ask = jest.fn(async () => true);
    const push = {
      isAuthorized: async () => granted,
      isDeniedForever: async () => denied,
      requestSystemPermission: jest.fn(async () => true),
    };
    await maybeAskForNotifications(
      { push, stillShown: () => !closed, ask, store, now: () => now },
      'Reason.',
    );
    expect(ask).not.toHaveBeenCalled();
    // No record means this silent attempt uses up neither of the two prompts.
    expect(store.map.size).toBe(0);
  });

  it('asks the system only after a yes, and "Not now" twice means never again', async () => {
    const store = memoryStore();
    const push = {
      isAuthorized: async () => false,
      isDeniedForever: async () => false,
      requestSystemPermission: jest.fn(async () => false),
    };
    // The reason doubles as the script for the answer: "Yes." accepts and anything else declines.
    const ask = jest.fn(async (reason: string) => reason === 'Yes.');
    // Read through the closure at each call, so moving it forward affects the same screen object.
    let clock = now;
    const screen = { push, stillShown: () => true, ask, store, now: () => clock };
    await maybeAskForNotifications(screen, 'Yes.');
    expect(push.requestSystemPermission).toHaveBeenCalledTimes(1);
    // Eight days after the first prompt, so the week has passed, and with a count of 1 the second
    // is allowed.
    clock = new Date(2026, 3, 7, 12, 0, 0);
    await maybeAskForNotifications(screen, 'No.');
    // A year later time is no obstacle; the count of 2 alone stops the third prompt. The first
    // answer was a yes, and it counts towards the limit as a no does.
    clock = new Date(2027, 3, 7, 12, 0, 0);
    await maybeAskForNotifications(screen, 'No.');
    expect(ask).toHaveBeenCalledTimes(2);
    // Still the single request from the first round: the later no did not reach the system.
    expect(push.requestSystemPermission).toHaveBeenCalledTimes(1);
  });
});
