/**
 * The spaces' share of the reset before every account change: the member
 * spaces and the current space of one account must never show under the next.
 * It fills the reset's last slot; the page storage and workspace folders are
 * the reset's own earlier steps.
 */
import { registerAuthScopedReset } from "#data/reset/reset-auth-scoped-state.ts";
import { resetSpaceStores } from "./space-stores.ts";
import { resetSpaceUiState } from "./space-ui-state.ts";

/** Returns every space store of the client to its start values: the sidebar first. */
export function resetSpace(): void {
  resetSpaceUiState();
  resetSpaceStores();
}

let registered = false;

/** Fills the "resetSpace" slot of the account-scoped reset once per process. */
export function registerSpaceAuthScopedReset(): void {
  if (registered) return;
  registered = true;
  registerAuthScopedReset(resetSpace, "resetSpace");
}
