import type { MessageRecord } from './messageRecord';

/**
 * Merges confirmed rows into a list ordered by `seq`, each at its own position, skipping any
 * whose id is already held. Returns the same list when nothing was added.
 */
export function mergeConfirmed(
  list: readonly MessageRecord[],
  rows: readonly MessageRecord[],
): readonly MessageRecord[] {
  const held = new Set(list.map((message) => message.id));
  const fresh: MessageRecord[] = [];
  for (const row of rows) {
    if (held.has(row.id)) continue;
    held.add(row.id);
    fresh.push(row);
  }
  if (fresh.length === 0) return list;
  const merged = [...list];
  for (const row of fresh) merged.splice(insertionIndex(merged, row.seq), 0, row);
  return merged;
}

// After every message with a lower or equal `seq`, so equal keys keep their arrival order.
function insertionIndex(list: readonly MessageRecord[], seq: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle].seq <= seq) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function withoutId(list: readonly MessageRecord[], id: string): readonly MessageRecord[] {
  return list.some((message) => message.id === id) ? list.filter((message) => message.id !== id) : list;
}

export function withoutIds(
  list: readonly MessageRecord[],
  ids: ReadonlySet<string>,
): readonly MessageRecord[] {
  return list.some((message) => ids.has(message.id)) ? list.filter((message) => !ids.has(message.id)) : list;
}

/** Replaces the first message with the row's id; a row not held is not added. */
export function replaceFirst(list: readonly MessageRecord[], row: MessageRecord): readonly MessageRecord[] {
  const index = list.findIndex((message) => message.id === row.id);
  if (index < 0) return list;
  const next = [...list];
  next[index] = row;
  return next;
}

/** Removes the first message with that id, as a deleted or hidden row does. */
export function removeFirst(list: readonly MessageRecord[], id: string): readonly MessageRecord[] {
  const index = list.findIndex((message) => message.id === id);
  if (index < 0) return list;
  return [...list.slice(0, index), ...list.slice(index + 1)];
}
