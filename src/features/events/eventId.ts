const eventIdShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether an id from a link can name an event at all; anything else is unavailable without asking. */
export function isEventId(value: unknown): value is string {
  return typeof value === 'string' && eventIdShape.test(value);
}
