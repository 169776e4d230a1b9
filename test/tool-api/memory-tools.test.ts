/*
 * Runs the memory tool functions against one test server and checks both the text each call
 * returns and the request that the server recorded. The server, the signed-in store and the client
 * database are built once and shared by the whole run, while the hook before each test resets just
 * the request log and the planted faults, so stored memories outlive the test that wrote them. A
 * call takes its dialog from the context, its space from the dialog record in the store and, for
 * work memory, a user message from the database. Refusal tests end by checking that the request
 * log is still empty, which shows that the input was stopped on the client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deleteMemoryFunc,
  MEMORY_DELETE_CONFIRMATION_CODE,
  manageMemoryFunc,
  queryMemoryFunc,
  rememberMemoryFunc,
} from "#agent-tools/client-tools/memory/memory-tools.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { loadRecords, openMemoryDatabase, toolCallApi } from "./tool-call-api.ts";

let server: TestServer;
let signedIn: SignedInStore;
let db: ClientDatabase;
const login = { username: "memory-user", password: "memory-pw", locale: "zh-CN" };
const DIALOG = "01JMEMDIALGHJKMNPQRSTVWXYZ";
/**
 * The key carries the same user id and dialog id as the record's own fields, so a change to either
 * has to be made in both places.
 */
const dialogKey = `dialog-user-9-${DIALOG}`;
const context: ToolExecutionContext = { dialogId: DIALOG, agentKey: "agent-x" };

// The order matters: the user has to exist before signing in, and the signed-in store has to exist
// before the dialog record can be loaded into it.
beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(login);
  vi.spyOn(console, "log").mockImplementation(() => {});
  signedIn = await signedInStore(server, login);
  db = openMemoryDatabase();
  // The blanks around the space id are deliberate input: requests are expected to carry "sp1". The
  // record's agent-p also differs from the agent-x of the context, so the expected bodies show
  // that the context's agent wins.
  loadRecords(signedIn.store, {
    dbKey: dialogKey,
    id: DIALOG,
    userId: "user-9",
    spaceId: " sp1 ",
    primaryAgentKey: "agent-p",
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptying the array in place keeps the server writing to the same array that the tests read.
  server.requests.length = 0;
  server.faults.clear();
});

/**
 * A function rather than a constant, because the store and the database are assigned only once
 * beforeAll has run.
 */
const api = () => toolCallApi(signedIn.store, db);
/**
 * With no request recorded this yields undefined despite the assertion, and reading body from it
 * fails the test.
 */
const lastRequest = () => server.requests.at(-1)!;

describe("long-term memory", () => {
  it("remembers with the attributed dialog, agent and space, and retires an older version of the topic", async () => {
    const first = await rememberMemoryFunc(
      {
        content: " 用户喜欢简短回答 ",
        topicKey: " Team.Notes:V2 ",
        scope: "user",
        provenance: "stated",
      },
      api(),
      context,
    );
    expect(first.displayData).toBe("已记住这条当前用户记忆。");
    // The whole body is compared, so defaults show up too: the call names no kind and the request
    // says "episodic". The topic key is trimmed and lowercased, turning " Team.Notes:V2 " into
    // "team.notes:v2".
    expect(lastRequest().body).toEqual({
      content: "用户喜欢简短回答",
      scope: "user",
      kind: "episodic",
      spaceId: "sp1",
      dialogId: DIALOG,
      agentKey: "agent-x",
      source: "agent-inferred",
      provenance: "stated",
      topicKey: "team.notes:v2",
    });
    expect(lastRequest().headers["x-orva-dialog-id"]).toBe(DIALOG);
    // This key is already in normalized form and meets the first one only because that was
    // normalized as well. The match makes the server retire the first memory, which adds the
    // bracketed sentence to the text.
    const second = await rememberMemoryFunc(
      { content: "用户喜欢详细回答", topicKey: "team.notes:v2" },
      api(),
      context,
    );
    expect(second.displayData).toBe(
      "已记住这条当前用户记忆。（已自动退役同主题旧版本并保留历史记录）",
    );

    // Both stored texts contain the query word, so getting only the newer one back proves that the
    // retired version is no longer recalled.
    const found = await queryMemoryFunc({ query: "回答" }, api(), context);
    expect(found.displayData).toBe("用户喜欢详细回答");
    expect(lastRequest().body).toEqual({ agentKey: "agent-x", userInput: "回答", spaceId: "sp1" });
  });

  // The last three topic key rows also pass an empty content, which has an error of its own.
  // Expecting the topic key message there pins the order of checks: topic key first, then content.
  // The 129 characters are one more than the limit of 128.
  it.each([
    ["a blank query", queryMemoryFunc, { query: "  " }, "queryMemory 需要非空 query。"],
    ["a query that is not text", queryMemoryFunc, { query: 42 }, "queryMemory 需要非空 query。"],
    ["an unknown source", queryMemoryFunc, { query: "x", source: "web" }, "Invalid memory source"],
    [
      "paging without a source",
      queryMemoryFunc,
      { query: "x", limit: 5 },
      "Pagination requires source archive",
    ],
    ["a blank content", rememberMemoryFunc, { content: " " }, "rememberMemory 需要非空 content。"],
    [
      "a topic key that is not text",
      rememberMemoryFunc,
      { content: "x", topicKey: 5 },
      "rememberMemory: topicKey must be a string",
    ],
    [
      "a topic key of 129 characters",
      rememberMemoryFunc,
      { content: "", topicKey: "a".repeat(129) },
      "rememberMemory: topicKey must be <= 128 characters",
    ],
    [
      "a topic key starting with -",
      rememberMemoryFunc,
      { content: "", topicKey: "-a" },
      "must start with [a-z0-9]",
    ],
    [
      "a topic key with a blank inside",
      rememberMemoryFunc,
      { content: "", topicKey: "a b" },
      "must start with [a-z0-9]",
    ],
  ])("refuses %s before any request", async (_name, tool, input, message) => {
    // toThrow with a string accepts any message containing it, which is why some rows give just a
    // fragment.
    await expect(tool(input, api(), context)).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
  });

  it("refuses an unattributed call with the memory label", async () => {
    await expect(rememberMemoryFunc({ content: "x" }, api(), {})).rejects.toThrow(
      "无法确定记忆归属：本次工具调用缺少所属对话（dialogId）",
    );
    expect(server.requests).toEqual([]);
  });

  it("reads answers of the wrong shape as no memories, and empty contents as an empty text", async () => {
    // Planted answers are used up in order, one per request: the first query gets the string, the
    // second gets the list.
    server.faults.set("memory-query", [
      { status: 200, body: { selectedItems: "nope" } },
      { status: 200, body: { selectedItems: [{ content: " " }, { content: null }] } },
    ]);
    expect((await queryMemoryFunc({ query: "x" }, api(), context)).displayData).toBe(
      "没有找到相关长期记忆。",
    );
    // A list whose contents are blank or null still counts as an answer, so the text is empty
    // instead of the "nothing found" sentence given for a wrong shape.
    expect((await queryMemoryFunc({ query: "x" }, api(), context)).displayData).toBe("");
  });

  it("reports similar memories and a downgrade", async () => {
    server.faults.set("memory-remember", [
      {
        status: 200,
        body: {
          resolvedScopes: [{ ownerType: "space" }],
          kindDowngradeReason: "缺少 recurrenceEvidence",
          similarMemories: [
            { id: "m1", content: "短" },
            { id: "m2", content: "x" },
          ],
        },
      },
    ]);
    const result = await rememberMemoryFunc({ content: "c", kind: "procedural" }, api(), context);
    // The scope word comes from the answer's resolvedScopes: owner type "space" gives 空间 where
    // earlier tests read 用户. Both similar memories are counted, yet only the first is quoted, and
    // the ellipsis follows even a text of one character.
    expect(result.displayData).toBe(
      '已记住这条当前空间记忆。\n注意：缺少 recurrenceEvidence\n提示：已有 2 条语义相近的既有记忆（如 m1："短…"）。不得自行删除或归档旧条；仅在用户明确要求且符合删除权限时才处理。',
    );
  });
});

describe("work memory", () => {
  const messageKey = (id: string) => dialogMessageKey(DIALOG, id);
  // Builds a message that a work write accepts. The extra fields are spread last, so each refused
  // case overrides just the one property that makes it unusable.
  const userMessage = (id: string, fields: Record<string, unknown> = {}) => ({
    dbKey: messageKey(id),
    id,
    role: "user",
    content: "继续做报告",
    ...fields,
  });

  // Runs after the file-level beforeAll, which opens the database. The id "u-none" is never
  // stored, and that is what the missing-message case relies on.
  beforeAll(async () => {
    await db.put(messageKey("u-ok"), userMessage("u-ok"));
    await db.put(
      messageKey("u-queued"),
      userMessage("u-queued", { metadata: { queueState: "pending" } }),
    );
    await db.put(
      messageKey("u-deleted"),
      userMessage("u-deleted", { deletedAt: "2026-01-01T00:00:00Z" }),
    );
    await db.put(
      messageKey("u-parts"),
      userMessage("u-parts", { content: [{ type: "text", text: "x" }] }),
    );
  });

  // Follows one activity through its revisions: creation gives revision 1, the update expecting 1
  // moves it to 2, and the next write still expecting 1 is stale. The final query finds revision
  // 2, so the stale write changed nothing.
  it("creates, updates and conflicts by revision against the persisted user message", async () => {
    const workContext = { ...context, userMessageId: "u-ok" };
    const created = await rememberMemoryFunc(
      { mode: "work", itemKey: "report", changeId: "c1", patch: { goal: "写周报" } },
      api(),
      workContext,
    );
    // The server assigns this id. Creation names the item by itemKey, while the later writes
    // address it by activityId together with expectedRevision.
    const activityId = (created.rawData as { activityId: string }).activityId;
    expect(created.displayData).toBe(
      `已写入工作记忆（新建）：activityId=${activityId}，revision 1。`,
    );
    expect(created.rawData).toMatchObject({ notice: created.displayData });
    expect(lastRequest().body).toMatchObject({
      mode: "work",
      dialogId: DIALOG,
      userMessageId: "u-ok",
    });

    const updated = await rememberMemoryFunc(
      {
        mode: "work",
        activityId,
        expectedRevision: 1,
        changeId: "c2",
        patch: { nextStep: "发送" },
      },
      api(),
      workContext,
    );
    expect(updated.displayData).toContain("（更新）");
    // A conflict resolves with a text naming the outcome instead of rejecting, so a caller has to
    // read the result to notice that the write did not happen.
    const conflict = await rememberMemoryFunc(
      { mode: "work", activityId, expectedRevision: 1, changeId: "c3", patch: { nextStep: "x" } },
      api(),
      workContext,
    );
    expect(conflict.displayData).toContain("outcome=conflict");

    // Uses the plain context without a userMessageId: reading work memory needs the dialog alone,
    // whereas writing needs a stored message too.
    const queried = await queryMemoryFunc({ mode: "work", activityId }, api(), context);
    expect(queried.rawData).toMatchObject({ records: [{ activityId, revision: 2 }] });
    expect(lastRequest().body).toEqual({ mode: "work", dialogId: DIALOG, activityId });
  });

  it.each([
    ["a queued message", "u-queued"],
    ["a deleted message", "u-deleted"],
    ["a message of content parts", "u-parts"],
    ["a missing message", "u-none"],
  ])("refuses a write against %s", async (_name, userMessageId) => {
    // The four causes share one error, so the message does not tell which of them applied.
    await expect(
      rememberMemoryFunc({ mode: "work", patch: { goal: "g" } }, api(), {
        ...context,
        userMessageId,
      }),
    ).rejects.toThrow("work memory requires a bound persisted user message");
    expect(server.requests).toEqual([]);
  });

  it("refuses when the database fails, is missing, or the context has no message", async () => {
    // Only get is stubbed, as the lookup of the message is the step meant to fail. The "disk"
    // error does not surface; the caller sees the same refusal as for a missing message.
    const failing = { get: () => Promise.reject(new Error("disk")) } as unknown as ClientDatabase;
    const input = { mode: "work", patch: { goal: "g" } };
    const message = "work memory requires a bound persisted user message";
    await expect(
      rememberMemoryFunc(input, toolCallApi(signedIn.store, failing), {
        ...context,
        userMessageId: "u-ok",
      }),
    ).rejects.toThrow(message);
    await expect(
      rememberMemoryFunc(input, toolCallApi(signedIn.store, null), {
        ...context,
        userMessageId: "u-ok",
      }),
    ).rejects.toThrow(message);
    // Here the database works and the context lacks the message id, so the refusal comes from the
    // context alone.
    await expect(rememberMemoryFunc(input, api(), context)).rejects.toThrow(message);
  });

  it("refuses local storage, an unbound query and a rejected answer", async () => {
    await expect(
      queryMemoryFunc({ mode: "work", storage: "local" }, api(), context),
    ).rejects.toThrow("Web work memory only supports server storage");
    await expect(queryMemoryFunc({ mode: "work" }, api(), {})).rejects.toThrow(
      "work memory requires a bound dialog",
    );
    // The answers have status 200, so the error member by itself makes the call fail. A message
    // with text is passed on, while the value true and a blank message both fall back to "work
    // memory rejected".
    server.faults.set("memory-query", [
      { status: 200, body: { error: { message: "no such space" } } },
      { status: 200, body: { error: true } },
      { status: 200, body: { error: { message: " 空间已归档 " } } },
      { status: 200, body: { error: { message: "  " } } },
    ]);
    await expect(queryMemoryFunc({ mode: "work" }, api(), context)).rejects.toThrow(
      "no such space",
    );
    await expect(queryMemoryFunc({ mode: "work" }, api(), context)).rejects.toThrow(
      "work memory rejected",
    );
    // toMatchObject compares the entire message, so the blanks around the server's text must
    // survive and nothing may be added to it.
    await expect(queryMemoryFunc({ mode: "work" }, api(), context)).rejects.toMatchObject({
      message: " 空间已归档 ",
    });
    await expect(queryMemoryFunc({ mode: "work" }, api(), context)).rejects.toMatchObject({
      message: "work memory rejected",
    });
  });

  it("keeps the server's own notice as written behind the write notice", async () => {
    server.faults.set("memory-remember", [
      {
        status: 200,
        body: { outcome: "created", activityId: "act-1", revision: 1, notice: " 已合并旧草稿 " },
      },
    ]);
    const result = await rememberMemoryFunc(
      { mode: "work", itemKey: "report", changeId: "c9", patch: { goal: "写周报" } },
      api(),
      { ...context, userMessageId: "u-ok" },
    );
    // The server's notice follows on a new line with its outer blanks intact; trimming it would
    // break this comparison.
    expect(result.rawData).toMatchObject({
      notice: "已写入工作记忆（新建）：activityId=act-1，revision 1。\n 已合并旧草稿 ",
    });
  });
});

describe("deleting memory", () => {
  const filters = { contentKeyword: "删除我", reason: "用户要求" };

  // Walks the deletion in order: dry run, refusal without consent, deletion, replay. Every later
  // step uses the token from the first.
  it("previews for free, and deletes only with the user's consent and the dry run's token", async () => {
    await rememberMemoryFunc({ content: "删除我：旧地址" }, api(), context);
    // Without confirmed the call is a dry run: it counts and previews matches and returns the
    // token that a real deletion must send back.
    const dryRun = await deleteMemoryFunc(filters, api());
    const token = (dryRun.rawData as { deletionToken: string }).deletionToken;
    expect(dryRun.displayData).toBe(
      `【待用户确认】匹配到 1 条符合条件的记忆：物理删除 1 条，退役 0 条（退役仅表示停止召回，记录本身保留）。\n\n预览前 1 条：\n1. [episodic] 删除我：旧地址\n\n这是不可逆操作。请向用户展示上述预览并获得明确确认。确认后，请传入 confirmed: true 与 deletionToken: "${token}" 再次调用本工具。`,
    );
    expect(lastRequest().body).toMatchObject({ contentSubstring: "删除我", dryRun: true });

    // Drops the requests of the dry run, so the empty log checked below speaks for the refused
    // call only.
    server.requests.length = 0;
    // A correct token and confirmed: true are not enough without __confirmedMemoryDelete. The
    // catch turns the rejection into a value whose fields can be compared; had the call succeeded,
    // its result would fail that comparison.
    const refused = await deleteMemoryFunc(
      { ...filters, confirmed: true, deletionToken: token },
      api(),
    ).catch((error: unknown) => error);
    expect(refused).toMatchObject({
      code: MEMORY_DELETE_CONFIRMATION_CODE,
      retryable: false,
      displayData: "删除长期记忆需要用户确认：内容包含“删除我”。确认前不会删除任何记忆。",
    });
    expect(server.requests).toEqual([]);

    const done = await deleteMemoryFunc(
      { ...filters, confirmed: true, deletionToken: token, __confirmedMemoryDelete: true },
      api(),
    );
    expect(done.displayData).toBe(
      "已在用户权限范围内确认并执行：物理删除 1 条记忆，退役 0 条（记录保留、不再召回）。",
    );
    // Repeating the identical call is answered with 409, so a token does not serve for a second
    // deletion.
    await expect(
      deleteMemoryFunc(
        { ...filters, confirmed: true, deletionToken: token, __confirmedMemoryDelete: true },
        api(),
      ),
    ).rejects.toMatchObject({ status: 409 });
  });

  // Kinds alone do not count as a filter, and a missing filter yields the same message as a blank
  // reason. The token row has ids, a reason and both confirmations, leaving the absent token as
  // its only flaw.
  it.each([
    ["only kinds", { kinds: ["episodic"], reason: "r" }, "deleteMemory 需要提供明确的删除原因"],
    ["a blank reason", { ids: ["m1"], reason: " " }, "deleteMemory 需要提供明确的删除原因"],
    // Blanks alone would match nearly every memory: no filter.
    [
      "a keyword of blanks",
      { contentKeyword: " \u3000 ", reason: "r" },
      "deleteMemory 需要提供明确的删除原因",
    ],
    [
      "a confirmation without a token",
      { ids: ["m1"], reason: "r", confirmed: true, __confirmedMemoryDelete: true },
      "必须提供预检阶段获取的 deletionToken",
    ],
  ])("refuses %s before any request", async (_name, input, message) => {
    await expect(deleteMemoryFunc(input, api())).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
  });

  // Physical deletions are the matches minus the retired ones. Without retiredIds the preview
  // decides: vnext-state-1 counts as retired, giving 3 - 1 = 2. An empty retiredIds list is taken
  // at its word, so the same preview id is ignored and all 3 count as deleted.
  it.each([
    [
      "retired ids missing",
      {
        success: true,
        matchedCount: 3,
        preview: [{ id: "vnext-state-1" }, { id: "m2" }, { id: "m3" }],
      },
      "物理删除 2 条，退役 1 条",
    ],
    [
      "retired ids empty",
      { success: true, matchedCount: 3, retiredIds: [], preview: [{ id: "vnext-state-1" }] },
      "物理删除 3 条，退役 0 条",
    ],
    ["no match", { success: true, matchedCount: 0 }, "未找到匹配的记忆，无需删除。"],
  ])("counts a dry run with %s", async (_name, body, text) => {
    server.faults.set("memory-delete", [{ status: 200, body }]);
    expect((await deleteMemoryFunc({ ids: ["m1"], reason: "r" }, api())).displayData).toContain(
      text,
    );
  });

  // Retired records are subtracted from deletedCount and the result stops at zero: 1 deleted with
  // 2 retired gives 0, not -1.
  it("counts retired records out of a confirmed deletion, and fails on an unsuccessful answer", async () => {
    const confirmed = {
      ids: ["m1"],
      reason: "r",
      confirmed: true,
      deletionToken: "t",
      __confirmedMemoryDelete: true,
    };
    server.faults.set("memory-delete", [
      { status: 200, body: { success: true, deletedCount: 1, retiredIds: ["a", "b"] } },
      { status: 200, body: { success: false } },
      { status: 200, body: "null" },
    ]);
    expect((await deleteMemoryFunc(confirmed, api())).displayData).toContain(
      "物理删除 0 条记忆，退役 2 条",
    );
    await expect(deleteMemoryFunc(confirmed, api())).rejects.toThrow(
      "删除长期记忆请求未成功完成。",
    );
    // The body "null" ends in the same error as success: false, not in a type error from reading a
    // field of nothing.
    await expect(deleteMemoryFunc(confirmed, api())).rejects.toThrow(
      "删除长期记忆请求未成功完成。",
    );
  });
});

describe("manageMemory", () => {
  // The padded " remember " reaches the remember function, and the error for an unknown action
  // quotes the value it was given.
  it("dispatches a trimmed action and names an unknown one", async () => {
    const result = await manageMemoryFunc(
      { action: " remember ", content: "经由 manage" },
      api(),
      context,
    );
    expect(result.displayData).toBe("已记住这条当前用户记忆。");
    await expect(manageMemoryFunc({ action: "list" }, api(), context)).rejects.toThrow(
      'manageMemory requires valid action (query|remember|delete); got "list"',
    );
  });
});
