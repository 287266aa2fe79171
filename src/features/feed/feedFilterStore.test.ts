/*
 * Exercises the store against the real FeedFilter, comparing filters by identity wherever the same
 * object must come back. Each test builds its own store, so no owner, filter or subscriber carries
 * over.
 */
import { FeedFilter } from './feedFilter';
import { FeedFilterStore } from './feedFilterStore';

// Jest hoists this call above the imports, so a module that loads AsyncStorage gets the in-memory
// mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('FeedFilterStore', () => {
  it('starts at the default and gives the filter only to the user who set it', () => {
    const store = new FeedFilterStore();
    expect(store.filterFor('u1')).toBe(FeedFilter.DEFAULT);
    const music = FeedFilter.DEFAULT.copyWith({ interests: ['music'] });
    store.set('u1', music);
    expect(store.filterFor('u1')).toBe(music);
    expect(store.filterFor('u2')).toBe(FeedFilter.DEFAULT);
    expect(store.filterFor(null)).toBe(FeedFilter.DEFAULT);
  });

  it('changes the window keeping the rest, and resets to the shared default', () => {
    const store = new FeedFilterStore();
    store.set('u1', FeedFilter.DEFAULT.copyWith({ interests: ['art'], friendsOnly: true }));
    store.window('u1', 'weekend');
    const edited = store.filterFor('u1');
    expect([edited.window, edited.interests, edited.friendsOnly]).toEqual(['weekend', ['art'], true]);
    store.reset('u1');
    expect(store.filterFor('u1')).toBe(FeedFilter.DEFAULT);
  });

  it('tells its subscribers about every new record, and only then', () => {
    const store = new FeedFilterStore();
    const heard = jest.fn();
    const unsubscribe = store.subscribe(heard);
    const today = FeedFilter.DEFAULT.copyWith({ window: 'today' });
    store.set('u1', today);
    store.set('u1', today);
    // `copyWith({})` returns a new object with equal values. The store compares references, so
    // this call notifies, while repeating `today` itself returned early: three calls, two
    // notifications.
    store.set('u1', today.copyWith({}));
    expect(heard).toHaveBeenCalledTimes(2);
    unsubscribe();
    store.reset('u1');
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
