/**
 * Keys of token usage records, their statistics, usage backups and the token
 * dialog index. Charge and call ids are percent-encoded as URI components; the
 * dialog index escapes every segment so that none contains the separator.
 */
import {
  createKey,
  curriedKey,
  type KeyRange,
  type KeySegment,
  keySegmentText,
  prefixRange,
} from "./key-grammar.ts";

export const TOKEN_DIALOG_INDEX_PREFIX = "idx-token-dialog";
export const TOKEN_DIALOG_INDEX_FORMAT = "v2";

const DAY_MS = 86_400_000;

/** Percent-encoded URI component; a lone surrogate throws a URIError rather than collide. */
function uriComponent(value: KeySegment): string {
  return encodeURIComponent(keySegmentText(value));
}

/**
 * The day's bounds are computed, not joined: a day start that is no number
 * would end the range at "<text>86400000" or "NaN", so it is refused.
 */
function requireEpochMs(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`${name} must be a finite number of milliseconds`);
  }
  return value;
}

export const createTokenKey = {
  /** token-<userId>-<time>; with the user id alone, a function that takes the time. */
  record: curriedKey("token"),
  recordForCharge: (userId: KeySegment, time: KeySegment, chargeId: KeySegment): string =>
    createKey("token", userId, time, uriComponent(chargeId)),
  recordForStableCall: (userId: KeySegment, callId: KeySegment): string =>
    createKey("token", userId, "call", uriComponent(callId)),
  recordForFailedStableCall: (userId: KeySegment, callId: KeySegment): string =>
    createKey("token", userId, "failed", "call", uriComponent(callId)),
  /** One day of usage records; the text bounds match numeric order while both have 13 digits. */
  range(userId: KeySegment, dayStart: number): KeyRange {
    const start = requireEpochMs(dayStart, "dayStart");
    return {
      start: createKey("token", userId, start),
      end: createKey("token", userId, start + DAY_MS),
    };
  },
  rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("token", userId),
};

/** token-stats-day-user-<userId>-<day>; billing passes the local date as yyyy-MM-dd. */
export const createTokenStatsKey = Object.assign(
  (userId: KeySegment, day: KeySegment): string =>
    createKey("token", "stats", "day", "user", userId, day),
  {
    rangeOfUser: (userId: KeySegment): KeyRange =>
      prefixRange("token", "stats", "day", "user", userId),
  },
);

export const createTokenStatsAppliedKey = Object.assign(
  (userId: KeySegment, chargeId: KeySegment): string =>
    createKey("token", "charge", "stats", userId, uriComponent(chargeId)),
  {
    rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("token", "charge", "stats", userId),
  },
);

export const createUsageBackupKey = Object.assign(
  (userId: KeySegment, period: KeySegment, id: KeySegment): string =>
    createKey("usage", "backup", userId, period, id),
  {
    rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("usage", "backup", userId),
  },
);

const KEPT_BY_URI_ENCODING = /[-_.!~*'()]/g;

/**
 * Escapes a token dialog index segment: ASCII letters and digits stay, every
 * other character becomes its UTF-8 bytes as %XX. A lone surrogate has no
 * UTF-8 form and throws a URIError.
 */
export function encodeTokenIndexSegment(text: KeySegment): string {
  return uriComponent(text).replace(
    KEPT_BY_URI_ENCODING,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

export const createTokenDialogIndexKey = Object.assign(
  (userId: KeySegment, dialogId: KeySegment, entryId: KeySegment): string =>
    createKey(
      TOKEN_DIALOG_INDEX_PREFIX,
      encodeTokenIndexSegment(userId),
      encodeTokenIndexSegment(dialogId),
      encodeTokenIndexSegment(entryId),
    ),
  {
    rangeOfDialog: (userId: KeySegment, dialogId: KeySegment): KeyRange =>
      prefixRange(
        TOKEN_DIALOG_INDEX_PREFIX,
        encodeTokenIndexSegment(userId),
        encodeTokenIndexSegment(dialogId),
      ),
  },
);

export function createTokenDialogBackfillKey(userId: KeySegment): string {
  return createKey("idx", "tokendlg", "backfill", encodeTokenIndexSegment(userId));
}
