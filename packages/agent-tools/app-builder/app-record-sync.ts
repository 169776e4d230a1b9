/**
 * Stores the app record a finished deploy returns in the client database
 * under the app's key, and on request on the current server too. The key
 * comes from the server's answer, so only the two app key forms of the
 * signed-in user and the deployed app are written: a reply naming any other
 * key (a dialog, a setting, a device-local record) must not overwrite it.
 */
import { selectCurrentServer } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch, GetState } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { orvaWriteRequest } from "#sync/requests/record-requests.ts";

const log = createClientLogger("syncAppRecord");

export interface SyncAppRecordOptions {
  includeCurrentServer?: boolean;
  /** The deployed app's id; the record's own `appId` when absent. */
  appId?: unknown;
}

const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The keys an app record may be stored under: "app-<user>-<appId>" or the older "app-<appId>". */
export function allowedAppKeys(userId: unknown, appId: unknown): string[] {
  const id = textOf(appId);
  if (id === "") return [];
  const user = textOf(userId);
  return user === "" ? [`app-${id}`] : [`app-${user}-${id}`, `app-${id}`];
}

export function syncAppRecord(
  appKey: unknown,
  appRecord: unknown,
  options: SyncAppRecordOptions = {},
) {
  return async (
    _dispatch: Dispatch<unknown, DbThunkExtra>,
    getState: GetState<unknown>,
    extra: DbThunkExtra,
  ): Promise<void> => {
    if (typeof appKey !== "string" || appKey === "" || !isRecord(appRecord)) return;
    const state = getState();
    const appId = options.appId ?? appRecord.appId;
    if (!allowedAppKeys(selectIdentityUserId(state), appId).includes(appKey)) {
      log.warn(
        { key: appKey, appId: textOf(appId) },
        "refused an app record under a key that is not this app's",
      );
      return;
    }
    const server = selectCurrentServer(state);
    const stored: JsonRecord = { ...appRecord, dbKey: appKey, type: "app" };
    if (extra?.db) {
      try {
        await extra.db.put(appKey, stored);
      } catch (error) {
        log.warn({ key: appKey, error }, "[syncAppRecord] local DB write failed:");
      }
    }
    if (options.includeCurrentServer === true && server) {
      const userId = typeof stored.userId === "string" ? stored.userId : undefined;
      await orvaWriteRequest(
        server,
        { data: stored, customKey: appKey, ...(userId ? { userId } : {}) },
        state,
      );
    }
  };
}
