/**
 * The page reading tools through the composed app store over an in-memory
 * client database: what "readDoc" and "readPage" hand the model for the
 * page kinds, how the key argument is found and checked, and the failures.
 */
import { describe, expect, it } from "vitest";
import { getToolDefinitions } from "#agent-tools/registry/tool-registry.ts";
import {
  readDocFunc,
  readDocFunctionSchema,
  readPageFunc,
  readPageFunctionSchema,
} from "#content/pages/page-tools.ts";
import type { JsonRecord } from "#core/values.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";

/**
 * Builds a paragraph node with one text leaf, the smallest body the markdown conversion turns into
 * a line of its own.
 */
const p = (text: string) => ({ type: "paragraph", children: [{ text }] });

/**
 * Gives a test its own store, filled with the given records, and returns a caller that passes raw
 * input straight to `readDocFunc`. The tool gets just `dispatch` and `getState`, hence the cast to
 * the wider API type.
 */
async function world(records: JsonRecord[]) {
  const { db, store } = homeWorld({ kind: "guest" });
  // Each put is awaited before the caller is handed out, so a read cannot run ahead of its record.
  for (const record of records) await db.put(record.dbKey as string, record);
  const api = { dispatch: store.dispatch, getState: store.getState } as unknown as ToolCallApi;
  return (input: JsonRecord) => readDocFunc(input, api, {}) as Promise<JsonRecord>;
}

/**
 * Of these fields, `spaceId` and `created` come back as metadata and `title` and the converted
 * body as fields of their own. `type` is not echoed.
 */
const PAGE = {
  dbKey: "page-local-01PAGE",
  type: "page",
  title: "计划",
  spaceId: "s1",
  created: "2026-12-01T00:00:00.000Z",
  slateData: [{ type: "heading-two", children: [{ text: "目标" }] }, p("上线")],
};

describe("readDoc", () => {
  it("returns the page's simplified markdown, title and metadata", async () => {
    const readDoc = await world([PAGE]);
    const result = await readDoc({ id: PAGE.dbKey });
    // The heading-two node becomes "## 目标", a blank line separates it from the paragraph, and the
    // text ends in one newline. The display text repeats the same markdown after its Chinese
    // lead-in.
    expect(result).toEqual({
      rawData: {
        success: true,
        id: PAGE.dbKey,
        title: "计划",
        content: "## 目标\n\n上线\n",
        metadata: { spaceId: "s1", created: "2026-12-01T00:00:00.000Z" },
      },
      displayData: "已成功读取页面《计划》。\n\n内容如下：\n\n## 目标\n\n上线\n",
    });
    // `toEqual` passes over a property whose value is undefined, so the absence of this key needs
    // a check of its own.
    expect(result).not.toHaveProperty("llmContext");
  });

  // A missing or null `id` lets the search go on to the other argument names. An empty string does
  // not, as the refusal table below shows.
  it.each([
    ["doc", { doc: PAGE.dbKey }],
    ["pageKey", { pageKey: PAGE.dbKey }],
    ["key, after a null id", { id: null, key: PAGE.dbKey }],
  ])("finds the key under %s", async (_name, input) => {
    const readDoc = await world([PAGE]);
    expect(((await readDoc(input)).rawData as JsonRecord).id).toBe(PAGE.dbKey);
  });

  it("reads every page kind: empty, legacy, upper-case key, a record of another type", async () => {
    const readDoc = await world([
      { dbKey: "page-local-EMPTY", title: "E", slateData: [p("")] },
      { dbKey: "page-local-LEGACY", title: "L", content: "  legacy *md*\n\n" },
      { dbKey: "PAGE-local-UPPER", title: "U", slateData: [p("up")] },
      { dbKey: "page-local-AGENT", type: "agent", name: "a" },
    ]);
    // A body of one empty paragraph converts to an empty string, not to a lone newline, so the
    // display text stops right after its lead-in.
    const empty = await readDoc({ id: "page-local-EMPTY" });
    expect((empty.rawData as JsonRecord).content).toBe("");
    expect(empty.displayData).toBe("已成功读取页面《E》。\n\n内容如下：\n\n");
    // A record without `slateData` falls back to its stored `content`, handed over untouched: the
    // leading spaces and both trailing newlines survive.
    expect(((await readDoc({ id: "page-local-LEGACY" })).rawData as JsonRecord).content).toBe(
      "  legacy *md*\n\n",
    );
    // The prefix test accepts upper case, and the record is stored and asked for under the same
    // upper-case key.
    expect(((await readDoc({ id: "PAGE-local-UPPER" })).rawData as JsonRecord).content).toBe(
      "up\n",
    );
    // The key's prefix decides, not the record's `type`. This record has neither title nor body,
    // so the read still succeeds, with empty content and an empty pair of title marks.
    const agent = await readDoc({ id: "page-local-AGENT" });
    expect(agent.rawData).toMatchObject({ success: true, id: "page-local-AGENT", content: "" });
    expect(agent.displayData).toBe("已成功读取页面《》。\n\n内容如下：\n\n");
  });

  // The third column is the id as the message prints it: a missing key shows as "undefined" and an
  // empty one as nothing. In the second row the empty `id` counts as given, so the valid `doc`
  // beside it is not tried.
  it.each([
    ["no key", {}, "undefined"],
    ["an empty id, even beside a valid doc", { id: "", doc: PAGE.dbKey }, ""],
    ["a number", { id: 42 }, "42"],
    ["a dialog key", { id: "dialog-local-1" }, "dialog-local-1"],
  ])("refuses %s as an invalid page id", async (_name, input, shown) => {
    const readDoc = await world([PAGE]);
    await expect(readDoc(input)).rejects.toThrow(
      `无效的页面 ID: ${shown}。页面 ID 通常以 "page-" 开头。`,
    );
  });

  it("reports a read that fails or yields nothing under its prefix", async () => {
    const readDoc = await world([]);
    // The reason after the prefix comes from the store's own read, so the pattern pins the prefix
    // and asks for at least one character behind it.
    await expect(readDoc({ id: "page-local-NONE" })).rejects.toThrow(/^读取页面时出错: .+/);
    const nothing = { dispatch: () => ({ unwrap: async () => null }) } as unknown as ToolCallApi;
    await expect(readDocFunc({ id: "page-u-x" }, nothing, {})).rejects.toThrow(
      "读取页面时出错: 未找到 ID 为 page-u-x 的页面。",
    );
  });

  it("is registered as readDoc and readPage with one executor and the same parameters", () => {
    // Identity, not equality: both names must share one function, so a change to one cannot miss
    // the other.
    expect(readPageFunc).toBe(readDocFunc);
    expect(readPageFunctionSchema).toEqual({ ...readDocFunctionSchema, name: "readPage" });
    expect(readDocFunctionSchema.parameters).toEqual({
      type: "object",
      properties: {
        id: { type: "string", description: "页面/文档的数据库键（dbKey），例如 page-xxx。" },
      },
      required: ["id"],
    });
    for (const [name, sentence] of [
      ["readDoc", "读取指定文档/页面的内容（Markdown 格式）"],
      ["readPage", "读取指定页面的内容（Markdown 格式，兼容旧名称）"],
    ] as const) {
      const row = getToolDefinitions().find((definition) => definition.id === name)!;
      expect(row.executor).toBe(readDocFunc);
      expect(row.description).toEqual({ name, description: sentence, category: "内容管理" });
      expect(row).toMatchObject({
        behavior: "data",
        uiGroup: "content",
        capability: "space_context",
        riskLevel: "low",
        costLevel: "medium",
      });
      // `toMatchObject` says nothing about fields it does not list, so the missing default consent
      // is asserted separately.
      expect(row.defaultConsent).toBeUndefined();
    }
  });
});
