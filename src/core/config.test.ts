/*
 * Checks that missingBackendSettings names each blank backend variable, address before key.
 */
import { type BuildConfig, config, missingBackendSettings } from './config';

describe('build settings', () => {
  // Both required values are set over the real config, so the result does not depend on the
  // environment the tests run in.
  const complete: BuildConfig = {
    ...config,
    supabaseUrl: 'https://x.supabase.co',
    publishableKey: 'sb_publishable_x',
  };

  it.each<[string, Partial<BuildConfig>, string[]]>([
    ['a complete build', {}, []],
    ['no backend address', { supabaseUrl: '' }, ['EXPO_PUBLIC_SUPABASE_URL']],
    [
      'neither setting',
      { supabaseUrl: '', publishableKey: '' },
      ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY'],
    ],
  ])('names what %s is missing', (_name, change, missing) => {
    expect(missingBackendSettings({ ...complete, ...change })).toEqual(missing);
  });
});
