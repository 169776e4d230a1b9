/**
 * The device copy of a streaming reply, written only over less. The page that
 * streams a reply puts a copy on the device now and then, and a page that
 * opens the dialog after the streaming page went finalises it; two pages (or
 * a late write of one) must never put a shorter copy over a fuller one, nor
 * a copy over the reply's final record or over its deletion. Both take the
 * reply's lock across the pages of the device (the platform's named lock, a
 * lease where there is none) and compare with what the device holds at the
 * moment they write, under the key's cache queue as every write of the page.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import { type TabsLockSources, withTabsLock } from "#core/records/tabs-lock.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord } from "#core/values.ts";
import { contentText } from "../messages/cut-marker.ts";
import type { MessageRecord } from "../messages/message-record.ts";

/** The lock of a reply's copies, by its message key. */
export const REPLY_COPY_LOCK_PREFIX = "orva-reply-copy-";

/** How much of the reply a copy holds: its text and thinking, and a call counts too. */
export function replyHeldLength(copy: MessageRecord): number {
  const thinking = typeof copy.thinkContent === "string" ? copy.thinkContent.length : 0;
  const calls = Array.isArray(copy.tool_calls) ? copy.tool_calls.length : 0;
  return contentText(copy.content).length + thinking + calls;
}

/** Whether the copy may go over what the device holds under its key. */
export function copyMayReplace(copy: MessageRecord, held: unknown): boolean {
  if (held === undefined || held === null) return true;
  if (!isRecord(held) || isTombstoneRecord(held)) return false;
  // The reply's own end (or a finalisation) is stored: no copy goes over it.
  if (held.isStreaming !== true) return false;
  return replyHeldLength(copy) >= replyHeldLength(held as MessageRecord);
}

/**
 * Puts the copy under its key unless the device holds more of the reply, its
 * final record or its tombstone; whether it was put.
 */
export async function putReplyCopy(
  db: Pick<ClientDatabase, "get" | "put">,
  key: string,
  copy: MessageRecord,
  sources?: TabsLockSources,
): Promise<boolean> {
  return withTabsLock(
    `${REPLY_COPY_LOCK_PREFIX}${key}`,
    () =>
      withRecordCacheWrite(key, async () => {
        if (!copyMayReplace(copy, await getOptional(db, key))) return false;
        await db.put(key, copy);
        return true;
      }),
    sources,
  );
}
