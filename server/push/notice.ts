/** One claimed row of the outbox, as `claim_push_batch` hands it out. */
export interface OutboxRow {
  id: number;
  user_id: string;
  channel: string;
  title: string;
  body: string;
  route: string;
  collapse_key: string | null;
  thread_key: string | null;
  tokens: string[];
}

/** What a transport answers for one token. */
export type SendOutcome = { kind: 'accepted' } | { kind: 'invalid' } | { kind: 'retry'; error: string };

export interface PushTransport {
  /** The device_token platform this transport serves. */
  readonly platform: string;
  send(token: string, row: OutboxRow): Promise<SendOutcome>;
}

/** The data map every transport carries: the keys the app reads, plus whom it is for. */
export function dataOf(row: OutboxRow): Record<string, string> {
  return {
    route: row.route,
    channel: row.channel,
    user_id: row.user_id,
    ...(row.collapse_key ? { collapse_key: row.collapse_key } : {}),
    ...(row.thread_key ? { thread_key: row.thread_key } : {}),
  };
}
