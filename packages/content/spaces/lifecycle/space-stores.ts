/**
 * The process-wide space stores back to their start values: the space
 * dialog events, then the member spaces (which also makes every running
 * membership load stale), then the current space with the view mode "all".
 */

import { resetSpaceMembershipState } from "../membership/member-space-store.ts";
import { resetSpaceCurrentState } from "./current-space-store.ts";
import { resetSpaceDialogState } from "./space-dialog-events.ts";

export function resetSpaceStores(): void {
  resetSpaceDialogState();
  resetSpaceMembershipState();
  resetSpaceCurrentState();
}
