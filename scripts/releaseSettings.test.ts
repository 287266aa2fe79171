/*
 * Pins how release settings become Android values: the version code, the App Links filters and the
 * asset links statement. Each group pairs accepted input with input that must throw, so a bad
 * setting stops with an error instead of yielding a wrong value.
 */
import { appLinkFilters, versionCodeOf } from '../app.config';
import { assetLinks, fingerprintsOf } from './assetlinks';

/**
 * The bytes 00 to 1f joined by colons, 95 characters in all. The lower-case hex letters make the
 * upper-casing visible.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('versionCode from the version', () => {
  // The samples fit major × 1,000,000 + minor × 1,000 + patch: 2.0.10 gives 2,000,000 + 0 + 10. A
  // minor of 1000 would collide with the next major, hence the refusal of 1.1000.0 below.
  it.each([
    ['0.1.8', 1008],
    ['1.2.3', 1_002_003],
    ['2.0.10', 2_000_010],
    ['10.999.999', 10_999_999],
  ])('%s gives %d, so later versions always count higher', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.1000.0'])('refuses %s', (version) => {
    expect(() => versionCodeOf(version)).toThrow();
  });
});

describe('App Links for the web address', () => {
  const filterFor = (host: string, pathPrefix: string) => [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [{ scheme: 'https', host, pathPrefix }],
    },
  ];

  // Plain http, an empty string and an unset address mean no filters, while text without a scheme
  // throws in the next test.
  it.each([
    [' https://corvelle.example/ ', filterFor('corvelle.example', '/event/')],
    ['https://corvelle.example:8443', filterFor('corvelle.example:8443', '/event/')],
    ['https://campus.example/corvelle/', filterFor('campus.example', '/corvelle/event/')],
    ['http://192.168.1.5:8081', []],
    ['', []],
    [undefined, []],
  ])('%j opens as the app where share links point', (address, filters) => {
    expect(appLinkFilters(address)).toEqual(filters);
  });

  it('refuses an address that is no address at all', () => {
    expect(() => appLinkFilters('corvelle.example')).toThrow();
  });
});

describe('the asset links file', () => {
  it('lists each fingerprint of the setting once, upper-cased, for the app’s package', () => {
    const upper = fingerprint.toUpperCase();
    expect(assetLinks('app.corvelle', fingerprintsOf(`${fingerprint}, ${upper},`))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.corvelle', sha256_cert_fingerprints: [upper] },
      },
    ]);
  });

  // The first 59 characters hold 20 bytes (20 × 3 − 1), the length of a SHA-1 digest.
  it.each([
    ['unset', undefined],
    ['empty', ' , '],
    ['a SHA-1 fingerprint', fingerprint.slice(0, 59)],
    ['no colons', fingerprint.replace(/:/g, '')],
  ])('refuses a setting that is %s', (_name, setting) => {
    expect(() => fingerprintsOf(setting)).toThrow();
  });
});
