/**
 * How a patch changes a record: the field-by-field merge of a change record
 * into a stored record, and the `updatedAt` a patch stamps so that it always
 * lies after every time the record already carries.
 */
import { MAX_RECORD_DEPTH } from "#core/json-depth.ts";
import { asRecordOrEmpty, isRecord, isUnsafeMemberName, type JsonRecord } from "#core/values.ts";

/**
 * The base with the changes merged in: a `null` removes a field the base has
 * (and is kept for one it lacks), a record merges into the base's value at
 * every depth, anything else (lists included) replaces the field.
 */
export function deepMerge(base: unknown, changes: JsonRecord, depth = 0): JsonRecord {
  return mergeChanges(base, changes, depth, false, false);
}

/**
 * The merge of an edit applied on the device alone (nothing is replicated
 * from it): a `null` asks for removal and leaves no field at any depth, and a
 * field whose value is `undefined` changes nothing, as it would not survive
 * the JSON an edit of a server record travels as.
 */
export function deepMergeRemovingNulls(base: unknown, changes: JsonRecord): JsonRecord {
  return mergeChanges(base, changes, 0, false, true);
}

/**
 * The same merge into a record the caller owns (a copy it has just decoded
 * and hands to no one else): the record and the records below it change in
 * place, so a large record that gains one entry is not copied field by field.
 */
export function deepMergeInto(target: JsonRecord, changes: JsonRecord): JsonRecord {
  return mergeChanges(target, changes, 0, true, false);
}

function mergeChanges(
  base: unknown,
  changes: JsonRecord,
  depth: number,
  inPlace: boolean,
  removeNulls: boolean,
): JsonRecord {
  // Changes come from outside; a nesting no record has is refused, not followed down the stack.
  if (depth >= MAX_RECORD_DEPTH) {
    throw new Error(`Patch changes nest deeper than ${MAX_RECORD_DEPTH} levels`);
  }
  const result: JsonRecord = inPlace && isRecord(base) ? base : { ...asRecordOrEmpty(base) };
  for (const name of Object.keys(changes)) {
    // Changes come from outside (servers, tools, drafts): prototype names are skipped.
    if (isUnsafeMemberName(name)) continue;
    const value = changes[name];
    if (removeNulls && value === undefined) continue;
    if (value === null && (removeNulls || Object.hasOwn(result, name))) {
      delete result[name];
    } else if (isRecord(value)) {
      // A missing or falsy base value merges into an empty record, and so does
      // a text or a list, which a spread would turn into numbered fields.
      result[name] = mergeChanges(result[name] || {}, value, depth + 1, inPlace, removeNulls);
    } else {
      result[name] = value;
    }
  }
  return result;
}

/**
 * The changes as the JSON they travel as, so the device copy and the server
 * copy get the same values: a `Date` becomes its ISO text, as in a write,
 * and fields JSON drops are dropped. A `Map`, a `Set`, a cycle or a nesting
 * deeper than any record would be lost or crash on the way and is refused.
 */
export function toJsonChanges(changes: JsonRecord): JsonRecord {
  const stack: Array<{ value: unknown; depth: number; leave?: object }> = [
    { value: changes, depth: 0 },
  ];
  const ancestors = new Set<object>();
  while (stack.length > 0) {
    const { value, depth, leave } = stack.pop()!;
    if (leave) {
      ancestors.delete(leave);
      continue;
    }
    if (typeof value !== "object" || value === null || value instanceof Date) continue;
    if (value instanceof Map || value instanceof Set) {
      throw new Error(
        `Patch changes hold a ${value instanceof Map ? "Map" : "Set"}: only JSON values can be stored`,
      );
    }
    if (ancestors.has(value))
      throw new Error("Patch changes hold a cycle: only JSON values can be stored");
    if (depth >= MAX_RECORD_DEPTH) {
      throw new Error(`Patch changes nest deeper than ${MAX_RECORD_DEPTH} levels`);
    }
    ancestors.add(value);
    stack.push({ value: undefined, depth, leave: value });
    for (const child of Object.values(value)) stack.push({ value: child, depth: depth + 1 });
  }
  return JSON.parse(JSON.stringify(changes)) as JsonRecord;
}

/** Epoch milliseconds of a number or a date text; 0 for anything else. */
export function toTimestampMs(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * The `updatedAt` a patch of the record stamps: after the clock and after
 * every stamp of the record (a device clock may be behind), in the record's
 * own form; none for a record that carries no time at all.
 */
export function inferNextUpdatedAt(
  base: unknown,
  now: number = Date.now(),
): number | string | undefined {
  const record = asRecordOrEmpty(base);
  const meta = asRecordOrEmpty(record.meta);
  const stamps = [record.updatedAt, record.createdAt, meta.createdAt];
  const latest = Math.max(...stamps.map(toTimestampMs));
  const next = Math.max(now, latest + 1);
  if (stamps.some((stamp) => typeof stamp === "number")) return next;
  if (typeof record.updatedAt === "string" || typeof record.createdAt === "string") {
    return new Date(next).toISOString();
  }
  return undefined;
}

/** The changes a patch applies: the given ones, plus `updatedAt` unless they carry their own. */
export function effectivePatchChanges(base: unknown, changes: JsonRecord): JsonRecord {
  if (Object.hasOwn(changes, "updatedAt")) return changes;
  const next = inferNextUpdatedAt(base);
  return next === undefined ? changes : { ...changes, updatedAt: next };
}
