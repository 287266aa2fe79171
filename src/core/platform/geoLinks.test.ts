/*
 * Pins how coordinates are written as text, how both link forms are built from that text, and
 * which link is handed to the device.
 */
import { Linking } from 'react-native';

import { geoLink, geoNumber, openInMapsApp, webMapLink } from './geoLinks';

describe('geo links', () => {
  it.each([
    [42, '42.0'],
    [42.0172, '42.0172'],
    [-170, '-170.0'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
  ])('writes %p as %s', (value, text) => {
    expect(geoNumber(value)).toBe(text);
    // Reading the text back must give the very same number, so no digit may be rounded away. For
    // 1.2345e-10 that takes nine zeros after the point, then 12345.
    expect(Number(text)).toBe(value);
  });

  it('names the point twice, as position and as query', () => {
    expect(geoLink(42, 23.0998)).toBe('geo:42.0,23.0998?q=42.0,23.0998');
    expect(webMapLink(42.0172, 23)).toBe(
      'https://www.openstreetmap.org/?mlat=42.0172&mlon=23.0#map=17/42.0172/23.0',
    );
  });

  it('refuses a coordinate that is not a number', () => {
    expect(() => geoLink(Number.NaN, 23)).toThrow(RangeError);
  });

  it('hands the geo link to the device', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openInMapsApp(42.0172, 23.0998);
    expect(open).toHaveBeenCalledWith('geo:42.0172,23.0998?q=42.0172,23.0998');
  });
});
