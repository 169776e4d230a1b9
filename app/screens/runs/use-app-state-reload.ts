/**
 * Reloads a screen when the app comes back to the foreground: only after
 * "background" or "inactive", and at most once per throttle window. Reloads
 * started in other ways do not count for the throttle.
 */
import { useEffect, useRef } from "react";
import type { AppStateSource } from "#send-flow/continuity/continuity-environment.ts";
import { platformAppStateSource } from "../../platform/app-state-source.ts";

export const APPSTATE_RELOAD_THROTTLE_MS = 2000;

export interface AppStateReloadWatch {
  stop(): void;
}

/** The listener itself, apart from React: subscribes to `source` until `stop`. */
export function watchAppStateReload(
  source: AppStateSource,
  reload: () => void,
  memory: { lastState: string | undefined; lastReloadAt: number },
  now: () => number = Date.now,
): AppStateReloadWatch {
  const unsubscribe = source.subscribe((state) => {
    const previous = memory.lastState;
    memory.lastState = state;
    if (state !== "active" || (previous !== "background" && previous !== "inactive")) return;
    const at = now();
    if (memory.lastReloadAt !== 0 && at - memory.lastReloadAt < APPSTATE_RELOAD_THROTTLE_MS) return;
    memory.lastReloadAt = at;
    reload();
  });
  return { stop: unsubscribe };
}

export function useAppStateReload(
  reload: () => void,
  enabled: boolean,
  source: AppStateSource = platformAppStateSource,
): void {
  const memory = useRef<{ lastState: string | undefined; lastReloadAt: number } | null>(null);
  if (memory.current === null) memory.current = { lastState: source.current(), lastReloadAt: 0 };
  useEffect(() => {
    if (!enabled || memory.current === null) return;
    const watch = watchAppStateReload(source, reload, memory.current);
    return () => watch.stop();
  }, [enabled, reload, source]);
}
