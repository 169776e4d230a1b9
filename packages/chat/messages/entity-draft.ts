/**
 * A copy-on-write working map over a bucket's entities. Nothing is copied
 * until the first real change, so a write that changes nothing (a repeated
 * stream delta, an equal upsert) costs no copy of a large bucket. It also
 * records how the id set moved, so the caller can reuse or merge the sorted
 * id list instead of sorting again.
 */
import type { MessageRecord } from "./message-record.ts";

export type MessageEntities = Readonly<Record<string, MessageRecord>>;

export function emptyEntities(): Record<string, MessageRecord> {
  // No prototype: "__proto__", "constructor" and every other text are plain ids.
  return Object.create(null) as Record<string, MessageRecord>;
}

export function copyEntities(source: MessageEntities): Record<string, MessageRecord> {
  return Object.assign(emptyEntities(), source);
}

export interface EntityDraft {
  get(id: string): MessageRecord | undefined;
  has(id: string): boolean;
  set(id: string, record: MessageRecord): void;
  delete(id: string): void;
  /** Whether anything was written at all. */
  readonly touched: boolean;
  /** Ids added that the base did not hold; meaningful only while `removed` is false. */
  readonly added: readonly string[];
  readonly removed: boolean;
  readonly entities: MessageEntities;
}

export function createEntityDraft(base: MessageEntities, startEmpty = false): EntityDraft {
  let working: Record<string, MessageRecord> | undefined = startEmpty ? emptyEntities() : undefined;
  let touched = startEmpty;
  let removed = startEmpty;
  const added: string[] = [];
  const current = (): MessageEntities => working ?? base;
  const writable = (): Record<string, MessageRecord> => {
    working ??= copyEntities(base);
    touched = true;
    return working;
  };
  const has = (id: string): boolean => Object.hasOwn(current(), id);
  return {
    get: (id) => (has(id) ? current()[id] : undefined),
    has,
    set(id, record) {
      const target = writable();
      if (!Object.hasOwn(target, id)) {
        if (Object.hasOwn(base, id)) removed = true;
        else added.push(id);
      }
      target[id] = record;
    },
    delete(id) {
      if (!has(id)) return;
      delete writable()[id];
      removed = true;
    },
    get touched() {
      return touched;
    },
    get added() {
      return added;
    },
    get removed() {
      return removed;
    },
    get entities() {
      return current();
    },
  };
}
