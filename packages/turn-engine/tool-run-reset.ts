/**
 * The tool runs' share of the reset before every account change: runs hold
 * their inputs (what a tool was asked to do), and hand-offs kept for a
 * dialog belong to the account being left, so neither may outlive it.
 */
import { registerAuthScopedReset } from "#data/reset/reset-auth-scoped-state.ts";
import { resetAllToolRuns } from "#tool-contract/runs/tool-run-store.ts";
import { dropDeferredHandOffTurns } from "./tool-calls/hand-off-turns.ts";

export function resetToolRunsForAccountChange(): void {
  resetAllToolRuns();
  dropDeferredHandOffTurns();
}

let registered = false;

/** Adds the step to the account-scoped reset once per process. */
export function registerToolRunAuthScopedReset(): void {
  if (registered) return;
  registered = true;
  registerAuthScopedReset(resetToolRunsForAccountChange);
}
