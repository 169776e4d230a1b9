/**
 * Notifying the screens that read a store. Each listener of a snapshot of
 * the set is called in turn: one that throws is reported and the others still
 * run, since one broken screen must not leave the rest stale, and the change
 * it reacts to has already happened.
 */
import { createClientLogger } from "./logger.ts";

const log = createClientLogger("listeners");

export type ListenerFailure = (error: unknown) => void;

const logFailure: ListenerFailure = (error) => log.error({ error }, "store listener failed");

export function notifyListeners(
  listeners: Iterable<() => void>,
  onError: ListenerFailure = logFailure,
): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      onError(error);
    }
  }
}
