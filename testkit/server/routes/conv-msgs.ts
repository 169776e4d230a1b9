/**
 * The dialog history read: the caller's records of one dialog's message
 * range, newest first, at most `limit`, before `beforeKey` when given,
 * tombstones included. A dialog the server holds neither the record nor any
 * message of is answered 404.
 */
import { dialogMessageRange } from "#core/keys/dialog-keys.ts";
import { isRecord } from "#core/values.ts";
import type { Route, StoredRecord } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * A set `owner` settles the matter together with `writers`; the `userId` inside the value counts
 * only for records stored without an owner.
 */
function ownedBy(record: StoredRecord, userId: string): boolean {
  if (record.owner !== undefined)
    return record.owner === userId || !!record.writers?.includes(userId);
  return isRecord(record.value) && record.value.userId === userId;
}

export const convMsgsRoutes: Route[] = [
  {
    name: "getConvMsgs",
    method: "POST",
    pattern: /^\/rpc\/getConvMsgs$/,
    async handle(state, { caller, body }, response) {
      if (!caller) return sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
      const page = isRecord(body) ? body : {};
      const { dialogId, dialogKey, beforeKey, limit } = page;
      if (typeof dialogId !== "string" || dialogId === "") {
        return sendJson(response, 400, errorBody("dialogId is required", "BAD_REQUEST"));
      }
      const range = dialogMessageRange(dialogId);
      const prefix = range.start;
      // The prefix alone may reach past the range, hence the check against `range.end`.
      // `beforeKey` is exclusive, so passing the last key of one page does not repeat that row.
      const keys = (await state.records.keys(prefix)).filter(
        (key) => key <= range.end && (typeof beforeKey !== "string" || key < beforeKey),
      );
      // `keys` is already cut by `beforeKey`, so a page before the oldest message is recognised
      // only through `dialogKey`.
      const dialogHeld =
        (typeof dialogKey === "string" && (await state.records.get(dialogKey)) !== undefined) ||
        keys.length > 0;
      if (!dialogHeld) return sendJson(response, 404, errorBody("Dialog not found", "NOT_FOUND"));
      // A missing, zero or negative limit means no limit.
      const max = typeof limit === "number" && limit > 0 ? limit : Infinity;
      const rows: unknown[] = [];
      // Walking backwards gives newest first, which relies on the keys arriving in ascending
      // order. The limit counts rows kept, so records of other users are skipped without using it
      // up.
      for (let index = keys.length - 1; index >= 0 && rows.length < max; index -= 1) {
        const record = await state.records.get(keys[index]!);
        if (record && ownedBy(record, caller.userId)) rows.push(record.value);
      }
      sendJson(response, 200, rows);
    },
  },
];
