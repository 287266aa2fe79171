/** An event object with every key a feed card reads. */
export function eventJson(id: string): Record<string, unknown> {
  return {
    id,
    title: `Event ${id}`,
    status: 'published',
    starts_at: '2026-03-14T17:00:00Z',
    ends_at: '2026-03-14T19:00:00Z',
    participant_count: 2,
    host: { id: 'h1', display_name: 'Ana' },
  };
}

/** A `feed_page` answer with these event ids; a null cursor marks the last page. */
export function feedPage(ids: string[], cursor: Record<string, unknown> | null = null) {
  return { items: ids.map(eventJson), next_cursor: cursor };
}
