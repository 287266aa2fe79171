/** PostgreSQL connections the HTTP workers keep at most, all together, as one process alone would. */
const httpConnections = 20;

/** What one of `workers` HTTP workers may keep open. */
export const connectionShare = (workers: number) => Math.max(2, Math.ceil(httpConnections / workers));

/** The primary's own: realtime rights checks, the ticker, the push sender and the partition keeper. */
export const primaryConnections = 4;
