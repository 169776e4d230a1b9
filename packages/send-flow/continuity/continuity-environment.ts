/**
 * The platform facts continuity schedules run on: the application state
 * (foreground or not), timers and the clock. The app installs the platform's
 * application-state source once; tests hand their own through the context,
 * so probe, retry and recovery schedules run on fake timers.
 */
import { createContext, useContext } from "react";

export type ApplicationState = "active" | "background" | "inactive" | (string & {});

export interface AppStateSource {
  /** The state now; absent while the platform does not know it yet. */
  current(): ApplicationState | undefined;
  subscribe(listener: (state: ApplicationState) => void): () => void;
}

export interface ContinuityTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ContinuityEnvironment {
  appState: AppStateSource;
  timers: ContinuityTimers;
  now(): number;
}

/** A host without application-state events is always in the foreground. */
const alwaysActive: AppStateSource = {
  current: () => "active",
  subscribe: () => () => {},
};

export const platformTimers: ContinuityTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const environmentOf = (appState: AppStateSource): ContinuityEnvironment => ({
  appState,
  timers: platformTimers,
  now: () => Date.now(),
});

// One value per installed source, so screens that read it keep a stable identity.
let installed: ContinuityEnvironment = environmentOf(alwaysActive);

export function installContinuityAppState(source: AppStateSource): () => void {
  const previous = installed;
  installed = environmentOf(source);
  return () => {
    installed = previous;
  };
}

export function defaultContinuityEnvironment(): ContinuityEnvironment {
  return installed;
}

export const ContinuityEnvironmentContext = createContext<ContinuityEnvironment | undefined>(
  undefined,
);

export function useContinuityEnvironment(): ContinuityEnvironment {
  return useContext(ContinuityEnvironmentContext) ?? defaultContinuityEnvironment();
}

/** Foreground unless the platform says background or inactive; an unknown state counts as foreground. */
export function isForegroundState(state: ApplicationState | undefined): boolean {
  return state !== "background" && state !== "inactive";
}
