/*
 * Starts and stops the local backend server as a child process. Starting spawns it and polls until
 * it writes backend.json into the data directory, then compares the address in that file with the
 * expected one. The child field ties the calls together: while it is set, another start does
 * nothing, and while it is null, stop does nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

export interface BackendSettings {
  port: number;
  dataDir: string;
  publishableKey: string;
}

/**
 * The local backend as a child process on a fixed port and data directory, so that it can be
 * stopped and started again under the same address the web build was made for.
 */
export class BackendProcess {
  private child: ChildProcess | null = null;
  private output = '';

  constructor(private readonly settings: BackendSettings) {}

  get url(): string {
    return `http://127.0.0.1:${this.settings.port}`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  async start(timeoutMs = 120_000): Promise<void> {
    if (this.child) return;
    const info = join(this.settings.dataDir, 'backend.json');
    // The file's appearance is the ready signal below, so one left by an earlier start would end
    // the wait at once.
    rmSync(info, { force: true });
    this.output = '';
    const child = spawn(tsx, [join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        HOST: '127.0.0.1',
        PORT: String(this.settings.port),
        DATA_DIR: this.settings.dataDir,
        PUBLISHABLE_KEY: this.settings.publishableKey,
        AUTH_MODE: 'local',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (this.output += chunk));
    child.stderr?.on('data', (chunk) => (this.output += chunk));
    this.child = child;
    const started = Date.now();
    while (!existsSync(info)) {
      if (child.exitCode !== null || Date.now() - started > timeoutMs) {
        // Stopping comes before the throw, so a child that is merely slow does not keep the port.
        await this.stop();
        throw new Error(`local backend did not start:\n${this.output}`);
      }
      await new Promise((done) => setTimeout(done, 50));
    }
    const { url } = JSON.parse(readFileSync(info, 'utf8')) as { url: string };
    if (url !== this.url) throw new Error(`local backend listens on ${url}, expected ${this.url}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    // A child that has not exited 10 seconds after SIGTERM is killed outright.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}
