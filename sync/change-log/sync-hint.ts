/**
 * The realtime sync hint ("a stream moved on") and whether a stored cursor
 * is behind it.
 */
import { isRecord, parseJsonText } from "#core/values.ts";

export type SyncStreamKind = "user" | "space";

export interface SyncHint {
  kind: SyncStreamKind;
  id: string;
  seq: number;
  epoch: number;
}

/** The position of a change stream a client has read up to. */
export interface ChangeLogCursor {
  seq: number;
  epoch: number;
  updatedAt: number;
}

export const isSafeSeq = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;
export const isSafeEpoch = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1;

/** The text trimmed and without trailing slashes; "" for anything else. */
export function normalizeSyncOrigin(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/\/+$/, "") : "";
}

const STREAM_KINDS: Readonly<Record<string, SyncStreamKind>> = { u: "user", sp: "space" };

export function parseSyncHintEvent(input: unknown): SyncHint | undefined {
  const value = typeof input === "string" ? parseJsonText(input) : input;
  if (!isRecord(value)) return undefined;
  // Own keys only: "constructor" or "toString" name no stream.
  const kind =
    typeof value.s === "string" && Object.hasOwn(STREAM_KINDS, value.s)
      ? STREAM_KINDS[value.s]
      : undefined;
  const id = typeof value.id === "string" ? value.id.trim() : "";
  if (!kind || !id || !isSafeSeq(value.seq) || !isSafeEpoch(value.ep)) return undefined;
  return { kind, id, seq: value.seq, epoch: value.ep };
}

export function shouldTriggerSyncFromHint(
  hint: SyncHint,
  cursor: Pick<ChangeLogCursor, "seq" | "epoch"> | null | undefined,
): boolean {
  if (!cursor) return true;
  if (cursor.epoch !== hint.epoch) return true;
  return hint.seq > cursor.seq;
}
