/**
 * A stand-in of the agent-run wire for tests of this folder: a plain
 * registry, a strict active-turn reader and fetch responses as foreground
 * responses. Installed per test; the real wire replaces it when it lands.
 */
import { isRecord } from "#core/values.ts";
import {
  type ActiveTurnSummary,
  type ContinuityWire,
  type ForegroundExecutionClientState,
  installContinuityWire,
} from "./agent-run-seam.ts";

const KINDS = new Set(["tui", "desktop", "server", "connector", "rn", "cli"]);

/**
 * Everything lives in this call's closure, so two installs share no registry or listeners. The
 * wire itself is module-wide state of the seam, so a test must call `restore` when it ends or its
 * wire stays in place for the next one. The returned `registry` is the live map: writing to it
 * directly changes what the wire reads but calls no listener.
 */
export function installTestWire(): { registry: Map<string, ForegroundExecutionClientState>; restore: () => void } {
  const registry = new Map<string, ForegroundExecutionClientState>();
  const listeners = new Set<() => void>();
  const notify = () => {
    // Runs over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who is called in this round.
    for (const listener of [...listeners]) listener();
  };
  const set = (dialogId: string, executionId: string) => {
    // Setting an existing key would keep its old place in the map's order; deleting first moves
    // the dialog to the end.
    registry.delete(dialogId);
    registry.set(dialogId, { dialogId, executionId, status: "running" });
    notify();
  };
  const clear = (dialogId: string, executionId?: string) => {
    const entry = registry.get(dialogId);
    // With an execution id, only that execution is cleared: when the registry holds "e2", a late
    // end of "e1" leaves it and notifies nobody. Without an id, whatever entry the dialog has
    // goes.
    if (!entry || (executionId && entry.executionId !== executionId)) return;
    registry.delete(dialogId);
    notify();
  };
  const wire: ContinuityWire = {
    readActiveTurnSummary(value): ActiveTurnSummary | undefined {
      if (!isRecord(value)) return undefined;
      const { runId, holder, holderKind, startedAt, heartbeatAt, expiresAt } = value;
      // A padded run id such as " r1" is refused, not trimmed.
      if (typeof runId !== "string" || runId === "" || runId.trim() !== runId) return undefined;
      if (typeof holder !== "string" || typeof holderKind !== "string" || !KINDS.has(holderKind)) {
        return undefined;
      }
      const times = [startedAt, heartbeatAt, expiresAt];
      if (!times.every((time) => typeof time === "number" && Number.isFinite(time))) return undefined;
      return {
        runId,
        holder,
        holderKind: holderKind as ActiveTurnSummary["holderKind"],
        startedAt: startedAt as number,
        heartbeatAt: heartbeatAt as number,
        expiresAt: expiresAt as number,
      };
    },
    getForegroundExecutionClientState: (dialogId) => registry.get(dialogId),
    clearForegroundExecutionClientState: clear,
    subscribeForegroundExecutions(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    observeForegroundExecutionPayload(payload) {
      if (!isRecord(payload)) return;
      const { type, dialogId, executionId, status } = payload;
      if (typeof dialogId !== "string" || typeof executionId !== "string") return;
      if ((type === "dialog" || type === "foreground_turn_status") && status === "running") {
        set(dialogId, executionId);
      } else if (["foreground_turn_terminal", "done", "cancelled", "error", "failed"].includes(String(type))) {
        // A "dialog" payload with a status other than "running" also gets to this branch, but its
        // type is not in the list, so the registry stays as it was.
        clear(dialogId, executionId);
      }
    },
    openForegroundSse: async (url, init) =>
      wire.readForegroundSseResponse(
        await fetch(url, {
          method: init.method ?? "GET",
          ...(init.headers ? { headers: init.headers } : {}),
          ...(init.signal ? { signal: init.signal } : {}),
        }),
      ),
    // `getReader()` locks the body, so `text()` works only on a response that came without a
    // reader, which includes each one that is not ok.
    readForegroundSseResponse: (response) => ({
      ok: response.ok,
      status: response.status,
      text: () => response.text(),
      ...(response.ok && response.body ? { reader: response.body.getReader() } : {}),
    }),
  };
  const restore = installContinuityWire(wire);
  return { registry, restore: () => restore() };
}
