/**
 * Loading one space for the switch: a plain load takes the device copy (the
 * servers only on a device miss); a fresh load asks the authority first and,
 * for an account space, the servers' directory, which must list the user.
 * Each database read has 1.5 s and counts as nothing when it fails or is late.
 */

import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalSpaceBody } from "#core/records/device-local.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { defineOperation } from "#core/store/operation.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { read } from "#data/read.ts";
import { readAndWait } from "#data/read-and-wait.ts";
import { setSpaceInitialized } from "../membership/member-space-store.ts";
import {
  fetchAuthoritativeSpaceDirectory,
  NOT_A_MEMBER_PREFIX,
  spaceListsUser,
} from "../membership/remote-space-fetch.ts";
import { createSpaceKey, normalizeSpaceId } from "../space-keys.ts";
import { selectSpaceRemoteAuth } from "../space-remote-auth.ts";
import type { SpaceRecord } from "../space-types.ts";
import {
  type CollapsedCategories,
  readStoredCollapsedCategories,
} from "./collapsed-categories-storage.ts";
import { getCurrentSpaceIdRaw, setCurrentSpaceBoth } from "./current-space-store.ts";
import { setCollapsedCategories } from "./space-ui-state.ts";

const log = createClientLogger("spaces");

export const SPACE_LOCAL_READ_TIMEOUT_MS = 1_500;
export const SPACE_NOT_FOUND_PREFIX = "Space not found: ";

export interface SpaceLoadContext {
  dispatch: Dispatch;
  getState: () => unknown;
}

export type SpaceLoadArg = string | { spaceId?: string; fresh?: boolean };

export interface SpaceLoadResult {
  spaceId: string;
  spaceData: SpaceRecord;
}

/**
 * The operation's value, or null when it fails (a throw before its promise
 * included) or has not settled within the limit; it never fails itself.
 */
export async function withTimeout<T>(
  operation: () => Promise<T>,
  timeoutMs: number = SPACE_LOCAL_READ_TIMEOUT_MS,
): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    const settled = new Promise<T>((resolve) => resolve(operation())).catch(() => null);
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function bareSpaceId(value: unknown): string {
  const id = typeof value === "string" ? normalizeSpaceId(value) : "";
  return typeof id === "string" ? id : "";
}

function readOnce(context: SpaceLoadContext, dbKey: string, fresh: boolean) {
  return withTimeout(async () => {
    const run = fresh
      ? context.dispatch(readAndWait({ dbKey }))
      : context.dispatch(read({ dbKey }));
    return run.unwrap();
  });
}

/** The device's (or, fresh, the authority's) record of the key, or of the raw text read as a key. */
async function readSpaceRecord(context: SpaceLoadContext, raw: string, id: string, fresh: boolean) {
  const key = createSpaceKey.space(id);
  let found = await readOnce(context, key, fresh);
  if (!isRecord(found) && raw !== key) found = await readOnce(context, raw, fresh);
  return isRecord(found) && !isTombstoneRecord(found) ? found : null;
}

export async function fetchSpaceAction(
  arg: SpaceLoadArg,
  context: SpaceLoadContext,
): Promise<SpaceLoadResult> {
  const raw = typeof arg === "string" ? arg : arg?.spaceId;
  if (!raw) throw new Error("spaceId is required");
  const fresh = typeof arg === "object" && arg?.fresh === true;
  const spaceId = bareSpaceId(raw);
  const notFound = () => new Error(`${SPACE_NOT_FOUND_PREFIX}${spaceId}`);
  const record = await readSpaceRecord(context, raw, spaceId, fresh);
  if (!fresh || (record && isDeviceLocalSpaceBody(record))) {
    if (!record) throw notFound();
    return { spaceId, spaceData: record as SpaceRecord };
  }
  const { token, userId, servers } = selectSpaceRemoteAuth(context.getState());
  if (!token || !userId || servers.length === 0) {
    if (!record) throw notFound();
    return { spaceId, spaceData: record as SpaceRecord };
  }
  const directory = await fetchAuthoritativeSpaceDirectory({ servers, token, userId, spaceId });
  if (!directory) throw notFound();
  if (!spaceListsUser(directory, userId)) throw new Error(`${NOT_A_MEMBER_PREFIX}${spaceId}`);
  return { spaceId, spaceData: directory as SpaceRecord };
}

/** Shows a loaded space when no space is current or it is the current one. */
export function applyFetchSpaceFulfilled(result: SpaceLoadResult): void {
  const current = getCurrentSpaceIdRaw();
  if (current && current !== result.spaceId) return;
  setCurrentSpaceBoth(result.spaceId, result.spaceData);
  setSpaceInitialized();
}

export async function fetchSpaceSidebarStateAction(
  spaceId: string,
): Promise<{ collapsedCategories: CollapsedCategories }> {
  return { collapsedCategories: readStoredCollapsedCategories(bareSpaceId(spaceId)) };
}

export const fetchSpace = defineOperation<SpaceLoadArg, SpaceLoadResult>(
  "space/fetchSpace",
  async (arg, api) => {
    const result = await fetchSpaceAction(arg, api);
    applyFetchSpaceFulfilled(result);
    return result;
  },
);

export const fetchSpaceSidebarState = defineOperation<
  string,
  { collapsedCategories: CollapsedCategories }
>("space/fetchSpaceSidebarState", async (spaceId) => {
  try {
    const state = await fetchSpaceSidebarStateAction(spaceId);
    setCollapsedCategories(state.collapsedCategories, getCurrentSpaceIdRaw());
    return state;
  } catch (error) {
    log.error(`获取空间侧边栏状态失败: ${error instanceof Error ? error.message : String(error)}`);
    setCollapsedCategories({}, getCurrentSpaceIdRaw());
    throw error;
  }
});
