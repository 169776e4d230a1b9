/**
 * The spaces' share of the reset before every account change: the sidebar,
 * the dialog events, the member spaces and the current space of one account
 * must never show under the next, and neither may its workspace folders.
 * The folders go in the reset's first slot (where the page has local
 * storage), everything else in its last.
 */
import { registerAuthScopedReset } from "#data/reset/reset-auth-scoped-state.ts";
import { resetSpaceStores } from "./space-stores.ts";
import { resetSpaceUiState } from "./space-ui-state.ts";
import { clearAuthSpaceWorkspaces } from "./space-workspace-folders.ts";

/** Returns every space store of the client to its start values: the sidebar first. */
export function resetSpace(): void {
  resetSpaceUiState();
  resetSpaceStores();
}

let registered = false;

/** Fills the "clearSpaceWorkspaces" and "resetSpace" slots of the account-scoped reset once per process. */
export function registerSpaceAuthScopedReset(): void {
  if (registered) return;
  registered = true;
  registerAuthScopedReset((_dispatch, context) => {
    if (context.pageStorage) clearAuthSpaceWorkspaces(context.pageStorage);
  }, "clearSpaceWorkspaces");
  registerAuthScopedReset(resetSpace, "resetSpace");
}
