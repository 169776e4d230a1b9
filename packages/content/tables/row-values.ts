/**
 * Which values may enter a row and in what form, column by column. Legacy
 * mode converts near-miss input and drops unknown keys; strict mode takes
 * each value only in the JSON type of its column's schema. Refusals are
 * messages in the result, never thrown.
 */
import { digitsAt, isExistingDay } from "#core/time/calendar-day.ts";
import { asTrimmedLowercaseString, isRecord, isUnsafeMemberName } from "#core/values.ts";
import {
  isSafeWebUrl,
  isValidGeoJsonObject,
  jsonTextFits,
  MAX_JSON_FIELD_BYTES,
  sanitizeJsonValue,
  validateResourceReference,
} from "./cell-checks.ts";
import {
  isTimePoint,
  readCalendarDay,
  readLenientInstant,
  readStrictInstant,
} from "./row-dates.ts";
import { isColumnNullable, RESERVED_TABLE_ROW_SYSTEM_KEYS } from "./row-json-schema.ts";
import type { TableColumn, TableMeta } from "./table-types.ts";

export type ValidationMode = "legacy" | "strict";
/**
 * An empty object, with neither value nor error, is the answer for undefined input: nothing to
 * store and nothing to report. Callers test error against undefined first, then value, since
 * false, 0 and null are values that can be stored.
 */
export type ValueResult = { value?: unknown; error?: undefined } | { error: string };

const RESERVED_ROW_KEYS = new Set(RESERVED_TABLE_ROW_SYSTEM_KEYS);

/**
 * Takes "12", "12.", ".5" and "-1e3", and refuses "", "1,000" and "Infinity".
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * Takes no sign: "0x1F" reads as 31, while for "-0x1F" Number itself would give NaN.
 */
const RADIX = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/**
 * The patterns decide before Number is called, because Number("") is 0 and a blank cell would
 * otherwise be stored as zero.
 */
function numberLiteral(text: string): number | undefined {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed) || RADIX.test(trimmed)) {
    const value = Number(trimmed);
    // Text can match the pattern and still overflow: "1e999" becomes Infinity, which JSON cannot
    // hold, so it is refused.
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

/**
 * Undefined means refused, so a caller has to compare with undefined; a truth test would take a
 * valid false for a refusal.
 */
export function normalizeBoolean(value: unknown, mode: ValidationMode): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (mode === "strict") return undefined;
  // Of the numbers, just 1 and 0 convert; 2 falls through to undefined.
  if (value === 1) return true;
  if (value === 0) return false;
  if (typeof value !== "string") return undefined;
  const text = asTrimmedLowercaseString(value);
  if (["true", "1", "yes", "y"].includes(text)) return true;
  if (["false", "0", "no", "n"].includes(text)) return false;
  return undefined;
}

/**
 * The stored UTC form, YYYY-MM-DDTHH:mm:ss.sssZ. An offset can carry a
 * four-digit year past 9999 or before 0000, where the platform writes
 * "+010000-…" or "-000001-…": that is no stored form, so the value is refused.
 */
function utcInstantText(ms: number): string | undefined {
  const date = new Date(ms);
  // toISOString throws a RangeError on an invalid date, so this test has to come before it.
  if (Number.isNaN(date.getTime())) return undefined;
  const text = date.toISOString();
  return /^\d{4}-/.test(text) ? text : undefined;
}

/**
 * The day is the one in UTC, not the one at the writer's offset: the instant 00:30 on 2024-01-01
 * at +02:00 gives "2023-12-31".
 */
const utcDay = (ms: number) => utcInstantText(ms)?.slice(0, 10);

/**
 * Strict mode accepts a bare YYYY-MM-DD string and nothing else. Legacy mode also takes time
 * points and any text the lenient reader understands, cut down to its UTC day.
 */
export function normalizeDate(value: unknown, mode: ValidationMode): string | undefined {
  if (isTimePoint(value)) return mode === "legacy" ? utcDay(value.getTime()) : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!text) return undefined;
  // Text of this shape is settled here in both modes: if readCalendarDay refuses it, it is not
  // tried again as a lenient instant.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return readCalendarDay(text);
  if (mode === "strict") return undefined;
  const ms = readLenientInstant(text);
  return ms === undefined ? undefined : utcDay(ms);
}

/**
 * A UTC instant already written as the stored form gives, "YYYY-MM-DDTHH:MM:SS"
 * then ".mmmZ" or "Z", read without building a date: most row input comes
 * in it. Anything else goes the long way.
 */
function canonicalUtcInstant(text: string): string | undefined {
  // "2024-05-06T07:08:09.123Z" has 24 characters and "2024-05-06T07:08:09Z" has 20; any other
  // length leaves at once.
  const withMillis = text.length === 24;
  if (!withMillis && text.length !== 20) return undefined;
  if (text[4] !== "-" || text[7] !== "-" || text[10] !== "T" || text[13] !== ":") return undefined;
  if (text[16] !== ":" || text[text.length - 1] !== "Z") return undefined;
  if (withMillis && (text[19] !== "." || Number.isNaN(digitsAt(text, 20, 3)))) return undefined;
  const year = digitsAt(text, 0, 4);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // A field that is no number is NaN, which fails every bound.
  if (!(hour <= 23 && minute <= 59 && second <= 59)) return undefined;
  // The day needs its own check, as bounds on single fields would let 2023-02-30 through.
  if (!isExistingDay(year, digitsAt(text, 5, 2), digitsAt(text, 8, 2))) return undefined;
  // Both forms end up with milliseconds: "2024-05-06T07:08:09Z" becomes
  // "2024-05-06T07:08:09.000Z", so stored instants have one width and sort as text.
  return withMillis ? text : `${text.slice(0, 19)}.000Z`;
}

/**
 * Whichever path the value takes, the result is the stored UTC form, or undefined for a refusal.
 */
export function normalizeDateTime(value: unknown, mode: ValidationMode): string | undefined {
  if (isTimePoint(value)) return mode === "legacy" ? utcInstantText(value.getTime()) : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!text) return undefined;
  // Undefined here is no refusal, just a sign that the short way does not apply; the reader for
  // the mode then decides.
  const canonical = canonicalUtcInstant(text);
  if (canonical !== undefined) return canonical;
  const ms = mode === "strict" ? readStrictInstant(text) : readLenientInstant(text);
  if (ms === undefined) return undefined;
  return utcInstantText(ms);
}

/**
 * Undefined means the input has the wrong shape, while an empty list is a valid result. Items are
 * trimmed and blank ones dropped in both modes; duplicates and order are kept. Legacy mode turns
 * [1, " a ", null] into ["1", "a"] and the text "a,,b" into ["a", "b"].
 */
export function normalizeMultiSelectInput(
  value: unknown,
  mode: ValidationMode,
): string[] | undefined {
  if (Array.isArray(value)) {
    // One item that is no string refuses the whole array in strict mode, where legacy mode would
    // convert or drop that item.
    if (mode === "strict" && value.some((item) => typeof item !== "string")) return undefined;
    return value
      .map((item) =>
        typeof item === "string" || typeof item === "number" || typeof item === "boolean"
          ? String(item).trim()
          : "",
      )
      .filter(Boolean);
  }
  if (typeof value === "string" && mode === "legacy") {
    return value
      .split(",")
      .map((part) => part.trim())
      .filter(Boolean);
  }
  return undefined;
}

const isScalar = (value: unknown): value is string | number | boolean =>
  typeof value === "string" || typeof value === "number" || typeof value === "boolean";

const textList = (values: readonly unknown[]) => values.map(String).join(", ");

/**
 * A rule is not called with undefined or null, because normalizeColumnValue settles both first.
 * Its error text leaves out the field name, which planColumn puts in front.
 */
type TypeRule = (column: TableColumn, value: unknown, mode: ValidationMode) => ValueResult;

/**
 * NaN and the infinities are refused in both modes. Both bounds are inclusive, so a minimum of 0
 * accepts 0.
 */
const numberRule: TypeRule = (column, value, mode) => {
  const number =
    typeof value === "number" && Number.isFinite(value)
      ? value
      : mode === "legacy" && typeof value === "string"
        ? numberLiteral(value)
        : undefined;
  if (number === undefined) return { error: "需要 number 值。" };
  const { minimum, maximum } = column;
  // A bound counts when it is a finite number itself; one given as text, say, is passed over
  // rather than compared.
  if (typeof minimum === "number" && Number.isFinite(minimum) && number < minimum) {
    return { error: `不能小于 ${minimum}。` };
  }
  if (typeof maximum === "number" && Number.isFinite(maximum) && number > maximum) {
    return { error: `不能大于 ${maximum}。` };
  }
  return { value: number };
};

const selectRule: TypeRule = (column, value, mode) => {
  if (mode === "strict" && typeof value !== "string") return { error: "需要字符串选项值。" };
  // An object or array becomes "" here and is refused by the next check. Legacy mode turns the
  // number 3 into "3" before comparing it with the options.
  const text = isScalar(value) ? String(value).trim() : "";
  if (!text) return { error: "需要非空字符串。" };
  const options = Array.isArray(column.options) ? column.options : [];
  // A column without options accepts any non-empty text. The comparison uses the trimmed text,
  // which is also what gets stored.
  if (options.length > 0 && !options.includes(text)) {
    return { error: `只能是以下值之一：${textList(options)}。` };
  }
  return { value: text };
};

const multiSelectRule: TypeRule = (column, value, mode) => {
  const list = normalizeMultiSelectInput(value, mode);
  if (!list) return { error: "需要字符串数组，或逗号分隔字符串。" };
  const options = Array.isArray(column.options) ? column.options : [];
  // The column's own options take precedence; items.enum is looked at when they are absent or
  // empty. With neither, the items are not restricted.
  const allowed =
    options.length > 0 ? options : Array.isArray(column.items?.enum) ? column.items.enum : [];
  if (allowed.length > 0) {
    // All offending items are gathered, so that one message names them together.
    const outside = list.filter((item) => !allowed.includes(item));
    if (outside.length > 0) {
      return { error: `包含非法选项：${textList(outside)}。允许值：${textList(allowed)}。` };
    }
  }
  return { value: list };
};

const jsonRule: TypeRule = (column, value) => {
  if (typeof value !== "object" || value === null) return { error: "需要 JSON 对象或数组。" };
  // Copying comes first, so the size and GeoJSON checks look at exactly what will be stored and
  // not at the caller's object.
  const copy = sanitizeJsonValue(value, 0, new Set());
  if (!copy.ok) return { error: `无效：${copy.error}` };
  // The sanitised copy holds only plain JSON, so it always serialises.
  if (!jsonTextFits(copy.value, MAX_JSON_FIELD_BYTES)) {
    return { error: `超过大小限制（最大 ${MAX_JSON_FIELD_BYTES} 字节）。` };
  }
  if (column.format === "geojson" && !isValidGeoJsonObject(copy.value)) {
    return { error: "需要符合 RFC 7946 的 GeoJSON 对象。" };
  }
  return { value: copy.value };
};

/**
 * Text is kept as given, with no trimming, so surrounding spaces count towards both length limits.
 * Lengths are JavaScript string lengths, in which one emoji can count as two or more.
 */
const textRule: TypeRule = (column, value, mode) => {
  let text: string;
  if (typeof value === "string") text = value;
  else if (mode === "strict") return { error: "需要 string 值。" };
  else if (typeof value === "number" || typeof value === "boolean") text = String(value);
  else if (typeof value === "object") return { error: "需要 string 值，不能传入对象或数组。" };
  else return { error: "需要 string 值。" };
  const { minLength, maxLength } = column;
  if (typeof minLength === "number" && text.length < minLength) {
    return { error: `长度不能少于 ${minLength} 个字符。` };
  }
  if (typeof maxLength === "number" && text.length > maxLength) {
    return { error: `长度不能超过 ${maxLength} 个字符。` };
  }
  // Empty text skips the URL check, so a link can be cleared unless minLength has already refused
  // it.
  if ((column.format === "uri" || column.format === "url") && text !== "" && !isSafeWebUrl(text)) {
    return { error: "需要合法的 http/https URL。" };
  }
  return { value: text };
};

/**
 * Looked up as a map, so a type named like an object member ("constructor",
 * "toString", "__proto__") is just another unknown type and follows the text rules.
 */
const RULES: ReadonlyMap<string, TypeRule> = new Map(
  Object.entries<TypeRule>({
    number: numberRule,
    boolean: (_column, value, mode) => {
      const flag = normalizeBoolean(value, mode);
      return flag === undefined ? { error: "需要 boolean 值。" } : { value: flag };
    },
    date: (_column, value, mode) => {
      const day = normalizeDate(value, mode);
      return day === undefined ? { error: "需要有效的日历日期（YYYY-MM-DD）。" } : { value: day };
    },
    datetime: (_column, value, mode) => {
      const time = normalizeDateTime(value, mode);
      if (time !== undefined) return { value: time };
      return {
        error:
          mode === "strict"
            ? "需要带明确时区的 RFC 3339 日期时间字符串。"
            : "需要可解析的日期时间字符串。",
      };
    },
    select: selectRule,
    multi_select: multiSelectRule,
    json: jsonRule,
  }),
);

/**
 * Plans the column anew on each call, which suits a single cell; for many rows a plan from
 * createRowValuesPlan saves that work.
 */
export function normalizeSingleValue(
  column: TableColumn,
  value: unknown,
  mode: ValidationMode = "legacy",
): ValueResult {
  return normalizeColumnValue(planColumn(column), value, mode);
}

/** What a row check needs of one column, worked out once. */
interface ColumnPlan {
  column: TableColumn;
  name: string;
  nullable: boolean;
  check: (value: unknown, mode: ValidationMode) => ValueResult;
}

/**
 * Binds a column to its rule. A missing or unknown type falls back to the text rule. A
 * resource_ref column goes round the rules: its validator is handed the name, its result is passed
 * on unchanged, and the mode plays no part.
 */
function planColumn(column: TableColumn): ColumnPlan {
  const name = String(column.name ?? "");
  const rule = RULES.get(column.type ?? "text") ?? textRule;
  return {
    column,
    name,
    nullable: isColumnNullable(column),
    check:
      column.type === "resource_ref"
        ? (value) => validateResourceReference(name, value)
        : (value, mode) => {
            const result = rule(column, value, mode);
            // For a column "age", the rule's "需要 number 值。" becomes "字段 age 需要 number 值。".
            return result.error === undefined ? result : { error: `字段 ${name} ${result.error}` };
          },
  };
}

/**
 * Handles the two empty inputs for every type before a rule runs: undefined means the field was
 * not given, and null depends on whether the column is nullable.
 */
function normalizeColumnValue(plan: ColumnPlan, value: unknown, mode: ValidationMode): ValueResult {
  if (value === undefined) return {};
  if (value === null) {
    return plan.nullable ? { value: null } : { error: `字段 ${plan.name} 不允许为 null。` };
  }
  return plan.check(value, mode);
}

/**
 * Whether a value fills a required column: blank or whitespace text does not, while 0, false and
 * an empty array do. Null counts when the column says nullable: true.
 */
function isPresent(column: TableColumn, value: unknown): boolean {
  if (value === undefined) return false;
  if (value === null) return column.nullable === true;
  if (typeof value === "string") return value.trim() !== "";
  return true;
}

/**
 * Returns no message or a single one that lists every missing name.
 */
function missingRequired(required: readonly ColumnPlan[], values: unknown): string[] {
  const missing: string[] = [];
  for (const { column, name } of required) {
    // If the values are no record, each required column counts as missing. Ownership is tested so
    // that a column named "toString" is not filled by the inherited method.
    if (!isRecord(values) || isUnsafeMemberName(name) || !Object.hasOwn(values, name)) {
      missing.push(name);
    } else if (!isPresent(column, values[name])) missing.push(name);
  }
  return missing.length > 0 ? [`缺少必填字段：${missing.join(", ")}。`] : [];
}

/**
 * The flag has to be exactly true, and empty entries in the list are tolerated.
 */
const requiredPlans = (columns: unknown): ColumnPlan[] =>
  (Array.isArray(columns) ? (columns as TableColumn[]) : [])
    .filter((column) => column?.required === true)
    .map(planColumn);

export function validateRequiredRowValues(columns: unknown, values: unknown): string[] {
  return missingRequired(requiredPlans(columns), values);
}

export interface NormalizeOptions {
  /**
   * Defaults and the required check belong to "create", which is assumed when no mode is given; an
   * update may carry just the fields it changes.
   */
  mode?: "create" | "update";
  validationMode?: ValidationMode;
  /**
   * Defaults are applied unless this is exactly false.
   */
  applyDefaults?: boolean;
}

export interface NormalizedRowValues {
  /**
   * Holds the accepted fields even when others were refused, so a caller has to look at errors
   * before storing it.
   */
  sanitizedValues: Record<string, unknown>;
  /**
   * Filled in legacy mode alone; strict mode reports the same keys as errors.
   */
  ignoredColumns: string[];
  errors: string[];
}

/**
 * A table's columns made ready for checking many rows: the index by name
 * (the first column of a name wins), the columns with defaults that may be
 * applied, and the required ones. A call over many rows builds it once.
 */
export interface RowValuesPlan {
  readonly byName: ReadonlyMap<string, ColumnPlan>;
  readonly defaults: readonly ColumnPlan[];
  readonly required: readonly ColumnPlan[];
}

/**
 * Marks a finished plan. normalizeRowValues takes either raw columns or a plan as unknown, and
 * since this symbol is not exported and JSON cannot carry it, a column list is not mistaken for a
 * plan.
 */
const PLAN = Symbol("row values plan");
type MarkedPlan = RowValuesPlan & { readonly [PLAN]: true };

export function createRowValuesPlan(columns: unknown): RowValuesPlan {
  const byName = new Map<string, ColumnPlan>();
  for (const column of Array.isArray(columns) ? (columns as TableColumn[]) : []) {
    // Entries that are no record or have no string name are left out, so values sent for them are
    // treated as unknown keys.
    if (isRecord(column) && typeof column.name === "string" && !byName.has(column.name)) {
      byName.set(column.name, planColumn(column));
    }
  }
  // Defaults bypass the key checks made on input, so unsafe and reserved names have to be filtered
  // out here.
  const defaults = [...byName.values()].filter(
    ({ column, name }) =>
      Object.hasOwn(column, "default") && !isUnsafeMemberName(name) && !RESERVED_ROW_KEYS.has(name),
  );
  const plan: MarkedPlan = {
    byName,
    defaults,
    required: requiredPlans(columns),
    [PLAN]: true,
  };
  return plan;
}

const isPlan = (value: unknown): value is RowValuesPlan =>
  typeof value === "object" && value !== null && PLAN in value;

/**
 * Checks the given keys one by one, then, for a create, fills in defaults and looks for missing
 * required columns. It does not stop at the first refusal, so errors covers the whole row.
 */
export function normalizeRowValues(
  columns: unknown,
  values: unknown,
  options: NormalizeOptions = {},
): NormalizedRowValues {
  const plan = isPlan(columns) ? columns : createRowValuesPlan(columns);
  const mode = options.mode ?? "create";
  const validation = options.validationMode ?? "legacy";
  // Unsafe member names never get this far, so a plain record holds the values.
  const sanitizedValues: Record<string, unknown> = {};
  const ignoredColumns: string[] = [];
  const errors: string[] = [];
  if (isRecord(values)) {
    for (const key in values) {
      // for...in also walks inherited members, which are no part of the row.
      if (!Object.hasOwn(values, key)) continue;
      // Tested before anything else, and an error in legacy mode too, because these keys must not
      // be assigned on the plain object above.
      if (isUnsafeMemberName(key)) {
        errors.push(`禁止写入危险字段名：${key}。`);
        continue;
      }
      // Comes before the column lookup, so a reserved key stays unwritable even if the table
      // defines a column of that name.
      if (RESERVED_ROW_KEYS.has(key)) {
        if (validation === "strict") errors.push(`禁止修改系统保留字段：${key}。`);
        else ignoredColumns.push(key);
        continue;
      }
      const column = plan.byName.get(key);
      if (!column) {
        if (validation === "strict") errors.push(`未知字段：${key}。`);
        else ignoredColumns.push(key);
        continue;
      }
      const result = normalizeColumnValue(column, values[key], validation);
      // An undefined value adds neither an entry nor an error; the field then counts as not given
      // and may still receive its default.
      if (result.error !== undefined) errors.push(result.error);
      else if (result.value !== undefined) sanitizedValues[key] = result.value;
    }
  }
  if (mode === "create") {
    if (options.applyDefaults !== false) {
      for (const column of plan.defaults) {
        // A null that was accepted is an entry and keeps the default out. A refused value left no
        // entry, so its default is filled in while its error stays in the list.
        if (Object.hasOwn(sanitizedValues, column.name)) continue;
        const result = normalizeColumnValue(column, column.column.default, validation);
        // Defaults pass the same check as input; one that fails is left out without a message of
        // its own.
        if (result.error === undefined && result.value !== undefined) {
          sanitizedValues[column.name] = result.value;
        }
      }
    }
    // Runs after the defaults, so a required column with a usable default passes without input.
    const required = missingRequired(plan.required, sanitizedValues);
    if (required.length > 0) errors.push(...required);
  }
  return { sanitizedValues, ignoredColumns, errors };
}

/**
 * Returns messages alone; converted values are discarded and the row is left as it is. It walks
 * the columns rather than the row's keys, so a key without a column is not reported.
 */
export function validateMergedTableRow(
  columns: unknown,
  row: unknown,
  options: { validationMode?: ValidationMode; checkRequired?: boolean } = {},
): string[] {
  const errors: string[] = [];
  const validation = options.validationMode ?? "legacy";
  for (const column of Array.isArray(columns) ? (columns as TableColumn[]) : []) {
    const name = String(column?.name ?? "");
    if (!isRecord(row) || isUnsafeMemberName(name) || !Object.hasOwn(row, name)) continue;
    // An empty cell gets no type check: blank text in a number column is a matter for the required
    // check below.
    if (!isPresent(column, row[name])) continue;
    const result = normalizeSingleValue(column, row[name], validation);
    if (result.error !== undefined) errors.push(result.error);
  }
  if (options.checkRequired !== false) errors.push(...validateRequiredRowValues(columns, row));
  return errors;
}

/**
 * Tolerates a missing table and nameless columns; the names keep the order of the columns.
 */
export function formatKnownColumns(meta: TableMeta | null | undefined): string {
  const names = (Array.isArray(meta?.columns) ? meta.columns : [])
    .map((column) => column?.name)
    .filter((name): name is string => typeof name === "string" && name !== "");
  return names.length > 0 ? names.join(", ") : "(无列定义)";
}
