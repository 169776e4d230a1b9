/*
 * Runs startAgentRunFunc against a loopback server and compares what the caller gets back with
 * what reached the server. The start helper supplies a valid task and title, so a case passes just
 * the argument it is about. Replies are queued with background().script before a start, and the
 * recorded starts, runs and requests are read after it. The fixture clears that server state
 * before each test, so counts begin at zero. The signed-in store lasts for the whole file, which
 * is why batch tests take a new batch id each.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  HOST_EXECUTOR_UNAVAILABLE_MESSAGE,
  HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE,
} from "#agent-tools/agent-runs/dispatch/credential-fanout.ts";
import { CONTINUE_DIALOG_MESSAGE } from "#agent-tools/agent-runs/runs/run-start-args.ts";
import { startAgentRunFunc } from "#agent-tools/agent-runs/runs/start-agent-run.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import type { JsonRecord } from "#core/values.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { startRunServerFixture } from "./run-server-fixture.ts";

/**
 * Has to be called at module level, because it registers the hooks that start the server. Its
 * server and signedIn stay undefined until those hooks have run, so they may be read only inside
 * hooks and tests.
 */
const fixture = startRunServerFixture("start-run-user");
const CALLER = "agent-caller";
const DIALOG = "dlg-start-1";
const TARGET = "agent-target";
const SHARED = "agent-shared-key";
const CONTEXT = { agentKey: CALLER, dialogId: DIALOG };
// Registered after the fixture's own beforeAll and so run after it, when the store and the user id
// exist.
beforeAll(() => {
  const put = (record: JsonRecord & { dbKey: string }) =>
    fixture.signedIn.store.dispatch(upsertSSREntity(record) as never);
  // The parent has a spaceId so that the later check for a request body without spaceId would
  // catch one copied from here.
  put({
    dbKey: buildDialogKey(fixture.signedIn.userId, DIALOG),
    id: DIALOG,
    title: "parent",
    spaceId: "space-of-parent",
  });
  // TARGET and SHARED carry the same apiKeyRef. The strict batch tests need this: two different
  // agents then fall into one credential group.
  put({ dbKey: TARGET, name: "Target Agent", apiKeyRef: "sk-target" });
  put({ dbKey: SHARED, name: "Shared", apiKeyRef: "sk-target" });
});

/**
 * Never reset, so no two tests in the file share a batch and entries of an earlier test cannot
 * affect a later admission.
 */
let batchCounter = 0;
const freshBatch = () => `batch-test-${++batchCounter}`;
/**
 * The input is spread last, so a case can replace a default: { task: "  " } overrides the valid
 * task and leaves the title valid.
 */
const start = (input: JsonRecord, context: JsonRecord = CONTEXT, signal?: AbortSignal) =>
  startAgentRunFunc(
    { task: "Summarise the notes", title: "Notes", ...input },
    fixture.api(signal),
    context,
  );
/**
 * A function, not a constant, because the server does not exist yet when the module is evaluated.
 */
const background = () => fixture.server.agentRuns.background;
/**
 * Counts requests by path in a log that is emptied before each test, so the number covers the
 * current test alone.
 */
const controlLists = () =>
  fixture.server.requests.filter((request) => request.path === "/api/agent/runs/control").length;
/**
 * Turns either outcome into a string. A start that passes unexpectedly yields "resolved", which
 * then fails the message comparison. It also attaches the rejection handler at once, so a start
 * may be left pending while the test does something else.
 */
const reason = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (error: Error) => error.message,
  );

describe("startAgentRun refuses before anything starts", () => {
  // The third column is a string where the whole message is fixed and a pattern where only a part
  // of it matters.
  it.each<[string, JsonRecord, string | RegExp]>([
    ["a null continueDialogId", { continueDialogId: null }, CONTINUE_DIALOG_MESSAGE],
    ["a blank task", { task: "  " }, "startAgentRun 缺少 task"],
    [
      "a title of controls and spaces",
      { title: "\u0001 \t\u0085" },
      "startAgentRun 需要非空的一行标题（≤60 字）",
    ],
    ["a blank runtimeKey", { runtimeKey: "  " }, /^startAgentRun 的 runtimeKey 必须是非空的/],
    [
      "an Instabox parameter, whatever its value",
      { instaboxAllowPaid: false },
      /^startAgentRun: instabox 参数/,
    ],
    ["imagePaths", { imagePaths: ["/a.png"] }, /^image_backend_unsupported/],
    [
      "an unknown isolation",
      { workspaceIsolation: "copy" },
      "workspaceIsolation 必须为 none 或 auto",
    ],
    ["auto isolation", { workspaceIsolation: "auto" }, /workspaceIsolation:auto 只在本地 CLI/],
    ["a relative cwd", { cwd: "src" }, /cwd 必须是绝对路径，收到 "src"/],
    ["an absolute cwd", { cwd: "/srv/app" }, /无法把子 run 的工作目录指定为 \/srv\/app/],
    ["a reasoning effort", { reasoningEffort: " high " }, /推理档指定为 high。/],
    [
      "local without host writes",
      { runtimeKey: "local" },
      HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE,
    ],
    [
      "local with host writes",
      { runtimeKey: "local", allowHostWrites: true },
      HOST_EXECUTOR_UNAVAILABLE_MESSAGE,
    ],
  ])("%s", async (_name, input, message) => {
    const error = await reason(start(input));
    // The two kinds need separate matchers: toMatch with a string would accept it as a mere
    // substring.
    if (typeof message === "string") expect(error).toBe(message);
    else expect(error).toMatch(message);
    // The refusal has to come before any request to start a run, not just end in an error.
    expect(background().starts).toHaveLength(0);
  });

  it("needs the calling agent in the context, even when another agent is named", async () => {
    // The context is replaced by one without agentKey. The agentKey in the input names the agent
    // to start and does not stand in for the caller.
    const error = await reason(start({ agentKey: TARGET }, { dialogId: DIALOG }));
    expect(error).toMatch(/^无法确定 startAgentRun 归属：执行上下文缺少 agentKey/);
    expect(background().starts).toHaveLength(0);
  });
});

describe("startAgentRun, returning at once", () => {
  it("starts the target as a titled subtask of the calling dialog and shows the start card", async () => {
    background().script({ dialogId: "run-a1" });
    // Two inputs get normalised: the line break in the title becomes a space, and the string
    // "true" does not count as readOnly. The latter shows in the missing blockedToolNames below,
    // which a boolean true does produce in the next test.
    const result = await start({ agentKey: TARGET, title: "Notes\nsummary", readOnly: "true" });
    // No batchId was passed, so the tool makes one: a timestamp with hyphens in place of colons
    // and the dot, then a base-36 suffix. The suffix may have fewer than six characters, even
    // none.
    expect(result.rawData).toMatchObject({
      runId: "run-a1",
      status: "pending",
      agentKey: TARGET,
      agentName: "Target Agent",
      title: "Notes summary",
      taskPreview: "Summarise the notes",
      batchId: expect.stringMatching(/^batch-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-[0-9a-z]{0,6}$/),
      turnAction: expect.stringMatching(/^This run is tracked\./),
    });
    expect(result.displayData).toContain("Run started");
    expect(result.displayData).toContain("Notes summary");
    expect(result.displayData).toContain("⏳ pending");
    const body = background().starts[0]!;
    expect(body).toMatchObject({ agentKey: TARGET, runKind: "subtask", parentDialogId: DIALOG });
    // A fresh start must not mention a dialog to continue, and the space of the parent dialog is
    // not sent along.
    expect(body).not.toHaveProperty("continueDialogId");
    expect(body).not.toHaveProperty("spaceId");
    expect(body.runtimeContext).toMatchObject({ runTitle: "Notes summary" });
    expect(body.runtimeContext).not.toHaveProperty("blockedToolNames");
  });

  // The name is matched without regard to case, and a blank one counts as the caller too. The
  // request carries the resolved key, while the result repeats the argument as it was written.
  it.each(["SELF", "self", " "])(
    "agentKey %j starts the calling agent and is echoed unchanged",
    async (agentKey) => {
      background().script({ dialogId: "run-self" });
      const result = await start({ agentKey, readOnly: true });
      expect(background().starts[0]).toMatchObject({ agentKey: CALLER });
      expect(background().starts[0]!.runtimeContext).toHaveProperty("blockedToolNames");
      expect(result.rawData).toMatchObject({ agentKey });
    },
  );

  it("continues a dialog strictly and asks for a difficulty recheck", async () => {
    background().script({
      dialogId: "run-c",
      answer: { contextMode: "continued", agentChanged: true, contextNote: "note" },
    });
    // The padded id is trimmed before it is sent, so " d-old " arrives as "d-old".
    const result = await start({ agentKey: TARGET, continueDialogId: " d-old " });
    expect(background().starts[0]).toMatchObject({
      continueDialogId: "d-old",
      strictContinueHistory: true,
    });
    // The first three fields come from the scripted answer. difficultyRecheckRequired is not in
    // it, so it has to be added on the way to the result.
    expect(result.rawData).toMatchObject({
      contextMode: "continued",
      agentChanged: true,
      contextNote: "note",
      difficultyRecheckRequired: true,
    });
  });

  it("reports a start the server refused as not started, naming the agent argument", async () => {
    background().script({ status: 400, text: "no such agent" });
    // This agent is in no cache, so the message can name it only by the argument. The inner part
    // keeps the status and body of the server's reply.
    const error = await reason(start({ agentKey: "agent-missing" }));
    expect(error).toBe(
      "startAgentRun 启动 Agent [agent-missing] 失败: 启动后台任务失败 (400): no such agent",
    );
  });
});

describe("startAgentRun on a host with a run executor", () => {
  it("starts runtimeKey local through the host executor, never through the server", async () => {
    const startHostAgentRun = vi.fn(async () => ({ dialogId: "host-run-1", status: "running" }));
    // The executor is found through extra, so the fixture's empty extra is replaced. The start
    // helper builds its own api, which is why these tests call startAgentRunFunc directly.
    const api = { ...fixture.api(), extra: { startHostAgentRun } } as unknown as ToolCallApi;
    const result = await startAgentRunFunc(
      { task: "t", title: "Host", agentKey: TARGET, runtimeKey: "local", allowHostWrites: true },
      api,
      CONTEXT,
    );
    expect(startHostAgentRun).toHaveBeenCalledWith(
      expect.objectContaining({
        agentKey: TARGET,
        freshDialog: true,
        runKind: "subtask",
        runtimeKey: "local",
        allowHostWrites: true,
        waitForCompletion: false,
      }),
    );
    // The status is the one the executor reported, "running", not the "pending" of a start through
    // the server.
    expect(result.rawData).toMatchObject({ runId: "host-run-1", status: "running" });
    expect(background().starts).toHaveLength(0);
  });

  it("fails a start in a batch whose executor gave no run id, and keeps nothing of it", async () => {
    // The executor resolves but gives no dialogId, so there is no run the batch could track.
    const startHostAgentRun = vi.fn(async () => ({ status: "running" }));
    const api = { ...fixture.api(), extra: { startHostAgentRun } } as unknown as ToolCallApi;
    const batchId = freshBatch();
    const local = { task: "t", title: "Host", runtimeKey: "local", allowHostWrites: true, batchId };
    expect(await reason(startAgentRunFunc({ ...local, agentKey: TARGET }, api, CONTEXT))).toBe(
      `startAgentRun 启动 Agent [${TARGET}] 失败: batch admission: creation returned no runId`,
    );
    // Nothing of the failed start is left in the batch: a strict start of the same group passes.
    startHostAgentRun.mockResolvedValueOnce({ dialogId: "host-run-2", status: "running" } as never);
    // SHARED has the same apiKeyRef as TARGET and concurrency is forbidden, so an entry left by
    // the failed start would make this one fail.
    await expect(
      startAgentRunFunc(
        { ...local, agentKey: SHARED, allowCredentialConcurrency: false },
        api,
        CONTEXT,
      ),
    ).resolves.toMatchObject({ rawData: { runId: "host-run-2" } });
    // Both starts met an empty batch, so there were no live runs to ask the server about.
    expect(controlLists()).toBe(0);
  });
});

describe("startAgentRun, waiting", () => {
  // 1499 + 1 + 551 = 2051 characters. The "b" is character 1500, the last one of the kept head;
  // the tail keeps 500 of the "c"s, and 51 are dropped. An off-by-one cut would lose the "b" or
  // show an extra "c".
  const long = `${"a".repeat(1499)}b${"c".repeat(551)}`;

  // The last two rows fix the limit from both sides: 2051 characters are shortened, while exactly
  // 2050 come back whole, though still labelled as a summary.
  it.each([
    ["full", "short answer", "short answer", "✅ startAgentRun 同步完成，dialogId: run-w"],
    [
      "summary",
      long,
      `${long.slice(0, 1500)}\n\n…（中间部分已省略，resultMode=full 可看完整输出）…\n\n${long.slice(-500)}`,
      "✅ startAgentRun 同步完成，dialogId: run-w（summary）",
    ],
    [
      "summary",
      "x".repeat(2050),
      "x".repeat(2050),
      "✅ startAgentRun 同步完成，dialogId: run-w（summary）",
    ],
  ])("returns the child's answer (%s)", async (resultMode, content, rawData, displayData) => {
    background().script({ dialogId: "run-w", events: [{ type: "done", content }] });
    const result = await start({ agentKey: TARGET, wait: true, resultMode });
    expect(result).toMatchObject({ rawData, displayData });
    expect(result.metadata).toHaveProperty("payloadMetrics");
  });

  it("reports a run that started and then failed as started", async () => {
    // The run exists by the time it fails, so the message has to give its id. Compare the refused
    // start above, which reports that launching failed.
    background().script({ dialogId: "run-wf", events: [{ type: "failed", error: "boom" }] });
    const error = await reason(start({ agentKey: TARGET, wait: true }));
    expect(error).toBe("startAgentRun 已启动 run run-wf，但等待结果失败：boom");
  });

  it("ends with the turn: a stop aborts the stream of a run that never ends", async () => {
    // The script holds no done or failed event, so without the abort the wait would go on.
    background().script({ dialogId: "run-stop", events: [{ type: "status", status: "running" }] });
    const turn = new AbortController();
    const pending = reason(start({ agentKey: TARGET, wait: true }, CONTEXT, turn.signal));
    // Aborting before the stream is connected could interrupt the start itself, and the message
    // would then not say that the run had started.
    await vi.waitFor(() => expect(background().runs[0]?.connections).toHaveLength(1));
    turn.abort();
    expect(await pending).toMatch(/^startAgentRun 已启动 run run-stop，但等待结果失败：/);
  });
});

describe("startAgentRun batch admission", () => {
  it("makes no list request without an explicit batch, however many starts", async () => {
    // Both starts use the same agent and thus the same credential, and still no list is requested.
    background().script({ dialogId: "run-n1" }, { dialogId: "run-n2" });
    await start({ agentKey: TARGET });
    await start({ agentKey: TARGET });
    expect(controlLists()).toBe(0);
  });

  it("lists live runs from the second start on and drops terminal runs from the fan-out", async () => {
    const batchId = freshBatch();
    const strict = { batchId, allowCredentialConcurrency: false };
    background().script({ dialogId: "run-b1" }, { dialogId: "run-b2" });
    await start({ agentKey: TARGET, ...strict });
    // The first start of a batch has nothing to be compared with, so no list is fetched.
    expect(controlLists()).toBe(0);
    // SHARED is another agent but has the key reference of TARGET, and run-b1 is still live, so
    // the strict start is refused.
    expect(await reason(start({ agentKey: SHARED, ...strict }))).toMatch(
      /同属 credentialGroup "cred-[0-9a-f]+"/,
    );
    expect(controlLists()).toBe(1);
    // The list is the last request in the log: after the refusal nothing more was sent.
    expect(fixture.server.requests.at(-1)!.body).toEqual({ action: "list", limit: 10000 });
    // Once run-b1 is done it no longer occupies the credential group, and the same start passes.
    // It receives run-b2, so the refused attempt had not used up a scripted reply.
    fixture.server.runsControl.update("run-b1", { status: "done" });
    await expect(start({ agentKey: SHARED, ...strict })).resolves.toMatchObject({
      rawData: { runId: "run-b2", batchId },
    });
  });

  // The middle column holds functions because the table is built before the server exists. Each
  // makes the live list unusable in its own way: cut short, lacking the tracked run, or giving a
  // status the admission does not know.
  it.each<[string, () => void, RegExp]>([
    [
      "hasMore",
      () =>
        fixture.server.faults.set("runs-control", [
          { status: 200, body: { ok: true, data: { runs: [], hasMore: true } } },
        ]),
      /live list unavailable or incomplete/,
    ],
    [
      "a missing run",
      () =>
        fixture.server.faults.set("runs-control", [
          { status: 200, body: { ok: true, data: { runs: [] } } },
        ]),
      /unknown live status for run-m1/,
    ],
    [
      "an unknown status",
      () => fixture.server.runsControl.update("run-m1", { status: "killed" }),
      /unknown live status for run-m1/,
    ],
  ])("fails the start on %s and leaves no new entry", async (_name, breakList, message) => {
    const batchId = freshBatch();
    background().script({ dialogId: "run-m1" }, { dialogId: "run-m2" });
    await start({ agentKey: TARGET, batchId });
    // Done after the first start, so that run-m1 is already tracked when the second start asks for
    // the list.
    breakList();
    // Concurrency is not forbidden here, yet the start still fails: an unreliable list is never
    // read as an empty one.
    expect(await reason(start({ agentKey: TARGET, batchId }))).toMatch(message);
    fixture.server.faults.clear();
    // Needed for the "killed" row, whose state clearing the faults does not restore.
    fixture.server.runsControl.update("run-m1", { status: "running" });
    // The refused start left nothing behind: the next one sees only run-m1.
    await expect(start({ agentKey: TARGET, batchId })).resolves.toMatchObject({
      rawData: { runId: "run-m2" },
    });
  });

  it("lets two concurrent starts of one batch see each other", async () => {
    const batchId = freshBatch();
    background().script({ dialogId: "run-p1" }, { dialogId: "run-p2" });
    // Neither agent is in the store, so their credentials are unknown. One such start may pass
    // alone, but a second in the same batch is refused. If the two were admitted independently,
    // both would see an empty batch and pass.
    const outcomes = await Promise.all([
      reason(start({ agentKey: "agent-uncached-1", batchId })),
      reason(start({ agentKey: "agent-uncached-2", batchId })),
    ]);
    // Exactly one passes; which one is left open.
    expect(outcomes.filter((outcome) => outcome === "resolved")).toHaveLength(1);
    expect(outcomes.find((outcome) => outcome !== "resolved")).toMatch(/credentialGroup 未知/);
    expect(background().starts).toHaveLength(1);
  });
});
