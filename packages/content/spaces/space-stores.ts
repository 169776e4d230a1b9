/**
 * Both process-wide space stores back to their start values: the member
 * spaces first (which also makes every running membership load stale), then
 * the current space with the view mode "all".
 */
import { resetSpaceCurrentState } from "./current-space-store.ts";
import { resetSpaceMembershipState } from "./member-space-store.ts";

export function resetSpaceStores(): void {
  resetSpaceMembershipState();
  resetSpaceCurrentState();
}
