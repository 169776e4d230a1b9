/**
 * Checks of structured cell values: the JSON copy a json cell stores, the
 * GeoJSON shape test, resource references and web addresses.
 */
import { isRecord, isUnsafeMemberName } from "#core/values.ts";
import { RESOURCE_REF_KINDS } from "./row-json-schema.ts";

/**
 * Both limits are inclusive: a depth of exactly 16 still passes, and `jsonTextFits` accepts a text
 * of exactly `limit` bytes.
 */
export const MAX_JSON_FIELD_BYTES = 65_536;
export const MAX_JSON_FIELD_DEPTH = 16;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export interface ResourceRef {
  kind: string;
  id: string;
  revision?: string;
}

/**
 * Class instances such as Date or Map fail here because their prototype is neither of the two.
 * Objects made with `Object.create(null)` pass.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A tested copy of a JSON value; stops at the first refusal. */
export function sanitizeJsonValue(
  value: unknown,
  depth = 0,
  onPath: Set<object> = new Set(),
): Checked<unknown> {
  // The outermost value has depth 0 and each array or object adds one. A number inside 16 nested
  // arrays sits at depth 16 and passes; one more array around it puts the number at 17 and the
  // whole value is refused.
  if (depth > MAX_JSON_FIELD_DEPTH) {
    return { ok: false, error: `JSON 嵌套深度超过上限（${MAX_JSON_FIELD_DEPTH}）。` };
  }
  if (value === null || typeof value === "string" || typeof value === "boolean") {
    return { ok: true, value };
  }
  if (typeof value === "number") {
    return Number.isFinite(value)
      ? { ok: true, value }
      : { ok: false, error: "JSON 不允许 NaN 或 Infinity 数值。" };
  }
  // This catches undefined, functions, symbols and bigints. An undefined array item is therefore
  // an error, whereas an undefined object member is dropped further down.
  if (typeof value !== "object") {
    return { ok: false, error: `不支持的非 JSON 值类型：${typeof value}。` };
  }
  // `onPath` holds only the containers between the root and this value, not everything seen so
  // far. An object used twice side by side is copied twice; only one that contains itself is
  // refused.
  if (onPath.has(value)) return { ok: false, error: "JSON 不允许循环引用。" };
  if (!Array.isArray(value) && !isPlainObject(value)) {
    return { ok: false, error: "JSON 仅支持普通对象或数组。" };
  }
  onPath.add(value);
  try {
    if (Array.isArray(value)) {
      const copy: unknown[] = [];
      for (let index = 0; index < value.length; index += 1) {
        const item = sanitizeJsonValue(value[index], depth + 1, onPath);
        if (!item.ok) return item;
        copy.push(item.value);
      }
      return { ok: true, value: copy };
    }
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // The name is tested before the value is read, so a forbidden key fails the whole value even
      // when its member is undefined.
      if (isUnsafeMemberName(key)) {
        return { ok: false, error: `JSON 包含禁止的危险键名：${key}。` };
      }
      const member = (value as Record<string, unknown>)[key];
      if (member === undefined) continue;
      const item = sanitizeJsonValue(member, depth + 1, onPath);
      if (!item.ok) return item;
      copy[key] = item.value;
    }
    return { ok: true, value: copy };
  } finally {
    // Runs on the early error returns too, so the set again holds just the ancestors when control
    // goes back to the caller.
    onPath.delete(value);
  }
}

/** The most UTF-8 bytes one UTF-16 unit can take in JSON text ("\\u001f"). */
const MAX_BYTES_PER_UNIT = 6;

/**
 * A bound on the UTF-8 size of a sanitised JSON value's text, from string
 * lengths alone. It is never below the true size, so a value under the
 * bound needs no serialising to know it fits.
 */
function jsonTextSizeBound(value: unknown): number {
  // Each unit is counted at its worst case, plus two quotes: "abc" counts as 3 × 6 + 2 = 20, while
  // its real JSON text takes 5 bytes.
  if (typeof value === "string") return value.length * MAX_BYTES_PER_UNIT + 2;
  if (value === null || typeof value !== "object") return String(value).length;
  if (Array.isArray(value)) {
    let size = 1 + value.length;
    for (const item of value) size += jsonTextSizeBound(item);
    return size;
  }
  const keys = Object.keys(value);
  let size = 1 + keys.length;
  for (const key of keys) {
    // The 3 covers the two quotes around the key and the colon after it.
    size += key.length * MAX_BYTES_PER_UNIT + 3;
    size += jsonTextSizeBound((value as Record<string, unknown>)[key]);
  }
  return size;
}

const utf8 = new TextEncoder();

/** Whether a sanitised JSON value's UTF-8 text stays within `limit` bytes. */
export function jsonTextFits(value: unknown, limit: number): boolean {
  // The cheap estimate settles small values. A plain ASCII string of 20,000 letters is estimated
  // at 120,002, above a limit of 65,536, so it is serialised and then fits with 20,002 bytes.
  if (jsonTextSizeBound(value) <= limit) return true;
  return utf8.encode(JSON.stringify(value)).length <= limit;
}

const GEOMETRY_TYPES = new Set([
  "Point",
  "MultiPoint",
  "LineString",
  "MultiLineString",
  "Polygon",
  "MultiPolygon",
]);

/**
 * Tests the outline only and recurses through features and geometries. A Feature must have its own
 * `geometry` member, though that may be null; an empty `features` or `geometries` list passes; for
 * the plain geometry types `coordinates` only has to be an array.
 */
export function isValidGeoJsonObject(value: unknown): boolean {
  if (!isRecord(value) || typeof value.type !== "string") return false;
  switch (value.type) {
    case "Feature":
      return (
        Object.hasOwn(value, "geometry") &&
        (value.geometry === null || isValidGeoJsonObject(value.geometry))
      );
    case "FeatureCollection":
      return Array.isArray(value.features) && value.features.every(isValidGeoJsonObject);
    case "GeometryCollection":
      return Array.isArray(value.geometries) && value.geometries.every(isValidGeoJsonObject);
    default:
      return GEOMETRY_TYPES.has(value.type) && Array.isArray(value.coordinates);
  }
}

const REF_KEYS = new Set(["kind", "id", "revision"]);

/**
 * Checks run from the object's shape to its keys, kind, id and revision, and the first failure is
 * the one reported. Success returns a new object with trimmed texts, so callers should store that
 * result and not their input.
 */
export function validateResourceReference(
  columnName: string,
  value: unknown,
): { value: ResourceRef } | { error: string } {
  const lead = `字段 ${columnName} `;
  if (!isRecord(value)) return { error: `${lead}需要结构化资源引用对象 { kind, id, revision? }。` };
  for (const key of Object.keys(value)) {
    if (!REF_KEYS.has(key)) return { error: `${lead}包含不支持的资源引用属性：${key}。` };
  }
  const kind = typeof value.kind === "string" ? value.kind.trim() : "";
  if (!RESOURCE_REF_KINDS.includes(kind)) {
    return { error: `${lead}的资源类型 kind 非法，允许值：${RESOURCE_REF_KINDS.join(", ")}。` };
  }
  const id = typeof value.id === "string" ? value.id.trim() : "";
  if (!id || id.includes("://")) {
    return { error: `${lead}的资源 id 必须为非空规范资源 ID（不得为 URL）。` };
  }
  // Presence decides, not the value: leaving `revision` out is fine, but `revision: undefined`
  // counts as present, becomes an empty text and is refused.
  if (!Object.hasOwn(value, "revision")) return { value: { kind, id } };
  const revision = typeof value.revision === "string" ? value.revision.trim() : "";
  if (!revision) return { error: `${lead}的 revision 必须为非空字符串。` };
  return { value: { kind, id, revision } };
}

/**
 * Only absolute http and https addresses pass. Text without a scheme, such as "example/page",
 * makes the URL constructor throw and gives false, and surrounding spaces are ignored.
 */
export function isSafeWebUrl(text: string): boolean {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!trimmed) return false;
  try {
    const protocol = new URL(trimmed).protocol.toLowerCase();
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
