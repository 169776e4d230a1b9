/**
 * The device copy of a streaming reply, written only over less. The page that
 * streams a reply puts a copy on the device now and then, and a page that
 * opens the dialog after the streaming page went finalises it; two pages (or
 * a late write of one) must never put a shorter copy over a fuller one, nor
 * a copy over the reply's own end or over its deletion, while a copy that
 * holds more than a cut of the reply (its page was taken for gone, yet
 * streamed on) takes its place. The copy is compared with what the device
 * holds and put as one step of the device store (compare-and-write): it waits
 * for no lock or lease, and no clock decides.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { compareAndWrite } from "#core/records/compare-and-write.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { copyMayReplace } from "../messages/reply-held.ts";

/**
 * Puts the copy under its key unless the device holds more of the reply, its
 * own end or its tombstone; whether it was put.
 */
export async function putReplyCopy(
  db: Pick<ClientDatabase, "get" | "put" | "update">,
  key: string,
  copy: MessageRecord,
): Promise<boolean> {
  const { written } = await compareAndWrite(db, key, (held) =>
    copyMayReplace(copy, held) ? copy : undefined,
  );
  return written;
}
