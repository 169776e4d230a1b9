import type { Reducer } from "./types.ts";

export type ShellState = Record<string, never>;

/**
 * The innermost reducer of the application store. Its own state carries no
 * data; wrappers outside it pass no state when a side store changed, which
 * makes this return a fresh record and so changes the state's identity.
 */
export function createReduxShell(): Reducer<ShellState> {
  return (state) => state ?? {};
}

export const reducer: ShellState = {};
