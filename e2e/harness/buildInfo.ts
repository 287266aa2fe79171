/** What the suite's global set-up hands every road: one web build and the address it expects. */
export interface BuildInfo {
  webDir: string;
  backendPort: number;
  publishableKey: string;
}

export function publishBuildInfo(info: BuildInfo): void {
  process.env.CORVELLE_E2E_BUILD = JSON.stringify(info);
}

export function buildInfo(): BuildInfo {
  const text = process.env.CORVELLE_E2E_BUILD;
  if (!text) throw new Error('No web build: run the roads through e2e/jest.config.js (npm run test:e2e)');
  return JSON.parse(text) as BuildInfo;
}
