/**
 * The dialog-turn protocol: one party at a time holds a dialog's turn (begin,
 * heartbeat, commit, patch of the dialog's metadata, end). This module holds
 * its value rules and `validateDialogTurnRequest`, the check of one request;
 * every function is pure, never throws and reports the first failing field.
 *
 * Identifiers follow Unicode 17.0 through a generated table of refused code
 * units (`identifier-refused-ranges.ts`), not `\p{…}` classes, whose data
 * would follow whatever ICU the runtime ships.
 *
 * No operation of the phone sends these requests or validates them; the desktop, command-line and
 * server holders of a turn do.
 */
import { isSupportedDialogId } from "#core/keys/dialog-keys.ts";
import { trimText } from "#core/values.ts";
import {
  DIALOG_TURN_COMMIT_MAX_OPS,
  DIALOG_TURN_MAX_TTL_MS,
  isDialogTurnHolderKind,
  isDialogTurnRecord,
} from "./dialog-turn-constants.ts";
import { IDENTIFIER_REFUSED_RANGES } from "./identifier-refused-ranges.ts";

export * from "./dialog-turn-constants.ts";

export interface DialogTurnRef {
  userId: string;
  dialogId: string;
}

export type DialogTurnOperation =
  | "beginDialogTurn"
  | "heartbeatDialogTurn"
  | "endDialogTurn"
  | "commitDialogTurn"
  | "patchDialogMetadata";

export type DialogTurnRequest = Record<string, unknown> & { dialogRef: DialogTurnRef };

export type DialogTurnErrorStatus =
  "invalid_request" | "payload_too_large" | "invalid_metadata_field";

export type DialogTurnValidation =
  | { ok: true; input: DialogTurnRequest }
  | { ok: false; error: { status: DialogTurnErrorStatus; field: string } };

export const DIALOG_TURN_IDENTIFIER_MAX_LENGTH = 256;
export const DIALOG_TURN_DISPLAY_TEXT_MAX_LENGTH = 256;
/** 2^53 − 2: a revision one more than it is still a safe integer. */
export const DIALOG_TURN_MAX_REVISION = 9_007_199_254_740_990;

/** One byte per UTF-16 code unit: 1 when an identifier refuses it. */
const REFUSED_UNITS: Uint8Array = (() => {
  const table = new Uint8Array(0x10000);
  for (let index = 0; index < IDENTIFIER_REFUSED_RANGES.length; index += 2) {
    table.fill(
      1,
      IDENTIFIER_REFUSED_RANGES[index],
      (IDENTIFIER_REFUSED_RANGES[index + 1] ?? 0) + 1,
    );
  }
  return table;
})();

const hex4 = (unit: number) => `\\u${unit.toString(16).padStart(4, "0")}`;

/**
 * A quick yes for most identifiers: a class of allowed units only, made from
 * the table (the allowed runs below U+0100 and those of 1,024 units or more,
 * the CJK blocks among them). The regular-expression engine scans a few wide
 * runs far faster than a loop over the units; whatever it does not accept is
 * decided unit by unit.
 */
const QUICKLY_ALLOWED = (() => {
  const runs: string[] = [];
  let next = 0;
  const keep = (first: number, last: number) => {
    if (last >= first && (first < 0x100 || last - first + 1 >= 1024)) {
      runs.push(first === last ? hex4(first) : `${hex4(first)}-${hex4(last)}`);
    }
  };
  for (let index = 0; index < IDENTIFIER_REFUSED_RANGES.length; index += 2) {
    keep(next, (IDENTIFIER_REFUSED_RANGES[index] ?? 0) - 1);
    next = (IDENTIFIER_REFUSED_RANGES[index + 1] ?? 0) + 1;
  }
  keep(next, 0xffff);
  return new RegExp(`^[${runs.join("")}]*$`);
})();

export function isDialogTurnIdentifier(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const length = value.length;
  if (length === 0 || length > DIALOG_TURN_IDENTIFIER_MAX_LENGTH) return false;
  if (QUICKLY_ALLOWED.test(value)) return true;
  for (let index = 0; index < length; index += 1) {
    if (REFUSED_UNITS[value.charCodeAt(index)] === 1) return false;
  }
  return true;
}

const isControl = (unit: number) => unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f);
const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

export function isDialogTurnDisplayText(value: unknown): value is string {
  if (typeof value !== "string" || value.length > DIALOG_TURN_DISPLAY_TEXT_MAX_LENGTH) return false;
  if (trimText(value) === "") return false;
  for (let index = 0; index < value.length; index += 1) {
    const unit = value.charCodeAt(index);
    if (isControl(unit)) return false;
    if (isHighSurrogate(unit)) {
      if (!isLowSurrogate(value.charCodeAt(index + 1))) return false;
      index += 1;
    } else if (isLowSurrogate(unit)) return false;
  }
  return true;
}

const isWholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value);

const hasMsgPiece = (value: string) => value.split("-").includes("msg");

/** Whether the text ends with "-" and a ULID (26) or a UUID (36). */
function endsWithDashedDialogId(text: string): boolean {
  for (const length of [26, 36]) {
    if (text.length > length && text[text.length - length - 1] === "-") {
      if (isSupportedDialogId(text.slice(-length))) return true;
    }
  }
  return false;
}

/**
 * A dialog reference whose record key "dialog-<userId>-<dialogId>" reads back
 * to the same pair: a trailing ULID or UUID is the dialog id, else the cut is
 * at the last "-".
 */
export function isDialogTurnRef(value: unknown): value is DialogTurnRef {
  if (!isDialogTurnRecord(value)) return false;
  const { userId, dialogId } = value;
  if (!isDialogTurnIdentifier(userId) || !isDialogTurnIdentifier(dialogId)) return false;
  if (userId.startsWith("-")) return false;
  if (hasMsgPiece(userId) || hasMsgPiece(dialogId)) return false;
  if (isSupportedDialogId(dialogId)) return true;
  if (dialogId.includes("-")) return false;
  const joined = `${userId}-${dialogId}`;
  return !isSupportedDialogId(joined) && !endsWithDashedDialogId(joined);
}

export function isDialogTurnMessageId(value: unknown): value is string {
  return isDialogTurnIdentifier(value) && !value.startsWith("-") && !hasMsgPiece(value);
}

const hasOnlyKeys = (value: Record<string, unknown>, allowed: ReadonlySet<string>) =>
  Object.keys(value).every((key) => allowed.has(key));

const optionalText = (value: Record<string, unknown>, key: string) =>
  !Object.hasOwn(value, key) || value[key] === undefined || typeof value[key] === "string";

const CAPTURE_KEYS: ReadonlySet<string> = new Set(["capture", "formation", "evidenceId", "reason"]);
const CAPTURES: ReadonlySet<unknown> = new Set(["captured", "skipped", "failed"]);
const FORMATIONS: ReadonlySet<unknown> = new Set(["applied", "no_op", "deferred", "failed"]);

export function isMemoryCaptureResult(value: unknown): boolean {
  return (
    isDialogTurnRecord(value) &&
    hasOnlyKeys(value, CAPTURE_KEYS) &&
    CAPTURES.has(value.capture) &&
    FORMATIONS.has(value.formation) &&
    optionalText(value, "evidenceId") &&
    optionalText(value, "reason")
  );
}

const EVENT_KEYS: ReadonlySet<string> = new Set([
  "type",
  "sourceKind",
  "content",
  "visibility",
  "kind",
]);

export function isMemoryEvent(value: unknown): boolean {
  return (
    isDialogTurnRecord(value) &&
    hasOnlyKeys(value, EVENT_KEYS) &&
    value.type === "memory.saved" &&
    typeof value.sourceKind === "string" &&
    typeof value.content === "string" &&
    optionalText(value, "visibility") &&
    optionalText(value, "kind")
  );
}

type FieldRule = (value: unknown, request: Record<string, unknown>) => boolean;

/** Absent (missing, or undefined in a record built here) passes; null does not. */
const optional =
  (rule: (value: unknown) => boolean): FieldRule =>
  (value) =>
    value === undefined || rule(value);
const required =
  (rule: (value: unknown) => boolean): FieldRule =>
  (value) =>
    value !== undefined && rule(value);

const isBoolean = (value: unknown) => typeof value === "boolean";
const isLeaseTime = (value: unknown) =>
  isWholeNumber(value) && value >= 1 && value <= DIALOG_TURN_MAX_TTL_MS;
const isRevision = (value: unknown) =>
  isWholeNumber(value) && value >= 0 && value <= DIALOG_TURN_MAX_REVISION;
const isIdleSync = (request: Record<string, unknown>) => request.mode === "idle_sync";

const COMMIT_MODES: ReadonlySet<unknown> = new Set(["active_turn", "idle_sync"]);

const FIELD_RULES: Readonly<
  Record<DialogTurnOperation, readonly (readonly [string, FieldRule])[]>
> = {
  beginDialogTurn: [
    ["runId", required(isDialogTurnIdentifier)],
    ["holder", required(isDialogTurnDisplayText)],
    ["holderKind", required(isDialogTurnHolderKind)],
    ["ttlMs", optional(isLeaseTime)],
  ],
  heartbeatDialogTurn: [
    ["runToken", required(isDialogTurnIdentifier)],
    ["ttlMs", optional(isLeaseTime)],
  ],
  endDialogTurn: [
    ["runToken", optional(isDialogTurnIdentifier)],
    ["expectedRunId", optional(isDialogTurnIdentifier)],
    ["reason", required(isDialogTurnDisplayText)],
    ["force", optional(isBoolean)],
  ],
  commitDialogTurn: [
    ["mode", optional((value) => COMMIT_MODES.has(value))],
    [
      "runToken",
      (value, request) =>
        isIdleSync(request)
          ? value === undefined || value === ""
          : required(isDialogTurnIdentifier)(value, request),
    ],
    ["baseRevision", required(isRevision)],
    ["commandId", required(isDialogTurnIdentifier)],
    ["dialogRecord", required(isDialogTurnRecord)],
    [
      "keepTurnActive",
      (value, request) =>
        optional(isBoolean)(value, request) && !(value === true && isIdleSync(request)),
    ],
    ["messageRecords", required(Array.isArray)],
  ],
  patchDialogMetadata: [
    ["commandId", optional(isDialogTurnIdentifier)],
    ["expectedTitleUpdatedAt", optional((value) => value === null || typeof value === "string")],
    ["patch", required(isDialogTurnRecord)],
  ],
};

const TITLE_AND_NOTICE_KEYS: ReadonlySet<string> = new Set([
  "title",
  "titleSource",
  "titleUpdatedAt",
  "lastNotifyAt",
  "lastNotifySummary",
]);

const fail = (
  field: string,
  status: DialogTurnErrorStatus = "invalid_request",
): DialogTurnValidation => ({
  ok: false,
  error: { status, field },
});

const isMessageRecord = (value: unknown) =>
  isDialogTurnRecord(value) && typeof value.key === "string" && isDialogTurnRecord(value.value);

function checkMessageRecords(request: Record<string, unknown>): DialogTurnValidation | undefined {
  const records = request.messageRecords as unknown[];
  const ops = records.length + (request.keepTurnActive === true ? 2 : 3);
  if (ops > DIALOG_TURN_COMMIT_MAX_OPS) return fail("messageRecords", "payload_too_large");
  return records.every(isMessageRecord) ? undefined : fail("messageRecords");
}

function checkPatchEntries(patch: Record<string, unknown>): DialogTurnValidation | undefined {
  for (const [key, value] of Object.entries(patch)) {
    if (key === "memoryCaptureResult") {
      if (!isMemoryCaptureResult(value)) return fail(key);
    } else if (key === "memoryEvents") {
      if (!Array.isArray(value) || !value.every(isMemoryEvent)) return fail(key);
    } else if (!TITLE_AND_NOTICE_KEYS.has(key)) {
      return fail(key, "invalid_metadata_field");
    } else if (value !== null && typeof value !== "string") {
      return fail(key);
    }
  }
  return undefined;
}

const isOperation = (name: unknown): name is DialogTurnOperation =>
  typeof name === "string" && Object.hasOwn(FIELD_RULES, name);

export function validateDialogTurnRequest(
  operation: unknown,
  request: unknown,
): DialogTurnValidation {
  if (!isDialogTurnRecord(request) || !isDialogTurnRef(request.dialogRef)) return fail("dialogRef");
  const input = request as DialogTurnRequest;
  if (!isOperation(operation)) return { ok: true, input };
  for (const [field, rule] of FIELD_RULES[operation]) {
    if (!rule(request[field], request)) return fail(field);
  }
  const rest =
    operation === "commitDialogTurn"
      ? checkMessageRecords(request)
      : operation === "patchDialogMetadata"
        ? checkPatchEntries(request.patch as Record<string, unknown>)
        : undefined;
  return rest ?? { ok: true, input };
}
