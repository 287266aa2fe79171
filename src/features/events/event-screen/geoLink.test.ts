/*
 * Pins the text form of coordinates, including whole numbers and 1e-7, which JavaScript would
 * otherwise print with an exponent.
 */
import { decimal, geoLink } from './geoLink';

describe('geoLink', () => {
  it.each([
    [42, '42.0'],
    [-0.5, '-0.5'],
    [42.6977, '42.6977'],
    [23.1, '23.1'],
    [1e-7, '0.0000001'],
    [-180, '-180.0'],
  ])('writes %p as %s', (value, text) => {
    expect(decimal(value)).toBe(text);
  });

  it('names the point twice, as the query too', () => {
    expect(geoLink(42, 23.3219)).toBe('geo:42.0,23.3219?q=42.0,23.3219');
  });
});
