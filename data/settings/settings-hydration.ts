/**
 * When the running app reads the account's settings again: when a user id
 * first appears, when the user changes, and when the token changes from one
 * value to another. A token that appears where there was none (the same user
 * finishing sign-in) reads nothing again.
 */
import { useEffect, useRef } from "react";

export interface HydrationPair {
  userId: string | null;
  token: string | null;
}

export type SettingsHydrationDecision = "hydrate" | "skip";

export function decideSettingsHydration(
  previous: HydrationPair | null | undefined,
  current: HydrationPair,
): SettingsHydrationDecision {
  if (!current.userId) return "skip";
  if (!previous) return "hydrate";
  if (previous.userId !== current.userId) return "hydrate";
  if (previous.token && current.token && previous.token !== current.token) return "hydrate";
  return "skip";
}

export interface SettingsHydrationLogger {
  warn(...args: unknown[]): void;
}

export interface SettingsHydrationInput {
  userId?: string | null;
  token?: string | null;
  hydrate: () => unknown;
  onError?: (error: unknown) => void;
  logger?: SettingsHydrationLogger;
}

export function useSettingsHydration(input: SettingsHydrationInput): void {
  const latest = useRef(input);
  latest.current = input;
  const remembered = useRef<HydrationPair | null>(null);
  const userId = input.userId ?? null;
  const token = input.token ?? null;

  useEffect(() => {
    const current: HydrationPair = { userId, token };
    const decision = decideSettingsHydration(remembered.current, current);
    remembered.current = current;
    if (decision !== "hydrate") return;
    const { hydrate, onError, logger } = latest.current;
    const report = (error: unknown) => {
      if (onError) onError(error);
      else (logger ?? console).warn("[App] Settings hydrate failed:", error);
    };
    try {
      Promise.resolve(hydrate()).catch(report);
    } catch (error) {
      report(error);
    }
  }, [userId, token]);
}
