/*
 * Checks `loadSettings` against a fresh temporary data directory for each test, so that secrets
 * written by one test are not found by the next. Environments are passed as plain objects and
 * `process.env` is left alone.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultHttpWorkers, loadSettings } from './settings';

describe('loadSettings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvelle-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('invents secrets once, keeps them private, and reuses them', () => {
    const first = loadSettings({ DATA_DIR: dir });
    expect(first.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{20,}$/);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, readable and writable by the
    // owner alone.
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
    const second = loadSettings({ DATA_DIR: dir });
    expect([second.jwtSecret, second.publishableKey]).toEqual([first.jwtSecret, first.publishableKey]);
    // Shows that the returned secret is the stored one, not a second random value.
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')).jwtSecret).toBe(first.jwtSecret);
  });

  it('takes secrets and modes from the environment', () => {
    const settings = loadSettings({
      DATA_DIR: dir,
      JWT_SECRET: 'from-env',
      PUBLISHABLE_KEY: 'sb_publishable_env',
      AUTH_MODE: 'google',
      GOOGLE_CLIENT_ID: 'client',
      SEED_FILE: '',
      PORT: '0',
    });
    expect(settings).toMatchObject({
      jwtSecret: 'from-env',
      publishableKey: 'sb_publishable_env',
      authMode: 'google',
      googleClientId: 'client',
      seedFile: null,
      port: 0,
    });
    // Nothing carries over from the call above: without GOOGLE_CLIENT_ID, local mode uses its
    // built-in id.
    expect(loadSettings({ DATA_DIR: dir }).googleClientId).toBe('corvelle-local');
  });

  it('serves HTTP from several processes on PostgreSQL only', () => {
    const postgres = { DATA_DIR: dir, DATABASE_URL: 'postgres://localhost/corvelle' };
    expect(loadSettings(postgres).httpWorkers).toBe(defaultHttpWorkers());
    expect(loadSettings({ ...postgres, HTTP_WORKERS: '6' }).httpWorkers).toBe(6);
    expect(loadSettings({ ...postgres, HTTP_WORKERS: '1' }).httpWorkers).toBe(1);
    // Without DATABASE_URL the worker setting is not even read, so 6 still gives 1.
    expect(loadSettings({ DATA_DIR: dir, HTTP_WORKERS: '6' }).httpWorkers).toBe(1);
  });

  // The HTTP_WORKERS rows need a DATABASE_URL to be looked at. "0" fails the minimum and "2.5" the
  // whole-number test, while "eighty" parses to NaN.
  it.each([
    [{ AUTH_MODE: 'google' }, /GOOGLE_CLIENT_ID/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ DATABASE_URL: 'postgres://localhost/corvelle', HTTP_WORKERS: '0' }, /HTTP_WORKERS/],
    [{ DATABASE_URL: 'postgres://localhost/corvelle', HTTP_WORKERS: '2.5' }, /HTTP_WORKERS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(message);
  });
});
