/*
 * Checks that openInMapsApp on the web opens an OpenStreetMap address in a new tab, with 1e-7
 * written out as a plain decimal.
 */
import { openInMapsApp } from './geoLinks';

describe('geo links in the browser', () => {
  it('opens the point on OpenStreetMap in a new tab, since browsers ignore geo links', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await openInMapsApp(42.0172, 1e-7);
    expect(open).toHaveBeenCalledWith(
      'https://www.openstreetmap.org/?mlat=42.0172&mlon=0.0000001#map=17/42.0172/0.0000001',
      '_blank',
      'noopener',
    );
  });
});
