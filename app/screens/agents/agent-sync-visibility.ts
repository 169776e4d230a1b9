/** What the account-sync control of an agent shows: nothing, the synced row, or the button. */
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import { asTrimmedString } from "#core/values.ts";

export interface AgentSyncActionVisibility {
  kind: "hidden" | "synced" | "sync";
}

export interface AgentSyncVisibilityInput {
  agentKey: unknown;
  accountUserId: unknown;
  isLoggedIn: unknown;
  mappedToActiveAccount: unknown;
}

const HIDDEN: AgentSyncActionVisibility = Object.freeze({ kind: "hidden" });
const SYNCED: AgentSyncActionVisibility = Object.freeze({ kind: "synced" });
const SYNC: AgentSyncActionVisibility = Object.freeze({ kind: "sync" });

/**
 * For example, a logged-in "u1" with a device-local agent gets the button while no mapping exists
 * and the row once one does.
 */
export function resolveAgentSyncActionVisibility(
  input: AgentSyncVisibilityInput,
): AgentSyncActionVisibility {
  const account = asTrimmedString(input.accountUserId);
  // The inputs are typed unknown, so only a real true counts as logged in: a truthy 1 still hides
  // the control.
  if (input.isLoggedIn !== true || account === "" || account === "local") return HIDDEN;
  // Comes before the mapping is looked at, so an agent whose key is not device-local shows no
  // synced row either.
  if (!isDeviceLocalDbKey(input.agentKey)) return HIDDEN;
  return input.mappedToActiveAccount === true ? SYNCED : SYNC;
}
