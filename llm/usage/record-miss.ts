/**
 * Whether a failed read of a key means the record exists nowhere, so that a
 * caller may start it afresh without replacing a copy it could not reach:
 * the device had none and either every server asked answered that it has
 * none, or there is no server that could hold one.
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { readRequestManager } from "#data/read/read-request-manager.ts";
import { planReadServers } from "#data/read/read-servers.ts";

export function readFoundNowhere(dbKey: string, state: unknown): boolean {
  if (readRequestManager.isDefiniteMiss(dbKey, Date.now())) return true;
  return planReadServers(dbKey, undefined, null, getRuntimeServerContext(state)).length === 0;
}
