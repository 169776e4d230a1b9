/**
 * The interaction card format (`UiCard` version 1) and its validator. Every
 * producer and reader of cards goes through `parseUiCard`; a card it accepts
 * never serialises to more than `UI_CARD_MAX_BYTES`, and validating one stops
 * early at every limit, so a hostile card costs little to refuse.
 */
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { fitsUtf8Bytes } from "./utf8-size.ts";

export const UI_CARD_VERSION = 1;
export const UI_CARD_MAX_BYTES = 100000;
/**
 * Derived from the card limit so that the two move together, 104,096 in total; parseUiCard itself
 * checks only the smaller one.
 */
export const UI_CARD_ENVELOPE_MAX_BYTES = UI_CARD_MAX_BYTES + 4096;
/**
 * One letter or digit, then up to 127 more characters, so 128 at most. Without the g flag, test()
 * keeps no position between calls.
 */
export const UI_STABLE_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/**
 * Measured in UTF-8 bytes, not characters; it also bounds payload keys.
 */
const MAX_TEXT_BYTES = 20000;
const MAX_BLOCKS = 32;
const MAX_LIST_ITEMS = 500;
const MAX_TABLE_COLUMNS = 50;
const MAX_TABLE_ROWS = 500;
const MAX_CHOICES = 500;
/**
 * Counts containers as well as the values in them, over the whole payload.
 */
const MAX_PAYLOAD_VALUES = 2000;
const MAX_PAYLOAD_DEPTH = 12;
/**
 * Matched exactly and at every depth, but only as keys; the same words are fine as values.
 */
const RESERVED_PAYLOAD_KEYS: ReadonlySet<string> = new Set([
  "$ref",
  "$expr",
  "expression",
  "script",
]);

export interface UiChoiceEntry {
  label: string;
  id?: string;
  detail?: string;
  recommended?: boolean;
  userMessage?: string;
}

export interface UiChoiceQuestion {
  id: string;
  header?: string;
  question: string;
  choices: UiChoiceEntry[];
  multiSelect?: boolean;
  allowOther?: boolean;
  required?: boolean;
}

/**
 * A new variant or field must also be added to isAction and its key sets, otherwise cards that use
 * it are refused.
 */
export type UiCardAction =
  | { type: "submit"; payload?: JsonRecord }
  | { type: "openApp"; appId: string; url?: string }
  | { type: "sendMessage"; id: string; label: string; userMessage: string };

/**
 * Each variant needs a matching entry in BLOCK_RULES and a case in the plain-text fallback.
 */
export type UiCardBlock =
  | { type: "text"; text: string }
  | { type: "metric"; label: string; value: string; detail?: string }
  | { type: "list"; title?: string; items: string[] }
  | { type: "table"; columns: string[]; rows: string[][] }
  | { type: "choice"; question: UiChoiceQuestion }
  | { type: "action"; action: UiCardAction };

export interface UiCard {
  id: string;
  version: typeof UI_CARD_VERSION;
  source: "tool";
  blocks: UiCardBlock[];
}

export type UiCardParseResult = { ok: true; card: UiCard } | { ok: false; error: string };

/**
 * The empty string passes; fields that need content use isNonBlankText.
 */
const isText = (value: unknown): value is string =>
  typeof value === "string" && fitsUtf8Bytes(value, MAX_TEXT_BYTES);
const isNonBlankText = (value: unknown): value is string => isText(value) && trimText(value) !== "";
/**
 * Only undefined counts as absent: null is handed to the test, so a detail of null is refused.
 */
const isOptional = (record: JsonRecord, key: string, test: (value: unknown) => boolean): boolean =>
  record[key] === undefined || test(record[key]);
const isBoolean = (value: unknown): boolean => typeof value === "boolean";
const isStableId = (value: unknown): value is string =>
  typeof value === "string" && UI_STABLE_ID_PATTERN.test(value);

/** A record whose own keys are all among `allowed`. */
function hasOnlyKeys(value: JsonRecord, allowed: ReadonlySet<string>): boolean {
  // Inherited keys are not listed, but an own "__proto__" key, as JSON.parse can create, is listed
  // and refused.
  for (const key of Object.keys(value)) if (!allowed.has(key)) return false;
  return true;
}

const keys = (...names: string[]): ReadonlySet<string> => new Set(names);

function isTextList(value: unknown, min: number, max: number): value is string[] {
  // Both bounds are inclusive, and the length is compared before an item is read, so an overlong
  // list costs nothing more.
  return Array.isArray(value) && value.length >= min && value.length <= max && value.every(isText);
}

const CHOICE_ENTRY_KEYS = keys("label", "id", "detail", "recommended", "userMessage");
const QUESTION_KEYS = keys(
  "id",
  "header",
  "question",
  "choices",
  "multiSelect",
  "allowOther",
  "required",
);

function isChoiceQuestion(value: unknown): boolean {
  if (!isRecord(value) || !hasOnlyKeys(value, QUESTION_KEYS)) return false;
  // A question id may be any non-blank text; the stricter id pattern holds only for cards and
  // sendMessage actions.
  if (!isNonBlankText(value.id) || !isNonBlankText(value.question)) return false;
  if (!isOptional(value, "header", isText)) return false;
  for (const flag of ["multiSelect", "allowOther", "required"]) {
    if (!isOptional(value, flag, isBoolean)) return false;
  }
  const choices = value.choices;
  if (!Array.isArray(choices) || choices.length < 1 || choices.length > MAX_CHOICES) return false;
  const ids = new Set<string>();
  for (const entry of choices) {
    if (!isRecord(entry) || !hasOnlyKeys(entry, CHOICE_ENTRY_KEYS)) return false;
    if (!isNonBlankText(entry.label)) return false;
    if (!isOptional(entry, "detail", isText) || !isOptional(entry, "userMessage", isText))
      return false;
    if (!isOptional(entry, "recommended", isBoolean)) return false;
    // Entries without an id are skipped here, so only the ids given must differ within the
    // question.
    if (entry.id !== undefined) {
      if (!isNonBlankText(entry.id) || ids.has(entry.id)) return false;
      ids.add(entry.id);
    }
  }
  return true;
}

/** A depth-first walk with one counter for the whole payload. */
function isSafePayload(payload: unknown): boolean {
  let visited = 0;
  const walk = (value: unknown, level: number): boolean => {
    visited += 1;
    // Checked on entry to every value, which bounds the work and also ends a cyclic payload. A
    // list of 1,998 numbers in a record makes 2,000 values and passes; one more fails.
    if (visited > MAX_PAYLOAD_VALUES || level > MAX_PAYLOAD_DEPTH) return false;
    if (value === null || typeof value === "boolean") return true;
    if (typeof value === "string") return isText(value);
    // NaN and Infinity have no JSON form and would silently turn into null.
    if (typeof value === "number") return Number.isFinite(value);
    if (Array.isArray(value)) {
      for (const item of value) if (!walk(item, level + 1)) return false;
      return true;
    }
    if (!isRecord(value)) return false;
    for (const key in value) {
      // for...in also yields inherited keys, which are not part of the payload.
      if (!Object.hasOwn(value, key)) continue;
      if (!isText(key) || RESERVED_PAYLOAD_KEYS.has(key)) return false;
      if (!walk(value[key], level + 1)) return false;
    }
    return true;
  };
  // The payload itself must be a record, although lists and null are allowed inside it.
  return isRecord(payload) && walk(payload, 0);
}

/** http or https, a host, and something between the first "//" and the next "/", "?" or "#". */
function isOpenAppUrl(value: unknown): boolean {
  if (!isText(value)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return false;
  const slashes = value.indexOf("//");
  // "https:h" has no "//", yet it parses with the host "h" and is accepted.
  if (slashes === -1) return true;
  const authority = value.slice(slashes + 2).split(/[/?#]/, 1)[0];
  return authority !== "";
}

const SUBMIT_KEYS = keys("type", "payload");
const OPEN_APP_KEYS = keys("type", "appId", "url");
const SEND_MESSAGE_KEYS = keys("type", "id", "label", "userMessage");

function isAction(value: unknown): boolean {
  if (!isRecord(value)) return false;
  switch (value.type) {
    case "submit":
      return hasOnlyKeys(value, SUBMIT_KEYS) && isOptional(value, "payload", isSafePayload);
    case "openApp":
      return (
        hasOnlyKeys(value, OPEN_APP_KEYS) &&
        isNonBlankText(value.appId) &&
        isOptional(value, "url", isOpenAppUrl)
      );
    case "sendMessage":
      return (
        hasOnlyKeys(value, SEND_MESSAGE_KEYS) &&
        isStableId(value.id) &&
        isNonBlankText(value.label) &&
        isNonBlankText(value.userMessage)
      );
    default:
      return false;
  }
}

/**
 * A field must be listed in fields as well as tested, or every block that carries it is refused.
 */
type BlockRule = { fields: ReadonlySet<string>; test: (block: JsonRecord) => boolean };

const BLOCK_RULES: Readonly<Record<string, BlockRule>> = {
  text: { fields: keys("type", "text"), test: (block) => isText(block.text) },
  metric: {
    fields: keys("type", "label", "value", "detail"),
    test: (block) =>
      isText(block.label) && isText(block.value) && isOptional(block, "detail", isText),
  },
  list: {
    fields: keys("type", "title", "items"),
    test: (block) =>
      isOptional(block, "title", isText) && isTextList(block.items, 0, MAX_LIST_ITEMS),
  },
  table: {
    fields: keys("type", "columns", "rows"),
    test: (block) => {
      if (!isTextList(block.columns, 1, MAX_TABLE_COLUMNS)) return false;
      const width = block.columns.length;
      const rows = block.rows;
      if (!Array.isArray(rows) || rows.length > MAX_TABLE_ROWS) return false;
      // Passing the width as both bounds forces each row to have exactly as many cells as there
      // are columns.
      return rows.every((row) => isTextList(row, width, width));
    },
  },
  choice: { fields: keys("type", "question"), test: (block) => isChoiceQuestion(block.question) },
  action: { fields: keys("type", "action"), test: (block) => isAction(block.action) },
};

function isBlock(value: unknown): value is UiCardBlock {
  // The own-key check keeps a type such as "constructor" from finding an inherited member of the
  // table; it also justifies the non-null assertion below.
  if (
    !isRecord(value) ||
    typeof value.type !== "string" ||
    !Object.hasOwn(BLOCK_RULES, value.type)
  ) {
    return false;
  }
  const rule = BLOCK_RULES[value.type]!;
  return hasOnlyKeys(value, rule.fields) && rule.test(value);
}

const isSendMessageBlock = (block: UiCardBlock): boolean =>
  block.type === "action" && block.action.type === "sendMessage";

const CARD_KEYS = keys("id", "version", "source", "blocks");
const fail = (error: string): UiCardParseResult => ({ ok: false, error });

/** Whether the value has a card's shape; the first rule it breaks goes to `refuse`. */
function isCardShape(value: unknown, refuse: (error: string) => void): value is UiCard {
  if (!isRecord(value) || !hasOnlyKeys(value, CARD_KEYS)) {
    refuse("invalid card shape");
    return false;
  }
  if (!isStableId(value.id)) {
    refuse("invalid card id");
    return false;
  }
  if (value.version !== UI_CARD_VERSION || value.source !== "tool") {
    refuse("unsupported card version or source");
    return false;
  }
  const blocks = value.blocks;
  // The count is compared first, so the blocks of an overlong card are not examined.
  if (!Array.isArray(blocks) || blocks.length > MAX_BLOCKS || !blocks.every(isBlock)) {
    refuse("invalid blocks");
    return false;
  }
  return true;
}

/** The verdict on any value: ok with the value itself, or the first rule it breaks. */
export function parseUiCard(value: unknown): UiCardParseResult {
  let shapeError = "";
  // A type guard can return only a boolean, so the reason comes out through the callback.
  if (!isCardShape(value, (error) => (shapeError = error))) return fail(shapeError);
  const card = value;
  // Rules across blocks come after the shape check, because they read block.action without testing
  // it.
  const sendMessages = card.blocks.filter(isSendMessageBlock).length;
  if (sendMessages > 1) return fail("at most one sendMessage action per card");
  if (sendMessages === 1 && card.blocks.some((block) => block.type === "choice")) {
    return fail("sendMessage action cannot be combined with choice blocks");
  }
  let json: string;
  // Serialising can still throw on an accepted shape, for example when an inherited toJSON does.
  try {
    json = JSON.stringify(card);
  } catch {
    return fail("unserializable card");
  }
  // The single limits alone would allow 32 texts of 20,000 bytes, or 640,000 in all, so the total
  // is checked as well, with JSON quoting and escapes included.
  if (!fitsUtf8Bytes(json, UI_CARD_MAX_BYTES)) return fail("card too large");
  return { ok: true, card };
}
