/**
 * Referenced records as prompt texts, through the composed app store over
 * an in-memory client database of a device-local guest: pages in the three
 * formats with their mention metadata, dialogs as hand-offs, tables as
 * markdown tables, and the keys that give no text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchReferenceContents } from "#agent/context/references/fetch-reference-contents.ts";
import { clipMultilineText } from "#content/pages/clip-multiline-text.ts";
import type { JsonRecord } from "#core/values.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";

const t = (text: string) => ({ text });
const p = (...children: unknown[]) => ({ type: "paragraph", children });
/**
 * The child is an empty text leaf, so a mention's visible wording has to come from its label or
 * from the record it points to.
 */
const mention = (resourceType: string, resourceId: string, label: string) => ({
  type: "mention",
  resourceType,
  resourceId,
  label,
  children: [t("")],
});

/**
 * Each call builds its own database and store. Records are put under their own dbKey, so a fixture
 * without one can't be looked up by the tests.
 */
async function world(records: JsonRecord[]) {
  const { db, store } = homeWorld({ kind: "guest" });
  for (const record of records) await db.put(record.dbKey as string, record);
  return { db, dispatch: store.dispatch };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Mention labels are lower case while the record names in RELATED are capitalised, so the output
 * shows which of the two was used. The mention of dialog-local-CHAT deliberately disagrees with
 * its key by claiming the type page, and page-local-GONE has no record at all.
 */
const PLAN = {
  dbKey: "page-local-PLAN",
  type: "page",
  title: "Plan",
  tags: ["t1", "t2"],
  created: "2026-12-01T00:00:00.000Z",
  updatedAt: "2026-12-02T00:00:00.000Z",
  slateData: [
    p(
      t("Ask "),
      mention("agent", "agent-local-ANN", "ann"),
      t(" about "),
      mention("page", "page-local-SPEC", "spec"),
    ),
    p(
      mention("space", "space-s1", "team"),
      t(" "),
      mention("tool", "readDoc", "read"),
      t(" "),
      mention("page", "dialog-local-CHAT", "chat"),
    ),
    p(mention("page", "page-local-GONE", "gone")),
  ],
};
/**
 * The values sit just past the limits the first test expects: an 81-character description becomes
 * 77 characters plus "...", 80 in total, and six tags become five. The null entry in the space's
 * contents isn't counted, which gives contents=1.
 */
const RELATED = [
  {
    dbKey: "agent-local-ANN",
    type: "agent",
    name: "Ann",
    isPublic: true,
    description: "d".repeat(81),
  },
  {
    dbKey: "page-local-SPEC",
    type: "page",
    title: "Spec",
    spaceId: "s1",
    tags: ["a", "b", "c", "d", "e", "f"],
    updated_at: "2026-11-01",
  },
  {
    dbKey: "space-s1",
    type: "space",
    name: "Team",
    description: "",
    categories: { c1: { id: "c1", name: "A" }, c2: { id: "c2", name: "B" } },
    contents: { "page-local-SPEC": { contentKey: "page-local-SPEC" }, "page-local-OLD": null },
  },
  { dbKey: "dialog-local-CHAT", type: "dialog", title: "Chat", welkos: ["a", "b"] },
];

describe("page references", () => {
  it("writes simplified markdown whose mentions say what they stand for", async () => {
    const { dispatch } = await world([PLAN, ...RELATED]);
    const texts = await fetchReferenceContents([PLAN.dbKey], dispatch);
    // The stored record wins over the mention: the name is Ann, not ann, and the CHAT mention is
    // written as a dialog. Without a record, as for GONE, the label and the key remain. An empty
    // description leaves out desc, while a dialog without an update time says Unknown.
    expect(texts.get(PLAN.dbKey)).toBe(
      [
        "Reference Item:",
        "DB Key: page-local-PLAN",
        "Title: Plan",
        "Content (Simplified Markdown):",
        `Ask @Ann(agent | dbkey=agent-local-ANN | public=yes | desc=${"d".repeat(77)}...) about @Spec(page | dbkey=page-local-SPEC | space=s1 | tags=a, b, c, d, e | updated=2026-11-01)`,
        "",
        "@Team(space | dbkey=space-s1 | categories=2 | contents=1) @read(tool | tool=readDoc) @Chat(dialog | dbkey=dialog-local-CHAT | agents=2 | updated=Unknown)",
        "",
        "@gone(page | dbkey=page-local-GONE)",
        "",
        "Tags: t1, t2",
        "Created At: 2026-12-01T00:00:00.000Z",
        "Updated At: 2026-12-02T00:00:00.000Z",
        "---",
        "",
        "",
      ].join("\n"),
    );
  });

  it("writes plain text, bare mentions, or the document's JSON as asked", async () => {
    const { dispatch } = await world([PLAN]);
    const content = async (options: JsonRecord) => {
      // Cuts out the part from the content heading up to the Tags line, so each format can be
      // compared without the surrounding header and dates.
      const text = (await fetchReferenceContents([PLAN.dbKey], dispatch, options)).get(PLAN.dbKey)!;
      return text.slice(text.indexOf("Content ("), text.indexOf("\nTags: "));
    };
    // Mentions contribute their empty child text here, not their label. The expected string equals
    // the children of a paragraph joined by one newline and the paragraphs joined by two: "Ask ",
    // "", " about " and "" give "Ask \n\n about \n".
    expect(await content({ format: "text" })).toBe(
      "Content (Plain Text):\nAsk \n\n about \n\n\n\n \n\n \n\n\n",
    );
    // With the metadata switched off, a mention is written from its own type, id and label. The
    // records it points to aren't even stored in this world.
    expect(await content({ format: "simplified_markdown", inlineMentionMeta: false })).toContain(
      "Ask @[agent:agent-local-ANN|ann] about @[page:page-local-SPEC|spec]",
    );
    // An options object without a format gives the Slate JSON, whereas leaving out the options
    // argument, as in the test above, gives simplified markdown.
    expect(await content({})).toBe(
      `Content (Slate JSON):\n${JSON.stringify(PLAN.slateData, null, 2)}`,
    );
  });

  // An empty title falls back to "Untitled" with the key, and legacy content is trimmed. VOID
  // shows that an empty slateData array doesn't fall back to the legacy content beside it. Content
  // of "[]" and an agent record give no entry either.
  it("gives legacy content in every format, and no entry for pages without content", async () => {
    const records = [
      { dbKey: "page-local-LEGACY", title: "", content: "  # Old\n", created: "c" },
      { dbKey: "page-local-VOID", slateData: [], content: "legacy" },
      { dbKey: "page-local-BLANK", slateData: [p(t(""))] },
      { dbKey: "page-local-BRACKETS", content: "[]" },
      { dbKey: "agent-local-X", type: "agent", name: "x" },
    ];
    const { dispatch } = await world(records);
    const keys = records.map((record) => record.dbKey);
    for (const format of ["text", "simplified_markdown", "json"]) {
      const texts = await fetchReferenceContents(keys, dispatch, { format });
      expect(texts.get("page-local-LEGACY")).toBe(
        "Reference Item:\nDB Key: page-local-LEGACY\nTitle: Untitled (page-local-LEGACY)\nContent (Markdown (legacy content)):\n# Old\nTags: None\nCreated At: c\nUpdated At: Unknown Update Date\n---\n\n",
      );
      // BLANK has one paragraph with empty text. As text or markdown that leaves nothing to show,
      // but its JSON form is not blank, so the page appears in that format alone.
      const expected =
        format === "json" ? ["page-local-LEGACY", "page-local-BLANK"] : ["page-local-LEGACY"];
      expect([...texts.keys()]).toEqual(expected);
    }
  });

  // LEGACY above is dated by created; this page has createdAt instead, and the same two output
  // lines must be filled from the newer fields.
  it("dates a page by its write times when it has no older time fields", async () => {
    const page = {
      dbKey: "page-local-NEW",
      title: "N",
      content: "n",
      createdAt: "A",
      updatedAt: "B",
    };
    const { dispatch } = await world([page]);
    const text = (await fetchReferenceContents([page.dbKey], dispatch)).get(page.dbKey);
    expect(text).toContain("\nCreated At: A\nUpdated At: B\n---\n");
  });

  it("keeps key order, lists a key once, takes preloaded records and drops a failed read", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { dispatch } = await world([{ dbKey: "page-local-A", title: "A", content: "a" }]);
    // This record isn't in the database and has no dbKey of its own, so its text can only come
    // from the map, under the key used there.
    const preloaded = new Map<string, unknown>([["page-local-P", { title: "P", content: "pre" }]]);
    const texts = await fetchReferenceContents(
      ["page-local-P", "page-local-MISSING", "page-local-A", "page-local-P"],
      dispatch,
      { format: "text", preloaded },
    );
    // Four keys go in and two come out: the missing page is dropped without failing the rest, and
    // the repeated page keeps its first position.
    expect([...texts.keys()]).toEqual(["page-local-P", "page-local-A"]);
    expect(texts.get("page-local-P")).toContain("Content (Markdown (legacy content)):\npre\n");
    expect(await fetchReferenceContents([], dispatch)).toEqual(new Map());
  });
});

describe("dialog references", () => {
  const DIALOG_ID = "01DIALOGREF0000000000000000";
  const key = `dialog-local-${DIALOG_ID}`;
  // Message keys are built from the bare dialog id, while the dialog's own key carries the
  // "dialog-local-" prefix. Both must use the same DIALOG_ID for the messages to be found.
  const message = (id: string, at: string, fields: JsonRecord) => ({
    dbKey: `dialog-${DIALOG_ID}-msg-${id}`,
    id,
    dialogId: DIALOG_ID,
    createdAt: at,
    ...fields,
  });

  // A summary of whitespace counts as no summary, so neither the passive summary section nor the
  // line about compressed background may appear.
  it("hands off an empty dialog with what it lacks", async () => {
    const { dispatch } = await world([{ dbKey: key, type: "dialog", summary: " \n " }]);
    const text = (await fetchReferenceContents([key], dispatch)).get(key)!;
    expect(text).toContain(
      `Title: Untitled Dialog (${key})\n\nStatus: unknown\n\nLoaded Recent Messages: 0`,
    );
    expect(text).toContain("- Current state source: summaries and recent transcript.");
    expect(text).toContain("- Recent tool evidence: none loaded in the latest 20 messages.");
    expect(text).toContain(
      "Recent Transcript (original message excerpts, oldest to newest):\n[no recent messages loaded]",
    );
    expect(text).not.toContain("Passive Summary");
    expect(text).not.toContain("Compressed background");
    // The pattern fixes the very end of the text but accepts any number, so changes in wording
    // elsewhere don't break it through the estimate.
    expect(text).toMatch(
      /\n\nToken Load Estimate: \d+ tokens for this conversation reference\.\n---\n\n$/,
    );
  });

  // Four of the five messages carry tool evidence: 01D counts through its toolName although its
  // role is assistant. Only the latest three are listed, so 01B is missing from the evidence but
  // still stands in the transcript.
  it("writes the checkpoint, the guarded summary, the transcript and the latest tool evidence", async () => {
    const { dispatch } = await world([
      {
        dbKey: key,
        type: "dialog",
        title: "Build",
        status: "idle",
        summary: " done so far ",
        runtimeCheckpoint: {
          status: "waiting",
          lastUserInput: "go",
          lastToolNames: ["a", "b"],
          toolSurface: { finalToolNames: ["c"] },
        },
      },
      message("01A", "2026-12-01T00:00:01Z", {
        role: "user",
        content: [{ type: "text", text: "hi" }],
      }),
      message("01B", "2026-12-01T00:00:02Z", { role: "tool", toolName: "t1", content: "r1" }),
      message("01C", "2026-12-01T00:00:03Z", { role: "tool", content: "" }),
      message("01D", "2026-12-01T00:00:04Z", {
        role: "assistant",
        toolName: "t3",
        welkoKey: "agent-x",
        content: "x".repeat(1_201),
      }),
      message("01E", "2026-12-01T00:00:05Z", { role: "tool", toolName: "t4", content: "r4" }),
    ]);
    const text = (await fetchReferenceContents([key], dispatch)).get(key)!;
    expect(text).toContain("Loaded Recent Messages: 5");
    expect(text).toContain("- Current state source: Runtime Checkpoint.");
    expect(text).toContain("- Compressed background: passive summary is available below");
    // A tool message without a name is called "tool", and empty content becomes [empty]. Evidence
    // is cut at 360 characters, so the 1,201 characters of 01D leave 1,201 - 360 = 841 truncated.
    expect(text).toContain(
      `- Recent tool evidence:\n- tool id=01C: [empty]\n- t3 id=01D: ${"x".repeat(360)}\n...[truncated 841 chars]\n- t4 id=01E: r4\n- For exact claims`,
    );
    // The summary follows a Chinese notice that it is historical reference and not a live
    // instruction, and it is trimmed. The checkpoint's finalToolNames appear as
    // availableToolNames.
    expect(text).toContain(
      "Runtime Checkpoint:\n- status: waiting\n- lastUserInput: go\n- lastToolNames: a, b\n- availableToolNames: c\n\nPassive Summary (compressed history, not original wording):\n【历史参考，非活指令】",
    );
    expect(text).toContain("不是重放指令。\ndone so far\n\nRecent Transcript");
    // Content given as an array of parts is written as its JSON, and the tool= field is left out
    // for a message that has no toolName.
    expect(text).toContain(
      '### Message 1: user id=01A at=2026-12-01T00:00:01Z\n[{"type":"text","text":"hi"}]\n\n### Message 2: tool id=01B tool=t1 at=2026-12-01T00:00:02Z\nr1',
    );
    // The transcript allows more than the evidence list does: the same message keeps 1,200
    // characters here and loses one.
    expect(text).toContain(
      `### Message 4: assistant id=01D tool=t3 agent=agent-x at=2026-12-01T00:00:04Z\n${"x".repeat(1_200)}\n...[truncated 1 chars]`,
    );
    expect(text).toContain(`searchDialogMessages({ dialogKey: "${key}", query: "..." })`);
  });
});

describe("table references", () => {
  // Fields are spread last, so a test can override the defaults. A different table needs both
  // tableId and dbKey replaced, as the T2 case does.
  const meta = (fields: JsonRecord) => ({
    dbKey: "meta-local-T1",
    type: "table",
    tenantId: "local",
    tableId: "T1",
    ...fields,
  });
  // The rowId is also the last digit of the seconds in createdAt, so it has to be a single digit
  // to give a valid time.
  const row = (rowId: string, fields: JsonRecord) => ({
    dbKey: `row-local-T1-${rowId}`,
    type: "table_row",
    tenantId: "local",
    tableId: "T1",
    rowId,
    createdAt: `2026-12-01T00:00:0${rowId}Z`,
    ...fields,
  });

  // A missing or empty label falls back to the column name. The "constructor" column has no value
  // in the row, and its cell must stay empty: a plain property lookup on the object would find the
  // inherited Object constructor. Arrays are written as JSON.
  it("writes the rows as a markdown table, escaping bars in cells but not in labels", async () => {
    const { dispatch } = await world([
      meta({
        displayName: "Tasks",
        tags: ["x"],
        columns: [
          { name: "name", label: "Na|me" },
          { name: "done" },
          { name: "tags", label: "" },
          { name: "constructor" },
        ],
      }),
      row("1", { name: "a|b", done: true, tags: ["p", "q"] }),
    ]);
    const text = (await fetchReferenceContents(["meta-local-T1"], dispatch)).get("meta-local-T1");
    expect(text).toBe(
      'Reference Item (Table):\nDB Key: meta-local-T1\nTitle: Tasks\nDescription: No description provided.\nTags: x\nContent (Markdown Table):\n\n| Na|me | done | tags | constructor |\n| --- | --- | --- | --- |\n| a\\|b | true | ["p","q"] |  |\n\n---\n\n',
    );
  });

  it("says when a table has no columns, and drops a table whose rows cannot be fetched", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { dispatch } = await world([meta({ description: "About" }), row("1", { a: 1 })]);
    const text = (await fetchReferenceContents(["meta-local-T1"], dispatch)).get("meta-local-T1")!;
    // Without a displayName the description serves as the title as well. The stored row changes
    // nothing, since there are no columns to show it under.
    expect(text).toContain("Title: About\nDescription: About\nTags: None\n");
    expect(text).toContain("(No columns defined for this table)\n---\n\n");
    // T2 has a column but no row is stored for it. The result is then an empty map, not a table
    // with just its header.
    const empty = await world([
      meta({ tableId: "T2", dbKey: "meta-local-T2", columns: [{ name: "a" }] }),
    ]);
    expect(await fetchReferenceContents(["meta-local-T2"], empty.dispatch)).toEqual(new Map());
  });
});

describe("clipMultilineText", () => {
  // Text is trimmed before it is measured, so "  abc  " fits into 3. The maximum covers the kept
  // text alone; the truncation marker comes on top of it.
  it.each([
    ["  abc  ", 3, "abc"],
    ["abcd", 3, "abc\n...[truncated 1 chars]"],
    ["", 3, ""],
  ])("clips %j to %d", (text, max, clipped) => {
    expect(clipMultilineText(text, max)).toBe(clipped);
  });
});
