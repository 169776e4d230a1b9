/**
 * A table's row contract as a JSON Schema document (draft 2020-12), the
 * contract signature of a column and the schema version rule built on it.
 * Pure: arguments are never changed.
 */
import { isUnsafeMemberName } from "#core/values.ts";
import { copyJsonValue } from "../pages/json-copy.ts";
import type { TableColumn, TableMeta } from "./table-types.ts";

/**
 * Turns a table's columns into a JSON Schema object for its rows, and reduces a column to a string
 * by which two column lists can be compared. For the document, each usable column goes through
 * buildColumnPropertySchema, which picks a member builder by column type and falls back to text.
 * For the version, old and new columns are signed and matched by id or name, and one differing
 * signature raises the number by one. Both paths read nullability and the version through the same
 * helpers, so they agree on them. The lists and system properties held here are constant and are
 * copied before they enter a result.
 */
export const JSON_SCHEMA_DRAFT_2020_12 = "https://json-schema.org/draft/2020-12/schema";

/**
 * A column with one of these names is skipped in every mode, so it can never replace the schema of
 * a system field.
 */
export const RESERVED_TABLE_ROW_SYSTEM_KEYS: readonly string[] = Object.freeze([
  "dbKey",
  "tenantId",
  "tableId",
  "rowId",
  "type",
  "createdAt",
  "updatedAt",
  "deletedAt",
  "revision",
]);

export const RESOURCE_REF_KINDS: readonly string[] = Object.freeze([
  "page",
  "file",
  "image",
  "attachment",
  "table",
  "table_row",
  "app",
  "agent",
]);

type Schema = Record<string, unknown>;

/**
 * An explicit nullable wins even over required: a column with both set to true is required and may
 * still hold null. Without it, only required being exactly true makes a column non-nullable.
 */
export function isColumnNullable(column: TableColumn): boolean {
  if (typeof column.nullable === "boolean") return column.nullable;
  return column.required !== true;
}

/**
 * A missing version, 0, 2.5 and the text "3" all read as version 1.
 */
export function resolveTableSchemaVersion(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 ? value : 1;
}

/** A copy of a non-empty list, so no built schema shares a list with the column. */
const nonEmptyList = (value: unknown): unknown[] | undefined =>
  Array.isArray(value) && value.length > 0 ? copyJsonValue(value) : undefined;

/**
 * Keeps NaN and the infinities out of a schema, since JSON.stringify would write them as null.
 */
const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function typed(type: string, nullable: boolean): unknown {
  return nullable ? [type, "null"] : type;
}

/** Built anew for every column: a caller may change the schema it was given. */
function resourceRefSchema(): Schema {
  return {
    type: "object",
    properties: {
      kind: { type: "string", enum: [...RESOURCE_REF_KINDS] },
      id: { type: "string", minLength: 1 },
      revision: { type: "string", minLength: 1 },
    },
    required: ["kind", "id"],
    additionalProperties: false,
  };
}

type TypeMembers = (column: TableColumn, nullable: boolean) => Schema;

/**
 * Also serves columns with no type or an unknown one.
 */
const textMembers: TypeMembers = (column, nullable) => {
  const out: Schema = { type: typed("string", nullable) };
  if (finite(column.minLength) && column.minLength >= 0) out.minLength = column.minLength;
  if (finite(column.maxLength) && column.maxLength >= 0) out.maxLength = column.maxLength;
  // JSON Schema has the format name "uri" and no "url", so both spellings end as "uri"; other
  // format texts pass unchanged.
  if (column.format === "uri" || column.format === "url") out.format = "uri";
  else if (typeof column.format === "string") out.format = column.format;
  return out;
};

/**
 * Looked up as a map, so a type named like an object member ("constructor",
 * "toString", "__proto__") is just another unknown type and reads as text.
 */
const MEMBERS_BY_TYPE: ReadonlyMap<string, TypeMembers> = new Map(
  Object.entries<TypeMembers>({
    number: (column, nullable) => {
      const out: Schema = { type: typed("number", nullable) };
      if (finite(column.minimum)) out.minimum = column.minimum;
      if (finite(column.maximum)) out.maximum = column.maximum;
      return out;
    },
    boolean: (_column, nullable) => ({ type: typed("boolean", nullable) }),
    date: (_column, nullable) => ({ type: typed("string", nullable), format: "date" }),
    datetime: (_column, nullable) => ({ type: typed("string", nullable), format: "date-time" }),
    select: (column, nullable) => {
      const out: Schema = { type: typed("string", nullable) };
      const options = nonEmptyList(column.options);
      // An enum limits the value whatever the type list allows, so null has to be listed here too,
      // or a nullable select would refuse it.
      if (options) out.enum = nullable ? [...options, null] : options;
      return out;
    },
    multi_select: (column, nullable) => {
      const items: Schema = { type: "string" };
      // An empty options list counts as absent, so items.enum is then tried. Nullable applies to
      // the whole list, not to its items.
      const allowed = nonEmptyList(column.options) ?? nonEmptyList(column.items?.enum);
      if (allowed) items.enum = allowed;
      return { type: typed("array", nullable), items };
    },
    json: (column, nullable) => {
      // GeoJSON values are objects, so arrays are ruled out here and the column's items are not
      // read.
      if (column.format === "geojson") {
        return { type: typed("object", nullable), "x-format": "geojson" };
      }
      const out: Schema = { type: nullable ? ["object", "array", "null"] : ["object", "array"] };
      const itemType = column.items?.type;
      if (itemType) {
        const items: Schema = { type: itemType };
        const allowed = nonEmptyList(column.items?.enum);
        if (allowed) items.enum = allowed;
        // In JSON Schema, items only constrains arrays; an object value of the same column is not
        // checked against it.
        out.items = items;
      }
      return out;
    },
    resource_ref: (_column, nullable) =>
      nullable
        ? { oneOf: [resourceRefSchema(), { type: "null" }], "x-orva-semantic-type": "resource_ref" }
        : { ...resourceRefSchema(), "x-orva-semantic-type": "resource_ref" },
  }),
);

export function buildColumnPropertySchema(column: TableColumn): Schema {
  const out: Schema = {};
  if (typeof column.description === "string" && column.description) {
    out.description = column.description;
  } else if (typeof column.label === "string" && column.label && column.label !== column.name) {
    // A title is written only when there is no description and the label says more than the column
    // name.
    out.title = column.label;
  }
  // The own-member test keeps an explicit default of null apart from a column that has no default.
  if (Object.hasOwn(column, "default")) out.default = copyJsonValue(column.default);
  const members = MEMBERS_BY_TYPE.get(column.type ?? "text") ?? textMembers;
  return { ...out, ...members(column, isColumnNullable(column)) };
}

const SYSTEM_PROPERTIES: Schema = {
  dbKey: { type: "string", readOnly: true },
  tenantId: { type: "string", readOnly: true },
  tableId: { type: "string", readOnly: true },
  rowId: { type: "string", readOnly: true },
  type: { const: "table_row", readOnly: true },
  createdAt: { type: "string", format: "date-time", readOnly: true },
  updatedAt: { type: "string", format: "date-time", readOnly: true },
  deletedAt: { type: ["string", "null"], format: "date-time", readOnly: true },
};
const SYSTEM_REQUIRED = ["dbKey", "tenantId", "tableId", "rowId", "type"];

/**
 * Mode "row" describes a stored row: system fields come first and five of them are required. Mode
 * "create" holds only the columns, with their required names. Any other mode lists the same
 * columns but requires none, so a partial set of values fits.
 */
export function buildTableRowJsonSchema(meta: TableMeta, mode = "create"): Schema {
  const rowMode = mode === "row";
  const listsRequired = rowMode || mode === "create";
  const properties: Schema = rowMode ? structuredClone(SYSTEM_PROPERTIES) : {};
  const required: string[] = rowMode ? [...SYSTEM_REQUIRED] : [];
  for (const column of Array.isArray(meta.columns) ? meta.columns : []) {
    const name = column?.name;
    if (typeof name !== "string" || !name) continue;
    if (isUnsafeMemberName(name) || RESERVED_TABLE_ROW_SYSTEM_KEYS.includes(name)) continue;
    properties[name] = buildColumnPropertySchema(column);
    if (listsRequired && column.required === true) required.push(name);
  }
  const doc: Schema = {
    $schema: JSON_SCHEMA_DRAFT_2020_12,
    type: "object",
    title: meta.displayName || meta.tableId,
  };
  if (typeof meta.description === "string" && meta.description) doc.description = meta.description;
  doc["x-schema-version"] = resolveTableSchemaVersion(meta.schemaVersion);
  doc.properties = properties;
  doc.additionalProperties = false;
  if (required.length > 0) doc.required = required;
  return doc;
}

/**
 * JSON.stringify leaves out undefined members; with null in their place, an absent field and an
 * explicit null sign alike.
 */
const orNull = (value: unknown) => (value === undefined ? null : value);

/**
 * The members are added in a fixed order, so the order of the column's own fields does not matter.
 * Label and description are left out, and changing them keeps the version. Order inside options,
 * items or default does count.
 */
export function columnContractSignature(column: TableColumn): string {
  const contract: Schema = {};
  if (typeof column.id === "string" && column.id) contract.id = column.id;
  if (column.name !== undefined) contract.name = column.name;
  contract.type = column.type ?? "text";
  contract.required = column.required === true;
  contract.nullable = isColumnNullable(column);
  contract.default = orNull(column.default);
  for (const field of [
    "minimum",
    "maximum",
    "minLength",
    "maxLength",
    "format",
    "options",
    "items",
  ]) {
    contract[field] = orNull(column[field]);
  }
  return JSON.stringify(contract);
}

/**
 * With an id, a renamed column is still matched to its old self; the rename counts as a change
 * because the name is part of the signature.
 */
function contractKey(column: TableColumn): string {
  return typeof column.id === "string" && column.id ? `id:${column.id}` : `name:${column.name}`;
}

export function hasTableDataContractChanged(
  previous: readonly TableColumn[],
  next: readonly TableColumn[],
): boolean {
  // The walk below only looks at the next columns, so a removed column would go unseen without
  // this length check.
  if (previous.length !== next.length) return true;
  const signed = new Map(previous.map((c) => [contractKey(c), columnContractSignature(c)]));
  // A new key finds undefined, which equals no signature. Columns that only changed places compare
  // equal.
  return next.some((column) => signed.get(contractKey(column)) !== columnContractSignature(column));
}

export function computeNextTableSchemaVersion(
  current: unknown,
  previous: readonly TableColumn[],
  next: readonly TableColumn[],
): number {
  const version = resolveTableSchemaVersion(current);
  // Version 3 with a changed maxLength gives 4; a missing version with any such change gives 2.
  return hasTableDataContractChanged(previous, next) ? version + 1 : version;
}
