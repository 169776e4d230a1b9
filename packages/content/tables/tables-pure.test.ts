/*
 * Checks the pure functions behind tables against literal inputs, with no storage or server
 * involved. The blocks follow a table's life: editing and inferring its columns, turning columns
 * into a JSON schema and a schema version, normalizing cell and row values against the columns,
 * then filtering, sorting and picking from stored rows. Fixtures are shared within a block, so the
 * functions must leave their inputs unchanged or later cases would start from altered data.
 * User-facing error texts are compared word for word, so rewording one means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { DANGEROUS_OBJECT_KEYS } from "#core/values.ts";
import { sanitizeJsonValue } from "./cell-checks.ts";
import {
  buildColumnPropertySchema,
  buildTableRowJsonSchema,
  computeNextTableSchemaVersion,
} from "./row-json-schema.ts";
import { applyRowFilters, getRowValueByPath, pickRowColumns, sortRows } from "./row-query.ts";
import { createRowValuesPlan, normalizeRowValues, normalizeSingleValue } from "./row-values.ts";
import {
  addColumnOptionInMeta,
  inferColumnsFromRows,
  renameColumnInMeta,
  reorderColumnInMeta,
  updateColumnWidthInMeta,
} from "./table-columns.ts";
import type { TableColumn, TableMeta } from "./table-types.ts";

type Schema = Record<string, unknown>;
/** Column types that are names of members every plain object has. */
const memberNamedTypes = ["constructor", "toString", "hasOwnProperty", "valueOf", "__proto__"];

/**
 * Edits take the time as an argument, which lets the rename case below expect this exact string in
 * its row patch.
 */
const nowIso = "2024-01-05T10:00:00+08:00";
const meta = (columns: TableColumn[]): TableMeta => ({ tenantId: "u", tableId: "t", columns });

describe("column list changes", () => {
  // Shared by the cases of this block. The spaces around the option of column c matter: the no-op
  // case relies on options being compared after trimming.
  const three = meta([
    { id: "a", name: "a" },
    { id: "b", name: "b" },
    { id: "c", name: "c", options: [" x "] },
  ]);
  // Widths are rounded to whole numbers, so 120.5 becomes 121. 0.4 rounds to 0 and is then dropped
  // like 0 itself, negative numbers and text.
  it.each([
    [120.5, 121],
    [0.4, undefined],
    [0, undefined],
    [-5, undefined],
    ["wide", undefined],
  ])("width %s stores %s", (width, stored) => {
    const result = updateColumnWidthInMeta(three, { columnId: "a", width }, { nowIso });
    // An unusable width is not an error: the edit succeeds and the column comes back without a
    // width. toEqual ignores keys holding undefined, so a width key set to undefined would pass as
    // well.
    expect(result.ok).toBe(true);
    expect(result.ok ? result.value.meta.columns?.[0] : undefined).toEqual(
      stored === undefined ? { id: "a", name: "a" } : { id: "a", name: "a", width: stored },
    );
  });
  it("reorders, refuses out-of-range indexes and treats a known option as a no-op", () => {
    // toIndex is the position in the finished list: taking a out leaves b, c, and inserting it at
    // 2 gives b, c, a.
    const moved = reorderColumnInMeta(three, { fromIndex: 0, toIndex: 2 }, { nowIso });
    expect(moved.ok && moved.value.meta.columns?.map((c) => c.name)).toEqual(["b", "c", "a"]);
    // With three columns the last valid index is 2, so 3 is one past the end. NaN fails every
    // comparison, so a test such as index < 0 || index >= length would let it through; 0.5 lies
    // within the range but names no column.
    for (const [fromIndex, toIndex] of [
      [0, 3],
      [Number.NaN, 1],
      [0.5, 2],
    ] as const) {
      expect(reorderColumnInMeta(three, { fromIndex, toIndex }, { nowIso })).toEqual({
        ok: false,
        error: "列索引超出范围",
      });
    }
    // "x " and the stored " x " both trim to "x". toBe compares identity, so a no-op has to hand
    // back the very meta it was given, not an equal copy.
    const same = addColumnOptionInMeta(three, { columnId: "c", option: "x " }, { nowIso });
    expect(same.ok && same.value.noop && same.value.meta).toBe(three);
  });
  it("renames a column and moves the values of the rows that hold it", () => {
    // The new name is trimmed before the duplicate test, so " a " becomes "a" and collides with
    // the column being renamed. Renaming a column to its own name is therefore refused, not
    // treated as a no-op.
    expect(renameColumnInMeta(three, [], { oldName: "a", newName: " a " }, { nowIso })).toEqual({
      ok: false,
      error: "字段 a 已存在",
    });
    const rows = [{ dbKey: "r1", a: 1 }, { dbKey: "r2" }];
    const result = renameColumnInMeta(three, rows, { oldName: "a", newName: "z" }, { nowIso });
    // The patch writes the value under the new name and null under the old one, and stamps
    // updatedAt. Row r2 has no value under a, so it gets no patch.
    expect(result.ok && result.value.rowPatches).toEqual([
      { dbKey: "r1", changes: { z: 1, a: null, updatedAt: nowIso } },
    ]);
    // A row without the renamed field is passed through as the same object.
    expect(result.ok && result.value.rows?.[1]).toBe(rows[1]);
  });
  it("infers kinds from rows and ignores rows past the limit", () => {
    // Two real rows and 598 nulls make 600 entries, so the row with late is number 601. Null rows
    // have to count toward the limit for it to be left out.
    const rows = [
      { title: "x", count: 1, done: true, due: " 2024-01-05 ", note: "", dbKey: "k" },
      { title: "y", count: "many", done: null, note: null },
      ...Array.from({ length: 598 }, () => null),
      { late: 1 },
    ];
    const inferred = inferColumnsFromRows(rows, { generateId: () => "id" });
    // Mixed evidence falls back to text, as count holds 1 and then "many". Nulls do not weaken a
    // kind, so done stays boolean, while note, with just "" and null, ends as text. The date in
    // due is recognised despite its surrounding spaces, and dbKey yields no column because it is a
    // system field.
    expect(inferred.map((c) => [c.name, c.type])).toEqual([
      ["title", "text"],
      ["count", "text"],
      ["done", "boolean"],
      ["due", "datetime"],
      ["note", "text"],
    ]);
  });
  // A space may stand in for the T, the offset may lack its colon, and six fraction digits are
  // accepted but seven are not. Text with the right shape but an impossible day, hour, minute or
  // second stays text.
  it.each([
    ["2024-01-05 10:00+0800", "datetime"],
    ["2024-01-05T10:00:00.123456Z", "datetime"],
    ["2024-01-05T10:00:00.1234567Z", "text"],
    ["2024-02-30", "text"],
    ["2024-01-05T25:00", "text"],
    ["2024-01-05T10:61:00Z", "text"],
    ["2024-01-05T10:00:60Z", "text"],
  ])("infers the date-time text %j as %s", (value, kind) => {
    expect(inferColumnsFromRows([{ at: value }], { generateId: () => "id" })[0]?.type).toBe(kind);
  });
});

describe("row schema", () => {
  it("leaves out reserved and dangerous names and lists required columns by mode", () => {
    const columns: TableColumn[] = [
      { name: "rowId" },
      JSON.parse('{"name":"__proto__"}'),
      { name: "title", required: true },
      { name: "s", type: "select", options: ["a", "b"] },
    ];
    // An empty displayName counts as absent, so the title falls back to the table id.
    const doc = buildTableRowJsonSchema({ tableId: "t1", displayName: "", columns }, "row");
    expect(doc.title).toBe("t1");
    // Object.keys sees own keys alone; an "in" test would find __proto__ on any plain object
    // through its prototype.
    expect(Object.keys(doc.properties as object)).not.toContain("__proto__");
    // In "row" mode the five system fields come first, followed by the required columns. rowId
    // appears once, from the system part, although a column also has that name.
    expect(doc.required).toEqual(["dbKey", "tenantId", "tableId", "rowId", "type", "title"]);
    // A JSON Schema enum applies whatever the type says, so null has to be listed there too, or an
    // optional select could not be left empty.
    expect((doc.properties as Record<string, unknown>).s).toEqual({
      type: ["string", "null"],
      enum: ["a", "b", null],
    });
    // A mode the builder does not know yields no required list at all.
    expect(buildTableRowJsonSchema({ columns }, "other").required).toBeUndefined();
  });
  // Looking up such a type in a plain object would find an inherited member instead of nothing.
  // The fallback is the full text schema: the length limit is kept and the format url is written
  // as uri.
  it.each(memberNamedTypes)("gives a column of type %s the text schema", (type) => {
    expect(buildColumnPropertySchema({ name: "f", type, maxLength: 3, format: "url" })).toEqual({
      type: ["string", "null"],
      maxLength: 3,
      format: "uri",
    });
  });
  it("builds every schema anew, sharing nothing with the column or an earlier schema", () => {
    const refColumn: TableColumn = { name: "ref", type: "resource_ref", required: true };
    const first = buildColumnPropertySchema(refColumn) as { properties: Record<string, Schema> };
    // These edits reach into the nested enum, the id schema and the required list. If the builder
    // handed out a shared constant, they would show up in the last build below.
    first.properties.kind!.enum = ["page"];
    first.properties.id!.minLength = 9;
    (first as unknown as { required: string[] }).required.push("revision");
    // An optional reference wraps the object schema in oneOf, with the object as its first branch.
    const nullable = buildColumnPropertySchema({ ...refColumn, required: false }) as {
      oneOf: Array<{ properties: Record<string, Schema> }>;
    };
    nullable.oneOf[0]!.properties.revision!.minLength = 5;
    expect(buildColumnPropertySchema(refColumn)).toEqual({
      type: "object",
      properties: {
        kind: {
          type: "string",
          enum: ["page", "file", "image", "attachment", "table", "table_row", "app", "agent"],
        },
        id: { type: "string", minLength: 1 },
        revision: { type: "string", minLength: 1 },
      },
      required: ["kind", "id"],
      additionalProperties: false,
      "x-orva-semantic-type": "resource_ref",
    });
    const column: TableColumn = {
      name: "tags",
      type: "multi_select",
      default: { picked: ["a"] },
      options: ["a", "b"],
    };
    const schema = buildColumnPropertySchema(column) as {
      default: { picked: string[] };
      items: { enum: string[] };
    };
    // The push goes into an array nested inside default, so a shallow copy of the default would
    // still change the column.
    schema.default.picked.push("b");
    schema.items.enum.push("c");
    expect(column).toEqual({
      name: "tags",
      type: "multi_select",
      default: { picked: ["a"] },
      options: ["a", "b"],
    });
  });
  it("raises the version only for contract changes", () => {
    const before: TableColumn[] = [
      { id: "1", name: "a" },
      { id: "2", name: "b", label: "B" },
    ];
    // Column order is not part of the contract, so swapping the two columns keeps version 1, while
    // giving b the type number raises it to 2. A stored version that is not whole, such as 2.5, is
    // discarded and counting restarts at 1.
    expect(computeNextTableSchemaVersion(1, before, [before[1]!, before[0]!])).toBe(1);
    expect(
      computeNextTableSchemaVersion(1, before, [before[0]!, { ...before[1]!, type: "number" }]),
    ).toBe(2);
    expect(computeNextTableSchemaVersion(2.5, before, before)).toBe(1);
  });
});

describe("value rules", () => {
  const col = (type: string, extra: Partial<TableColumn> = {}): TableColumn => ({
    name: "f",
    type,
    ...extra,
  });
  // Legacy mode converts text, strict mode mostly wants the value in its final form. " 0x1A " is 1
  // × 16 + 10 = 26, but a signed hex number is refused, and 1e400 is refused because it overflows
  // to Infinity. 1900 is no leap year since it divides by 100 but not by 400; 2000 is one. Years
  // below 100 are covered because Date.UTC reads 0 to 99 as 1900 to 1999. A date taken from an
  // instant is its UTC day: 20:00 at -08:00 is 04:00 on the 6th.
  it.each([
    ["number", " 0x1A ", "legacy", { value: 26 }],
    ["number", "+.5e1", "legacy", { value: 5 }],
    ["number", "0X1f", "legacy", { value: 31 }],
    ["number", "-0x1A", "legacy", { error: "字段 f 需要 number 值。" }],
    ["number", "1e400", "legacy", { error: "字段 f 需要 number 值。" }],
    ["number", "1,000", "legacy", { error: "字段 f 需要 number 值。" }],
    ["number", true, "legacy", { error: "字段 f 需要 number 值。" }],
    ["number", "12.5", "strict", { error: "字段 f 需要 number 值。" }],
    ["boolean", "Yes", "legacy", { value: true }],
    ["boolean", "Yes", "strict", { error: "字段 f 需要 boolean 值。" }],
    ["date", "2023-02-29", "legacy", { error: "字段 f 需要有效的日历日期（YYYY-MM-DD）。" }],
    ["date", "2024-02-29", "strict", { value: "2024-02-29" }],
    ["date", "1900-02-29", "legacy", { error: "字段 f 需要有效的日历日期（YYYY-MM-DD）。" }],
    ["date", "2000-02-29", "strict", { value: "2000-02-29" }],
    ["datetime", "0004-02-29T10:00:00Z", "strict", { value: "0004-02-29T10:00:00.000Z" }],
    ["datetime", "0099-12-31T23:59:59+01:00", "strict", { value: "0099-12-31T22:59:59.000Z" }],
    ["datetime", "9999-12-31T23:59:59.999Z", "legacy", { value: "9999-12-31T23:59:59.999Z" }],
    ["date", "2024-01-05T20:00:00-08:00", "legacy", { value: "2024-01-06" }],
    ["datetime", "2024-01-05t10:00:00z", "strict", { value: "2024-01-05T10:00:00.000Z" }],
    [
      "datetime",
      "2024-01-05T10:00:00",
      "strict",
      { error: "字段 f 需要带明确时区的 RFC 3339 日期时间字符串。" },
    ],
    [
      "datetime",
      "2024-02-30T10:00:00Z",
      "strict",
      { error: "字段 f 需要带明确时区的 RFC 3339 日期时间字符串。" },
    ],
    ["datetime", "2024-01-05", "legacy", { value: "2024-01-05T00:00:00.000Z" }],
    // An offset that moves the instant out of the years 0000 to 9999 leaves no stored form.
    [
      "date",
      "9999-12-31T23:00:00-05:00",
      "legacy",
      { error: "字段 f 需要有效的日历日期（YYYY-MM-DD）。" },
    ],
    [
      "datetime",
      "9999-12-31T23:00:00-05:00",
      "legacy",
      { error: "字段 f 需要可解析的日期时间字符串。" },
    ],
    [
      "datetime",
      "0000-01-01T00:30:00+01:00",
      "strict",
      { error: "字段 f 需要带明确时区的 RFC 3339 日期时间字符串。" },
    ],
    ["datetime", "9999-12-31T18:59:59-05:00", "strict", { value: "9999-12-31T23:59:59.000Z" }],
    ["datetime", " 2024-02-29T23:59:59.123Z ", "strict", { value: "2024-02-29T23:59:59.123Z" }],
    ...(
      [
        "2023-02-29T10:00:00.000Z",
        "2024-01-05T24:00:00Z",
        "2024-01-05T10:60:00Z",
        "2024-01-05T10:00:60.000Z",
      ] as const
    ).map(
      (text) =>
        [
          "datetime",
          text,
          "strict",
          { error: "字段 f 需要带明确时区的 RFC 3339 日期时间字符串。" },
        ] as const,
    ),
    ["multi_select", "a, b,,c", "legacy", { value: ["a", "b", "c"] }],
    ["multi_select", "a, b", "strict", { error: "字段 f 需要字符串数组，或逗号分隔字符串。" }],
    ["text", "  a  ", "strict", { value: "  a  " }],
    ["text", { a: 1 }, "legacy", { error: "字段 f 需要 string 值，不能传入对象或数组。" }],
    ["json", '{"a":1}', "legacy", { error: "字段 f 需要 JSON 对象或数组。" }],
    ["json", new Date(0), "legacy", { error: "字段 f 无效：JSON 仅支持普通对象或数组。" }],
  ] as const)("%s given %j in %s mode", (type, value, mode, expected) => {
    // Legacy multi_select text is split at commas, with parts trimmed and empty ones dropped.
    // Plain text keeps its outer spaces, and a json cell takes an object or array, not JSON
    // written as a string.
    expect(normalizeSingleValue(col(type), value, mode)).toEqual(expected);
  });

  it.each(memberNamedTypes)("holds a column of type %s to the text rules", (type) => {
    const column = col(type, { maxLength: 3 });
    // The number 12 is stored as "12", and the limit of 3 lets "ab" through but stops "abcd".
    expect(normalizeSingleValue(column, "ab")).toEqual({ value: "ab" });
    expect(normalizeSingleValue(column, 12)).toEqual({ value: "12" });
    expect(normalizeSingleValue(column, "abcd")).toEqual({
      error: "字段 f 长度不能超过 3 个字符。",
    });
    expect(normalizeRowValues([column], { f: { a: 1 } }).errors).toEqual([
      "字段 f 需要 string 值，不能传入对象或数组。",
    ]);
  });

  it("bounds json cells by bytes and depth and refuses cycles and dangerous keys", () => {
    // {"a":""} takes 8 bytes and each x adds one, so 65,536 - 8 = 65,528 letters land exactly on
    // the limit.
    const sized = (bytes: number) => ({ a: "x".repeat(bytes - 8) });
    expect(JSON.stringify(sized(65_536)).length).toBe(65_536);
    expect(normalizeSingleValue(col("json"), sized(65_536)).error).toBeUndefined();
    expect(normalizeSingleValue(col("json"), sized(65_537)).error).toBe(
      "字段 f 超过大小限制（最大 65536 字节）。",
    );
    // Wraps inner in depth arrays. With 16 wrappers an empty innermost array still passes, while a
    // 1 inside it sits one level deeper and is refused.
    const nest = (depth: number, inner: unknown): unknown =>
      depth === 0 ? inner : [nest(depth - 1, inner)];
    expect(sanitizeJsonValue(nest(16, [])).ok).toBe(true);
    expect(sanitizeJsonValue(nest(16, [1])).ok).toBe(false);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(sanitizeJsonValue(cycle)).toEqual({ ok: false, error: "JSON 不允许循环引用。" });
    // JSON.parse creates __proto__ as an own key. Written in an object literal it would set the
    // prototype, leaving no key to find.
    expect(sanitizeJsonValue(JSON.parse('{"a":{"__proto__":1}}'))).toEqual({
      ok: false,
      error: "JSON 包含禁止的危险键名：__proto__。",
    });
    class Point {}
    expect(sanitizeJsonValue({ p: new Point() }).ok).toBe(false);
  });

  // {"a":"…"} is 8 bytes around the text; each case sits at the limit and one unit past it.
  it.each([
    ["two-byte letters", "é", 2, 32_764],
    ["escaped newlines", "\n", 2, 32_764],
    ["control characters", "\u0001", 6, 10_921],
    ["four-byte pairs", "😀", 4, 16_382],
    ["quotes", '"', 2, 32_764],
  ])("measures json cells of %s in UTF-8 bytes of their text", (_name, unit, bytes, fits) => {
    // é repeated 32,764 times gives 8 + 65,528 = 65,536 bytes, though the string is about half
    // that long, so measuring by length would accept too much. A control character is escaped to
    // six bytes: 10,921 of them give 65,534 and one more gives 65,540, which is why the check
    // below allows less than the limit.
    const cell = (count: number) => ({ a: unit.repeat(count) });
    expect(8 + fits * bytes).toBeLessThanOrEqual(65_536);
    expect(normalizeSingleValue(col("json"), cell(fits)).error).toBeUndefined();
    expect(normalizeSingleValue(col("json"), cell(fits + 1)).error).toBe(
      "字段 f 超过大小限制（最大 65536 字节）。",
    );
  });

  // A Feature may have a null geometry, but a Polygon needs coordinates, and a type GeoJSON does
  // not define is refused even with them.
  it.each([
    [{ type: "Feature", geometry: null }, true],
    [{ type: "Polygon" }, false],
    [{ type: "Circle", coordinates: [] }, false],
  ])("geojson %j passes: %s", (value, ok) => {
    expect(
      normalizeSingleValue(col("json", { format: "geojson" }), value).error === undefined,
    ).toBe(ok);
  });

  // kind is trimmed before it is checked. A missing revision is fine, as the first case shows, but
  // one that is present must be a non-empty string, so null is refused.
  it.each([
    [{ kind: " page ", id: "p1" }, { value: { kind: "page", id: "p1" } }],
    [
      { kind: "page", id: "https://x" },
      { error: "字段 f 的资源 id 必须为非空规范资源 ID（不得为 URL）。" },
    ],
    [
      JSON.parse('{"kind":"page","id":"p","__proto__":{}}'),
      { error: "字段 f 包含不支持的资源引用属性：__proto__。" },
    ],
    [{ kind: "page", id: "p", revision: null }, { error: "字段 f 的 revision 必须为非空字符串。" }],
  ])("resource reference %j", (value, expected) => {
    expect(normalizeSingleValue(col("resource_ref", { required: true }), value)).toEqual(expected);
  });

  it.each(DANGEROUS_OBJECT_KEYS)(
    "refuses a value under %s in either mode, even beside a column of that name",
    (key) => {
      // Declaring a column under the dangerous key shows that the refusal comes before any column
      // lookup.
      const columns: TableColumn[] = [
        { name: key, type: "text" },
        { name: "n", type: "text" },
      ];
      const values: unknown = JSON.parse(`{"${key}":"x","n":"ok"}`);
      for (const validationMode of ["legacy", "strict"] as const) {
        const result = normalizeRowValues(columns, values, { validationMode });
        expect(result.errors).toEqual([`禁止写入危险字段名：${key}。`]);
        // The refused key does not discard the rest: the value for n is still returned beside the
        // error.
        expect(Object.keys(result.sanitizedValues)).toEqual(["n"]);
      }
    },
  );

  // A plan made once serves every row of a call exactly as the columns do, row after row.
  it.each([
    ["the columns", (columns: TableColumn[]): unknown => columns],
    ["one plan for every row", createRowValuesPlan],
  ])("collects row errors, defaults and the required test by mode, given %s", (_form, form) => {
    const columns = form([
      { name: "n", type: "number", required: true },
      { name: "s", default: "d" },
    ]);
    // A value that fails conversion is not stored, so the required column n is also reported as
    // missing. The system field dbKey and the unknown zz raise no error in the default mode.
    expect(normalizeRowValues(columns, { n: "abc", dbKey: "x", zz: 1 }).errors).toEqual([
      "字段 n 需要 number 值。",
      "缺少必填字段：n。",
    ]);
    // Strict mode reports refused keys in the order of the input, then the missing required
    // columns.
    expect(
      normalizeRowValues(columns, JSON.parse('{"__proto__":1,"type":"x","zz":1}'), {
        validationMode: "strict",
      }).errors,
    ).toEqual([
      "禁止写入危险字段名：__proto__。",
      "禁止修改系统保留字段：type。",
      "未知字段：zz。",
      "缺少必填字段：n。",
    ]);
    // An update does not fill in defaults, which would overwrite stored values the caller left
    // alone; the same input without that mode gets s: "d". The plan form runs all these calls on
    // one plan, so nothing may carry over between them.
    const updated = normalizeRowValues(columns, { n: 2 }, { mode: "update" });
    expect(updated).toEqual({ sanitizedValues: { n: 2 }, ignoredColumns: [], errors: [] });
    expect(normalizeRowValues(columns, { n: 2 }).sanitizedValues).toEqual({ n: 2, s: "d" });
  });
});

describe("row queries", () => {
  // Row 1 has a field literally named "a.b", row 2 has b nested in a, and row 3 has a null status
  // and no updatedAt.
  const rows = [
    {
      dbKey: "1",
      status: "todo",
      tags: ["x", "y"],
      updatedAt: "2024-01-05T10:00:00+08:00",
      "a.b": 1,
    },
    { dbKey: "2", status: "done", tags: ["x"], updatedAt: "2024-01-05T03:00:00Z", a: { b: 2 } },
    { dbKey: "3", status: null },
  ];
  it("filters by exact values and lists", () => {
    expect(applyRowFilters(rows, { status: ["todo", "doing"] }).map((r) => r.dbKey)).toEqual(["1"]);
    // Against an array cell the list is not an any-of test: row 2 holds x alone and does not
    // match.
    expect(applyRowFilters(rows, { tags: ["x", "y"] }).map((r) => r.dbKey)).toEqual(["1"]);
    // A null filter does not match rows that lack the field.
    expect(applyRowFilters(rows, { missing: null })).toEqual([]);
    // A field whose whole name equals the path is found, and a path does not step into arrays, so
    // tags.0 does not exist.
    expect(getRowValueByPath(rows[0], "a.b")).toEqual({ exists: true, value: 1 });
    expect(getRowValueByPath(rows[0], "tags.0")).toEqual({ exists: false });
  });
  it("sorts instants by the moment and absent values last in both directions", () => {
    // 10:00 at +08:00 is 02:00 UTC, before the 03:00 UTC of row 2. Comparing the texts would put
    // row 2 first.
    expect(sortRows(rows, "updatedAt", "asc").map((r) => r.dbKey)).toEqual(["1", "2", "3"]);
    expect(sortRows(rows, "updatedAt", "desc").map((r) => r.dbKey)).toEqual(["2", "1", "3"]);
    // 2024 is the year 2024 beside a date-time text: its midnight UTC comes after 23:00 UTC before it.
    const mixed = [
      { dbKey: "year", at: 2024 },
      { dbKey: "eve", at: "2024-01-01T00:00:00+01:00" },
      { dbKey: "later", at: 2025 },
    ];
    // Read as milliseconds, 2024 would be two seconds into 1970 and sort ahead of eve.
    expect(sortRows(mixed, "at", "asc").map((r) => r.dbKey)).toEqual(["eve", "year", "later"]);
  });
  it("picks paths and the base fields", () => {
    // The picked path is rebuilt as a nested object, and dbKey and updatedAt come along unasked
    // unless includeBaseFields is false.
    expect(pickRowColumns(rows[1]!, ["a.b"])).toEqual({
      a: { b: 2 },
      dbKey: "2",
      updatedAt: rows[1]!.updatedAt,
    });
    expect(pickRowColumns(rows[1]!, ["status"], { includeBaseFields: false })).toEqual({
      status: "done",
    });
  });
});
