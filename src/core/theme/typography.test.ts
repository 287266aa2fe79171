/*
 * Checks the font family value on the web, where it is a quoted fallback list, and on a device,
 * where it is a single name. The platform is switched by assigning `Platform.OS`, which is
 * restored after each test.
 */
import { Platform } from 'react-native';

import { fontFamily, textStyles } from './typography';

describe('fontFamily', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    Platform.OS = originalOS;
  });

  it('gives the browser each face followed by its fallbacks in order', () => {
    Platform.OS = 'web';
    expect(fontFamily('oldStandard')).toBe(
      '"OldStandard", "Georgia", "Times New Roman", "Noto Serif", serif',
    );
    expect(fontFamily('literata')).toBe('"Literata", "Georgia", "Times New Roman", "Noto Serif", serif');
    expect(fontFamily('plexMono')).toBe('"PlexMono", "Menlo", "Roboto Mono", monospace');
  });

  it('gives a device the registered family alone, with the weight choosing the cut', () => {
    Platform.OS = 'android';
    expect(fontFamily('oldStandard')).toBe('OldStandard');
    // `textStyles` was computed at import, so these values reflect the platform at that time; the
    // assignment above affects only new calls to `fontFamily`.
    expect(textStyles.display).toMatchObject({ fontFamily: 'OldStandard', fontWeight: '700', fontSize: 32 });
    expect(textStyles.caps).toMatchObject({ fontFamily: 'PlexMono', fontWeight: '600', color: '#5B534A' });
  });
});
