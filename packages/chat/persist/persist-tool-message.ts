/**
 * Writes tool rows to the client database (and, through `write`, to the
 * record's authority server). A row's id and key are fixed when its builder
 * makes it, so each later write of the same call replaces one record. In
 * soft mode, which every turn uses, a failure is logged and never thrown:
 * the message store keeps the row as its caller left it, and the answer says
 * whether the row was written.
 */

import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { write } from "#data/write.ts";

const log = createClientLogger("persistToolMessage");
const ABSENT = "missing";

export interface PersistToolMessageOptions {
  isStreaming?: boolean;
  soft?: boolean;
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed === "" ? undefined : trimmed;
}

export async function persistToolMessage(
  dispatch: Dispatch<unknown, unknown>,
  row: JsonRecord,
  options: PersistToolMessageOptions = {},
): Promise<boolean> {
  const id = trimmedText(row?.id);
  const dbKey = trimmedText(row?.dbKey);
  if (id === undefined || dbKey === undefined) {
    const text = `[persistToolMessage] missing id/dbKey (id=${id ?? ABSENT} dbKey=${dbKey ?? ABSENT})`;
    if (options.soft !== true) throw new Error(text);
    log.error(text);
    return false;
  }
  const { controller: _controller, dialogId: _dialogId, ...fields } = isRecord(row) ? row : {};
  const record: JsonRecord = {
    ...fields,
    id,
    dbKey,
    role: "tool",
    isStreaming: options.isStreaming ?? Boolean(row.isStreaming),
    type: "msg",
  };
  try {
    // A store whose dispatch hands back the operation is waited on through `unwrap`, so a
    // rejected write fails here; any other dispatch result is awaited as it is.
    const pending = dispatch(write({ data: record, customKey: dbKey })) as
      | { unwrap?: () => Promise<unknown> }
      | undefined;
    await (typeof pending?.unwrap === "function" ? pending.unwrap() : pending);
    return true;
  } catch (error) {
    log.error({ id, dbKey, error: errorText(error) }, "[persistToolMessage] write failed");
    if (options.soft !== true) throw error;
    return false;
  }
}

/** Writes rows strictly one after another; in normal mode the first failure ends the sequence. */
export async function persistToolMessages(
  dispatch: Dispatch<unknown, unknown>,
  rows: Iterable<JsonRecord> | ReadonlyMap<unknown, JsonRecord>,
  options: PersistToolMessageOptions = {},
): Promise<void> {
  const sequence = rows instanceof Map ? rows.values() : (rows as Iterable<JsonRecord>);
  for (const row of sequence) await persistToolMessage(dispatch, row, options);
}

function errorText(error: unknown): string {
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return String(error);
}
