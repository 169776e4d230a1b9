/**
 * Paces the shell's membership load while it keeps failing (every server
 * unreachable, say): the first retry after 2 s, doubling up to 60 s; a
 * success or another user starts afresh.
 */
import { useEffect, useRef, useState } from "react";
import { createClientLogger } from "#core/logger.ts";

const FIRST_DELAY_MS = 2_000;
const MAX_DELAY_MS = 60_000;

const log = createClientLogger("AdaptiveShell");

/**
 * Zero means no wait, which the hook takes as its cue to load at once without a timer.
 */
export function membershipRetryDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - 1));
}

export interface MembershipCheckInput {
  userId: string | null;
  hasCurrentSpace: boolean;
  initialized: boolean;
  loading: boolean;
  load: (userId: string) => Promise<unknown>;
}

/**
 * A failed load raises the count and bumps the tick; the tick re-runs the effect, which works out
 * the longer delay and arms the next timer.
 */
export function useMembershipCheck({
  userId,
  hasCurrentSpace,
  initialized,
  loading,
  load,
}: MembershipCheckInput): void {
  const failures = useRef({ userId, count: 0 });
  // Held from the call until it settles, since the effect can run again meanwhile with `loading`
  // false.
  const inFlight = useRef(false);
  const [retryTick, setRetryTick] = useState(0);
  // Calling through the ref lets a caller pass a new function on each render without restarting
  // the wait.
  const latestLoad = useRef(load);
  latestLoad.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a due retry re-runs the check through its tick
  useEffect(() => {
    if (failures.current.userId !== userId) failures.current = { userId, count: 0 };
    if (!userId || hasCurrentSpace || loading || initialized || inFlight.current) return;
    const delay = membershipRetryDelay(failures.current.count);
    const run = () => {
      const forUser = userId;
      inFlight.current = true;
      latestLoad.current(forUser).then(
        () => {
          inFlight.current = false;
          // A result for a user who has since been replaced must not change the new user's count.
          if (failures.current.userId === forUser) failures.current.count = 0;
        },
        (error: unknown) => {
          inFlight.current = false;
          if (failures.current.userId === forUser) failures.current.count += 1;
          log.warn({ error: String(error) }, "Membership load failed");
          // The re-run needs the in-flight mark cleared, or it would return without arming a
          // timer.
          setRetryTick((tick) => tick + 1);
        },
      );
    };
    if (delay === 0) {
      run();
      return;
    }
    const timer = setTimeout(run, delay);
    // A changed input or an unmount cancels the pending wait.
    return () => clearTimeout(timer);
  }, [userId, hasCurrentSpace, initialized, loading, retryTick]);
}
