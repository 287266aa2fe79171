import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { BackendProcess } from './backendProcess';
import { buildInfo } from './buildInfo';
import { launchChromium } from './chromium';
import { artifactsFolder, Person } from './person';
import { serveStatic, type StaticSite } from './staticServer';

/** A freshly seeded backend, the web build served next to it, and a browser, for one road. */
export class Stack {
  private readonly people: Person[] = [];

  private constructor(
    readonly backend: BackendProcess,
    private readonly site: StaticSite,
    private readonly browser: Browser,
    private readonly dataDir: string,
    private readonly road: string,
  ) {}

  static async start(road: string): Promise<Stack> {
    const info = buildInfo();
    // Screens of an earlier run would mix with this run's.
    rmSync(artifactsFolder(road), { recursive: true, force: true });
    const dataDir = mkdtempSync(join(tmpdir(), 'corvelle-e2e-data-'));
    const backend = new BackendProcess({
      port: info.backendPort,
      dataDir,
      publishableKey: info.publishableKey,
    });
    let site: StaticSite | null = null;
    try {
      await backend.start();
      site = await serveStatic(info.webDir);
      const browser = await launchChromium();
      return new Stack(backend, site, browser, dataDir, road);
    } catch (error) {
      // A half-started stack must not leave a backend holding the port for the next road.
      await site?.stop();
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  get appUrl(): string {
    return this.site.url;
  }

  /** A person in a browser context of their own (own storage, own session). */
  async person(label: string): Promise<Person> {
    const person = await Person.open(this.browser, this.site.url, this.road, label);
    this.people.push(person);
    return person;
  }

  async stop(): Promise<void> {
    for (const person of this.people) await person.close();
    await this.browser.close();
    await this.site.stop();
    await this.backend.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
