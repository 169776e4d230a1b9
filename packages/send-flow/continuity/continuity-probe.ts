/**
 * One cycle of the continuity probe: ask the server which turn holds the
 * dialog, record the answer in the coordinator, and while a turn holds it ask
 * again 2 s (5 s for a turn held on another client) after each answer. A
 * newer Begin, a trip to the background or the cycle's end makes every
 * answer still in flight count for nothing.
 */
import { isChatAuthError } from "#chat/errors/chat-errors.ts";
import { withChatRequestTimeout } from "#chat/errors/chat-request-timeout.ts";
import { type ContinuityEnvironment, isForegroundState } from "./continuity-environment.ts";
import type { CoordinatorBinding } from "./turn-coordinator.ts";
import { readActiveContinuityTurn } from "./turn-state.ts";

export const CONTINUITY_PROBE_TIMEOUT_MS = 8000;
export const CONTINUITY_PROBE_INTERVAL_MS = 2000;
export const CONTINUITY_EXTERNAL_PROBE_INTERVAL_MS = 5000;

export interface ContinuityProbeCycle {
  binding: CoordinatorBinding;
  server: string;
  token: string;
  userId: string;
  dialogId: string;
  /** The scope's `probeRevision` when the cycle started. */
  probeRevision: number;
  startedBusy: boolean;
  startedExternal: boolean;
  env: ContinuityEnvironment;
  clearFailure(): void;
  fetchImpl?: typeof fetch;
}

/** Starts the cycle; the returned function ends it. */
export function startContinuityProbeCycle(cycle: ContinuityProbeCycle): () => void {
  const { binding, env } = cycle;
  let generation = 0;
  let timer: unknown;
  let inFlight: AbortController | undefined;

  const quiet = () => {
    generation += 1;
    if (timer !== undefined) env.timers.clearTimeout(timer);
    timer = undefined;
    inFlight?.abort("continuity-probe-superseded");
    inFlight = undefined;
  };

  const probe = async (tag: number): Promise<void> => {
    if (tag !== generation || binding.hasAuthFailure()) return;
    const controller = new AbortController();
    inFlight = controller;
    try {
      const answer = await withChatRequestTimeout(
        (signal) =>
          readActiveContinuityTurn({
            server: cycle.server,
            token: cycle.token,
            dialogId: cycle.dialogId,
            userId: cycle.userId,
            signal,
            ...(cycle.fetchImpl ? { fetchImpl: cycle.fetchImpl } : {}),
          }),
        CONTINUITY_PROBE_TIMEOUT_MS,
        { signal: controller.signal },
      );
      if (tag !== generation || binding.hasAuthFailure()) return;
      const previous = binding.observe(answer, cycle.probeRevision);
      if (!previous) return;
      if (answer !== undefined && answer?.activeRunId !== previous.busy?.activeRunId) {
        // The changed busy turn starts a cycle of its own.
        cycle.clearFailure();
        binding.reread(true);
        return;
      }
      const grown = answer?.dialogRevision;
      const before = previous.busy?.dialogRevision;
      if (cycle.startedExternal && grown !== undefined && before !== undefined && grown > before) {
        binding.reread(true);
      }
    } catch (error) {
      if (tag !== generation) return;
      if (isChatAuthError(error)) {
        binding.rejectAuth();
        return;
      }
      if (!binding.observe(undefined, cycle.probeRevision)) return;
    } finally {
      if (inFlight === controller) inFlight = undefined;
    }
    if (!cycle.startedBusy || tag !== generation || binding.hasAuthFailure()) return;
    timer = env.timers.setTimeout(
      () => {
        timer = undefined;
        void probe(tag);
      },
      cycle.startedExternal ? CONTINUITY_EXTERNAL_PROBE_INTERVAL_MS : CONTINUITY_PROBE_INTERVAL_MS,
    );
  };

  const begin = () => {
    quiet();
    if (!binding.hasAuthFailure()) void probe(generation);
  };

  if (isForegroundState(env.appState.current())) begin();
  const unsubscribe = env.appState.subscribe((state) => {
    if (state === "active") begin();
    else quiet();
  });
  return () => {
    unsubscribe();
    quiet();
  };
}
