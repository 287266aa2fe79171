import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

const artifacts = resolve(__dirname, '..', '..', 'test-artifacts', 'e2e');

/** Where one road's screenshots and logs go. */
export const artifactsFolder = (road: string) => join(artifacts, road);

// Plain text rather than a function: a runner that transpiles this file may wrap functions in
// helpers that do not exist inside the page.
const trailScript = `(() => {
  const trail = [];
  window.__trail = trail;
  const note = () => trail.push(location.pathname + location.search);
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (...args) => {
      original(...args);
      note();
    };
  }
  note();
})();`;

export type Account = { demo: string } | { name: string; email: string };

/** One person at a 412×915 phone screen, with their screenshots and browser log kept per road. */
export class Person {
  private shots = 0;
  private readonly log: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly appUrl: string,
    private readonly folder: string,
    private readonly label: string,
  ) {
    page.on('console', (message) => this.log.push(`[${message.type()}] ${message.text()}`));
    page.on('requestfailed', (request) => this.log.push(`[requestfailed] ${request.url()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) this.log.push(`[${response.status()}] ${response.url()}`);
    });
    page.on('pageerror', (error) => this.log.push(`[pageerror] ${error.stack ?? error.message}`));
  }

  static async open(browser: Browser, appUrl: string, road: string, label: string): Promise<Person> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Europe/Sofia',
    });
    // Every location the app shows, including the ones it only passes through on the way.
    await context.addInitScript({ content: trailScript });
    const page = await context.newPage();
    const folder = artifactsFolder(road);
    mkdirSync(folder, { recursive: true });
    return new Person(context, page, appUrl, folder, label);
  }

  /** A fresh page load of an app location. */
  async open(location: string): Promise<void> {
    await this.page.goto(new URL(location, this.appUrl).toString());
  }

  /** The app location shown now: path and query. */
  location(): string {
    const url = new URL(this.page.url());
    return url.pathname + url.search;
  }

  /** The locations shown since the last page load, in order. */
  trail(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __trail: string[] }).__trail);
  }

  async screenshot(name: string): Promise<void> {
    this.shots += 1;
    const file = `${String(this.shots).padStart(2, '0')}-${this.label}-${name}.png`;
    await this.page.screenshot({ path: join(this.folder, file) });
  }

  /** Signs in through the development identity provider's chooser, as the sign-in screen does. */
  async signIn(account: Account): Promise<void> {
    const page = this.page;
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = await popupOpened;
    // The chooser closes itself as soon as it has handed the token back.
    const closed = new Promise<void>((done) => chooser.once('close', () => done()));
    await chooser.getByRole('heading', { name: 'Choose an account' }).waitFor();
    if ('demo' in account) {
      await chooser.getByRole('button', { name: new RegExp(`^${account.demo}`) }).click();
    } else {
      await chooser.getByLabel('Name').fill(account.name);
      await chooser.getByLabel('Email').fill(account.email);
      await chooser.getByRole('button', { name: 'Continue', exact: true }).click();
    }
    await closed;
    const outcome = await Promise.race([
      page.waitForURL((url) => url.pathname !== '/sign-in').then(() => 'signed in'),
      page
        .getByText('Sign-in was cancelled or failed')
        .waitFor()
        .then(() => 'refused'),
    ]);
    if (outcome !== 'signed in') {
      throw new Error(
        'The chooser handed back a token, yet the app reported "Sign-in was cancelled or failed"',
      );
    }
  }

  async acceptTerms(): Promise<void> {
    await this.page.getByText('House rules').waitFor();
    await this.page.getByRole('button', { name: 'I agree' }).click();
  }

  /** Signs in and accepts the house rules, ending on the feed. */
  async signInToFeed(account: Account): Promise<void> {
    await this.open('/');
    await this.signIn(account);
    await this.acceptTerms();
    await this.expectFeed();
  }

  async expectFeed(): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === '/feed');
    await this.page.getByRole('heading', { name: 'Corvelle' }).waitFor();
    await this.page.getByRole('link', { name: 'Feed' }).waitFor();
  }

  /** Keeps the last screen and the browser log: after a failure they show where the road stopped. */
  /**
   * The app goes to the background and comes back, as when the person switches apps. Headless
   * Chromium never hides a page by itself, so the page's visibility is set and announced.
   */
  async leaveAndReturn(): Promise<void> {
    for (const state of ['hidden', 'visible'] as const) {
      await this.page.evaluate((next) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
  }

  /** Answers "Not now" when the app offers to turn notifications on after an action. */
  async declineNotificationsIfAsked(): Promise<void> {
    const notNow = this.page.getByRole('button', { name: 'Not now' });
    const asked = await notNow
      .waitFor({ timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (asked) {
      await notNow.click();
      await notNow.waitFor({ state: 'detached' });
    }
  }

  async close(): Promise<void> {
    await this.page.screenshot({ path: join(this.folder, `${this.label}-last.png`) }).catch(() => undefined);
    writeFileSync(join(this.folder, `${this.label}-browser.log`), this.log.join('\n') + '\n');
    await this.context.close();
  }
}
