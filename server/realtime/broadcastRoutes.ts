/*
 * Accepts broadcasts over HTTP in two forms, a batch in the body or a single message addressed by
 * the path. Both run their input through readMessage and then share send, which identifies the
 * caller before passing the messages on. Malformed input is answered with 400 before the caller is
 * looked at, an unidentified caller with 401, refused topics with 403, and success with an empty
 * 202.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { identifyCaller } from '../http/caller';
import type { ServerContext } from '../http/context';
import type { Broadcast, RealtimeServer } from './socketServer';

/** Whoever holds the sockets: the realtime server itself, or the process it runs in. */
export type HttpBroadcaster = Pick<RealtimeServer, 'broadcastFromHttp'>;

const base = '/realtime/v1/api/broadcast';
/**
 * Used for topics and event names alike: 1 to 255 UTF-16 units without control characters, so an
 * emoji outside the basic plane counts as two.
 */
const topicPattern = /^[^\u0000-\u001f]{1,255}$/;

function readMessage(value: unknown): Broadcast | null {
  if (!value || typeof value !== 'object') return null;
  const { topic, event, payload, private: isPrivate } = value as Record<string, unknown>;
  if (typeof topic !== 'string' || !topicPattern.test(topic)) return null;
  if (typeof event !== 'string' || !topicPattern.test(event)) return null;
  if (isPrivate !== undefined && typeof isPrivate !== 'boolean') return null;
  // A missing or null payload becomes an empty object, while 0, false and an empty string are
  // kept. A missing private flag means public.
  return { topic, event, payload: payload ?? {}, private: isPrivate === true };
}

/**
 * Broadcasts over HTTP, as the client library sends them when a channel is not joined (the batch
 * form) and from `httpSend` (one topic and event in the path, the payload as the body).
 */
export function broadcastRoutes(app: FastifyInstance, ctx: ServerContext, realtime: HttpBroadcaster) {
  async function send(request: FastifyRequest, reply: FastifyReply, messages: Broadcast[]) {
    const caller = await identifyCaller(request.headers, ctx.settings.publishableKey, ctx.tokens);
    if (!caller.ok) return reply.code(401).send({ error: caller.message });
    // The result lists the topics the caller may not write to; a single one turns the whole answer
    // into a 403 that names them.
    const refused = await realtime.broadcastFromHttp(caller.claims, messages);
    if (refused.length > 0) {
      return reply.code(403).send({
        error: `Unauthorized: You do not have permissions to write to this Channel topic: ${refused.join(', ')}`,
      });
    }
    return reply.code(202).send();
  }

  app.post(base, (request, reply) => {
    const body = request.body as { messages?: unknown } | undefined;
    const messages = Array.isArray(body?.messages) ? body.messages.map(readMessage) : null;
    // One unreadable message rejects the whole batch: two good entries and one without a topic
    // give 400, and nothing is sent. This check is also what makes the cast below hold.
    if (!messages || messages.length === 0 || messages.some((message) => message === null)) {
      return reply.code(400).send({ error: 'messages must be a list of {topic, event, payload, private}' });
    }
    return send(request, reply, messages as Broadcast[]);
  });

  app.post(`${base}/:topic/events/:event`, (request, reply) => {
    const { topic, event } = request.params as { topic: string; event: string };
    const query = request.query as Record<string, string | undefined>;
    // Query values are text, so the flag is compared with 'true' here; readMessage accepts only a
    // real boolean.
    const message = readMessage({ topic, event, payload: request.body, private: query.private === 'true' });
    // The raw body is checked as well, because readMessage has already turned an undefined payload
    // into an empty object.
    if (!message || request.body === undefined) {
      return reply.code(400).send({ error: 'a topic, an event and a JSON payload are required' });
    }
    return send(request, reply, [message]);
  });
}
