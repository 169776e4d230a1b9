/**
 * Turns a burst of sync hints for one stream into one catch-up: the newest
 * hint waits out a debounce after the last accepted one, at most one
 * catch-up runs at a time, and a hint during a catch-up leads to one more.
 */
import { createClientLogger } from "#core/logger.ts";
import type { SyncHintListener } from "./realtime-bridge.ts";
import {
  type ChangeLogCursor,
  type SyncHint,
  type SyncStreamKind,
  shouldTriggerSyncFromHint,
} from "./sync-hint.ts";

export const DEFAULT_HINT_DEBOUNCE_MS = 120;

export interface DebouncedHintCatchUpOptions {
  streamKind: SyncStreamKind;
  streamId: string;
  getLocalCursor: () => Pick<ChangeLogCursor, "seq" | "epoch"> | null | undefined;
  onCatchUp: (hint: SyncHint) => unknown;
  debounceMs?: number;
}

export interface DebouncedHintCatchUp {
  onHint: SyncHintListener;
  dispose: () => void;
}

const log = createClientLogger("syncRealtimeBridge");

const isNewer = (a: SyncHint, b: SyncHint): boolean =>
  a.epoch > b.epoch || (a.epoch === b.epoch && a.seq > b.seq);

export function createDebouncedHintCatchUp(
  options: DebouncedHintCatchUpOptions,
): DebouncedHintCatchUp {
  const debounceMs = Math.max(0, options.debounceMs ?? DEFAULT_HINT_DEBOUNCE_MS);
  let pending: SyncHint | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let disposed = false;

  const isBehind = (hint: SyncHint) => shouldTriggerSyncFromHint(hint, options.getLocalCursor());

  function schedule(): void {
    if (disposed || !pending || running) return;
    if (debounceMs === 0) {
      void flush();
      return;
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void flush(), debounceMs);
  }

  async function flush(): Promise<void> {
    timer = undefined;
    if (disposed || running) return;
    const hint = pending;
    pending = undefined;
    // A reload may have caught up while the hint waited.
    if (!hint || !isBehind(hint)) return;
    running = true;
    try {
      await options.onCatchUp(hint);
    } catch (error) {
      log.warn({ error: String(error) }, "[syncRealtimeBridge] catch-up error:");
    } finally {
      running = false;
      if (!disposed && pending) schedule();
    }
  }

  return {
    onHint(hint) {
      if (disposed || hint.kind !== options.streamKind || hint.id !== options.streamId) return;
      if (!isBehind(hint)) return;
      if (!pending || isNewer(hint, pending)) pending = hint;
      schedule();
    },
    dispose() {
      disposed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}
