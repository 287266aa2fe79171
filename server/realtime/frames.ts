/** `[join_ref, ref, topic, event, payload]`, whatever the wire form was. */
export type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** 1.0.0 sends JSON objects; 2.0.0 sends JSON arrays and client broadcasts as binary frames. */
export type ProtocolVersion = '1.0.0' | '2.0.0';

export const protocolVersions: readonly ProtocolVersion[] = ['1.0.0', '2.0.0'];

const userBroadcastPush = 3;
const jsonEncoding = 1;

const isFrame = (value: unknown[]): value is Frame =>
  value.length === 5 &&
  (value[0] === null || typeof value[0] === 'string') &&
  (value[1] === null || typeof value[1] === 'string') &&
  typeof value[2] === 'string' &&
  typeof value[3] === 'string';

function fromText(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) return isFrame(parsed) ? parsed : null;
  if (!parsed || typeof parsed !== 'object') return null;
  const { join_ref, ref, topic, event, payload } = parsed as Record<string, unknown>;
  const frame = [join_ref ?? null, ref ?? null, topic, event, payload ?? {}];
  return isFrame(frame) ? frame : null;
}

/**
 * A client broadcast in the 2.0.0 binary layout: kind 3, the lengths of join_ref, ref, topic, event
 * and metadata, the payload encoding, then those strings and the payload bytes.
 */
function fromBinary(bytes: Buffer): Frame | null {
  if (bytes.length < 7 || bytes[0] !== userBroadcastPush) return null;
  const lengths = [bytes[1], bytes[2], bytes[3], bytes[4], bytes[5]];
  const encoding = bytes[6];
  let offset = 7;
  const [joinRef, ref, topic, event, meta] = lengths.map((length) => {
    const part = bytes.subarray(offset, offset + length).toString('utf8');
    offset += length;
    return part;
  });
  if (offset > bytes.length) return null;
  // Raw binary payloads are not relayed; JSON ones are.
  if (encoding !== jsonEncoding) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(bytes.subarray(offset).toString('utf8'));
  } catch {
    return null;
  }
  const body: Record<string, unknown> = { type: 'broadcast', event, payload };
  if (meta) {
    try {
      body.meta = JSON.parse(meta);
    } catch {
      return null;
    }
  }
  return [joinRef || null, ref || null, topic, 'broadcast', body];
}

export function decodeFrame(data: Buffer, isBinary: boolean): Frame | null {
  const frame = isBinary ? fromBinary(data) : fromText(data.toString('utf8'));
  if (!frame) return null;
  if (!frame[4] || typeof frame[4] !== 'object' || Array.isArray(frame[4])) frame[4] = {};
  return frame;
}

export function encodeFrame(frame: Frame, vsn: ProtocolVersion): string {
  if (vsn === '2.0.0') return JSON.stringify(frame);
  const [join_ref, ref, topic, event, payload] = frame;
  return JSON.stringify({ join_ref, ref, topic, event, payload });
}
