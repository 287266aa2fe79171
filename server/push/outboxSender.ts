import type { Database } from '../db/database';
import { asCaller } from '../db/requestScope';

import type { OutboxRow, PushTransport, SendOutcome } from './notice';

/** One entry of `finish_push`'s list. */
export interface RowResult {
  id: number;
  ok: boolean;
  error?: string;
  invalid_tokens: string[];
}

type TokenOutcome = SendOutcome | { kind: 'unavailable' };

/**
 * A row is delivered once some device accepted it and no transport failed; a transport failure
 * sends it back for a retry. A row whose devices all lack a configured transport is not
 * answered at all: its lease runs out and it waits in the outbox for one. Null means "wait".
 */
export function resultOf(id: number, outcomes: ReadonlyMap<string, TokenOutcome>): RowResult | null {
  const invalid = [...outcomes].filter(([, o]) => o.kind === 'invalid').map(([token]) => token);
  const failure = [...outcomes.values()].find((o) => o.kind === 'retry');
  const kinds = new Set([...outcomes.values()].map((o) => o.kind));
  if (failure?.kind === 'retry') return { id, ok: false, error: failure.error, invalid_tokens: invalid };
  if (kinds.has('accepted')) return { id, ok: true, invalid_tokens: invalid };
  if (kinds.has('unavailable')) return null;
  return { id, ok: false, error: 'no device accepted it', invalid_tokens: invalid };
}

export interface PassSummary {
  claimed: number;
  delivered: number;
  retried: number;
  waiting: number;
}

/** Claims due outbox rows, hands each token to its platform's transport and reports back. */
export class OutboxSender {
  private readonly transports: Map<string, PushTransport>;

  constructor(
    private readonly db: Database,
    transports: PushTransport[],
    private readonly batchSize = 100,
  ) {
    this.transports = new Map(transports.map((t) => [t.platform, t]));
  }

  private service<T>(sql: string, params: unknown[]): Promise<T> {
    return asCaller(this.db, { role: 'service_role' }, async (tx) => {
      const [row] = await tx.query<{ value: T }>(sql, params);
      return row.value;
    });
  }

  async runOnce(): Promise<PassSummary> {
    const rows = await this.service<OutboxRow[]>('select public.claim_push_batch($1) as value', [
      this.batchSize,
    ]);
    const summary: PassSummary = { claimed: rows.length, delivered: 0, retried: 0, waiting: 0 };
    if (rows.length === 0) return summary;
    const platforms = await this.service<Record<string, string>>(
      'select public.push_token_platforms($1::text[]) as value',
      [rows.flatMap((row) => row.tokens)],
    );
    const results: RowResult[] = [];
    for (const row of rows) {
      const outcomes = new Map<string, TokenOutcome>();
      for (const token of row.tokens) {
        const platform = platforms[token];
        if (platform === undefined) continue;
        const transport = this.transports.get(platform);
        outcomes.set(token, transport ? await transport.send(token, row) : { kind: 'unavailable' });
      }
      const result = resultOf(row.id, outcomes);
      if (result === null) summary.waiting += 1;
      else {
        results.push(result);
        if (result.ok) summary.delivered += 1;
        else summary.retried += 1;
      }
    }
    if (results.length > 0)
      await this.service('select public.finish_push($1::jsonb) as value', [JSON.stringify(results)]);
    return summary;
  }

  /** Runs a pass now and then every `seconds`; a slow pass is never overlapped. Returns the stop. */
  start(seconds: number, onError: (error: Error) => void = () => undefined): () => void {
    let running = false;
    const pass = async () => {
      if (running) return;
      running = true;
      try {
        await this.runOnce();
      } catch (error) {
        onError(error as Error);
      } finally {
        running = false;
      }
    };
    void pass();
    const timer = seconds > 0 ? setInterval(pass, seconds * 1000) : null;
    timer?.unref();
    return () => {
      if (timer) clearInterval(timer);
    };
  }
}
