/**
 * The current space as screens and tools see it: the store's cached copy or
 * the record cache's copy of the same space, whichever changed later, and
 * selectors over the app store's state for a space by id and two dialog facts.
 */

import { isRecord } from "#core/values.ts";
import { selectEntities } from "#data/cache/db-entity-selectors.ts";
import { toTimestampMs } from "#data/patch-merge.ts";
import { createSpaceKey } from "../space-keys.ts";
import type { SpaceRecord, SpaceViewMode } from "../space-types.ts";
import { getCurrentSpaceId, getCurrentSpaceRaw, getViewMode } from "./current-space-store.ts";

export { getCurrentSpaceId, getCurrentSpaceIdRaw, getViewMode } from "./current-space-store.ts";

type Entities = Readonly<Record<string, unknown>>;

function cachedSpace(entities: Entities, spaceId: string): SpaceRecord | null {
  const key = createSpaceKey.space(spaceId);
  const record = Object.hasOwn(entities, key) ? entities[key] : undefined;
  return isRecord(record) ? (record as SpaceRecord) : null;
}

/**
 * The current space: none while no space is current (always so in the "all"
 * mode); else the record cache's copy only when its `updatedAt` is later
 * than the store's copy. Both stamps are read as numbers or date texts, so a
 * copy stamped with ISO text by a title, pin or category edit is compared by
 * its time rather than counting as 0.
 */
export function getCurrentSpace(entities: Entities): SpaceRecord | null {
  const spaceId = getCurrentSpaceId();
  if (spaceId === null) return null;
  const own = getCurrentSpaceRaw();
  const cached = cachedSpace(entities, spaceId);
  if (!own) return cached;
  if (!cached) return own;
  return toTimestampMs(cached.updatedAt) > toTimestampMs(own.updatedAt) ? cached : own;
}

export function selectCurrentSpace(state: unknown): SpaceRecord | null {
  return getCurrentSpace(selectEntities(state));
}

export function selectCurrentSpaceId(_state: unknown): string | null {
  return getCurrentSpaceId();
}

export function selectViewMode(_state: unknown): SpaceViewMode {
  return getViewMode();
}

export function selectSpaceById(state: unknown, spaceId: string): SpaceRecord | null {
  if (!spaceId) return null;
  return cachedSpace(selectEntities(state), spaceId);
}

function cachedRecord(state: unknown, dbKey: string): Record<string, unknown> | undefined {
  const entities = selectEntities(state);
  const record = Object.hasOwn(entities, dbKey) ? entities[dbKey] : undefined;
  return isRecord(record) ? record : undefined;
}

export function selectDialogStatusFromEntity(dbKey: string): (state: unknown) => unknown {
  return (state) => cachedRecord(state, dbKey)?.status;
}

export function selectIsDialogUnreadFromEntity(dbKey: string): (state: unknown) => boolean {
  return (state) => {
    const unreadAt = cachedRecord(state, dbKey)?.unreadAt;
    return typeof unreadAt === "number" && unreadAt > 0;
  };
}
