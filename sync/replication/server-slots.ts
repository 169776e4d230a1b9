/**
 * A cap on the replication requests in flight to one server: past it, an
 * attempt waits in arrival order for a request to that server to end. Waits
 * for other servers are never held up. A wait ends early when its signal
 * aborts (the account was left); nothing is sent then.
 */
import { normalizeServerOrigin } from "#core/identity.ts";

/** Replication requests one server has in flight at most. */
export const MAX_REQUESTS_IN_FLIGHT_PER_SERVER = 16;

interface Slots {
  active: number;
  waiting: Array<() => void>;
}

const servers = new Map<string, Slots>();

function release(origin: string, slots: Slots): void {
  const next = slots.waiting.shift();
  if (next) {
    next();
    return;
  }
  slots.active -= 1;
  if (slots.active === 0) servers.delete(origin);
}

function acquire(slots: Slots, signal: AbortSignal | undefined): Promise<void> {
  if (slots.active < MAX_REQUESTS_IN_FLIGHT_PER_SERVER) {
    slots.active += 1;
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const grant = () => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    };
    const onAbort = () => {
      const index = slots.waiting.indexOf(grant);
      if (index !== -1) slots.waiting.splice(index, 1);
      reject(signal?.reason ?? new DOMException("Aborted", "AbortError"));
    };
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    slots.waiting.push(grant);
  });
}

/** Runs `task` once the server has a free slot; the slot is given back on every exit. */
export async function withServerSlot<T>(
  server: string,
  signal: AbortSignal | undefined,
  task: () => Promise<T>,
): Promise<T> {
  const origin = normalizeServerOrigin(server) || server;
  let slots = servers.get(origin);
  if (!slots) {
    slots = { active: 0, waiting: [] };
    servers.set(origin, slots);
  }
  await acquire(slots, signal);
  try {
    return await task();
  } finally {
    release(origin, slots);
  }
}

/** Requests in flight to the server now (tests and benchmarks). */
export function requestsInFlight(server: string): number {
  return servers.get(normalizeServerOrigin(server) || server)?.active ?? 0;
}
