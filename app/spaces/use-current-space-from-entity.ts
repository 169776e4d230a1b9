/** The current space record for the shell and the workspace list, or null. */
import { getCurrentSpace } from "#content/spaces/lifecycle/get-current-space.ts";
import { useStoreSnapshot } from "#content/spaces/lifecycle/space-hooks.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { useDbEntities } from "#data/cache/db-entity-hooks.ts";

export function useCurrentSpaceFromEntity(): SpaceRecord | null {
  useStoreSnapshot();
  return getCurrentSpace(useDbEntities());
}
