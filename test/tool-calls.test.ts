/*
 * Drives batches of model tool calls through a turn and checks what each call leaves behind: a row
 * in memory, its copy in the database and a tool run. A test registers executors by tool name,
 * builds a turn on the servers this file shares, awaits its run with a list of calls, then reads
 * rows back by the call's position. A bad call normally ends as a failed row while the batch still
 * resolves, so failures are asserted on rows; a row the message store refuses is what rejects.
 * Running a second batch on the same turn makes row 0 describe that newer batch.
 */
import { describe, expect, it, vi } from "vitest";
import { readOfferedTools } from "#agent/chat-completions/offered-tools.ts";
import { HOST_PROFILES } from "#core/host.ts";
import type { JsonRecord } from "#core/values.ts";
import { ToolApiError } from "#tool-contract/api/tool-api-error.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { getToolRunById } from "#tool-contract/runs/tool-run-store.ts";
import { historyServersForFile } from "./history-fixture.ts";
import { captureLogs } from "./log-capture.ts";
import { memoryDb } from "./read-fixture.ts";
import {
  call,
  contentOf,
  MESSAGE_ID,
  payloadOf,
  rowId,
  toolTurn,
  useExecutor,
} from "./tool-calls-fixture.ts";

const env = historyServersForFile();

/**
 * The row carries only the id of its run, so status and error of the run come from the run store.
 * A missing row is looked up as the text "undefined", which lets the assertion on the result fail
 * instead of this helper throwing.
 */
const runOf = (row: JsonRecord | undefined) => getToolRunById(String(row?.toolRunId));

describe("a batch of calls", () => {
  it("settles every row in order: valid, nameless, unknown, unoffered, unparsable, odd arguments and a blank name", async () => {
    // Collects the input of each call that really reaches the executor. Calls refused earlier
    // leave no entry, which is how the test tells "refused" from "ran and failed".
    const seen: unknown[] = [];
    useExecutor("fetchWebpage", (input) => {
      seen.push(input);
      return { rawData: { ok: true }, displayData: "fetched" };
    });
    const t = toolTurn(env);
    const calls = [
      call("fetchWebpage", { url: "https://a.example" }, "c0"),
      { id: "c1", type: "function", function: { name: "" } },
      call("noSuchTool", {}, "c2"),
      call("execShell", { command: "ls" }, "c3"),
      call("fetchWebpage", '{"url": "https://b.exa', "c4"),
      call("fetchWebpage", '{"url":"https://c.example"}<|tool_calls_end|>garbage{', "c5"),
      call("fetchWebpage", "[1, 2]", "c6"),
      call("fetchWebpage", "42", "c7"),
      { id: "c8", type: "function" },
      { id: "c9", type: "function", function: { name: "  ", arguments: "{}" } },
    ];
    // Offering one tool separates two refusals. execShell is turned down because it was not
    // offered, while noSuchTool, also not offered, gets the unknown-tool message, so the lookup of
    // the tool decides first.
    const outcome = await t.run(calls, { offeredToolNames: ["fetchWebpage"] });
    expect(outcome).toEqual({
      finalContentBuffer: [{ type: "text", text: "calling" }],
      hasHandedOff: false,
      hasPendingInteraction: false,
    });
    // A row is numbered by the position of its call, not by how many rows came before. Call 1 has
    // an empty name and call 8 no function, so both leave gaps; call 9 has a name of blanks and
    // does get a row, failed under the name "unknown".
    expect(t.rows().map((row) => row.id)).toEqual([0, 2, 3, 4, 5, 6, 7, 9].map(rowId));
    const view = t
      .rows()
      .map((row) => [payloadOf(row)?.status, payloadOf(row)?.summary, row.isStreaming]);
    expect(view).toEqual([
      ["succeeded", "fetched", false],
      ["failed", '❌ noSuchTool 执行失败: 执行器未找到：未知工具 "noSuchTool"', false],
      ["failed", "❌ execShell 执行失败: 本次请求未提供该工具", false],
      [
        "failed",
        expect.stringMatching(/^❌ fetchWebpage 执行失败: Failed to parse tool arguments JSON: /),
        false,
      ],
      ["succeeded", "fetched", false],
      ["succeeded", "fetched", false],
      ["succeeded", "fetched", false],
      [
        "failed",
        "❌ unknown 执行失败: Invalid tool call data: missing function or function.name",
        false,
      ],
    ]);
    // Four of the ten calls arrive, in batch order. Call 5 keeps its complete object and loses the
    // text behind it, and calls 6 and 7 parse but are not objects, so the executor gets an empty
    // input. Call 4 is cut off inside a string and never arrives.
    expect(seen).toEqual([{ url: "https://a.example" }, { url: "https://c.example" }, {}, {}]);
    // Cut-off JSON has an error type of its own and is marked retryable, unlike a result that
    // merely failed.
    expect(payloadOf(t.row(4))?.error).toMatchObject({
      type: "InvalidToolCallArguments",
      retryable: true,
    });
    expect(contentOf(t.row(3))).toEqual({ error: true, message: "本次请求未提供该工具" });
    // Calls refused before an executor was reached still get a run, and it must end as failed so
    // that row and run agree.
    for (const n of [2, 3, 4, 9]) expect(runOf(t.row(n))?.status).toBe("failed");
    expect(runOf(t.row(0))).toMatchObject({
      status: "succeeded",
      outputSummary: "fetched",
      messageId: MESSAGE_ID,
    });
    expect(await t.stored(4)).toMatchObject({ type: "msg", role: "tool", isStreaming: false });
    // The gap at position 1 is in the database too, not just in memory.
    expect(await t.stored(1)).toBeUndefined();
    // The copy on the authority server may arrive after the batch has resolved, so this polls
    // instead of reading once.
    await vi.waitFor(async () =>
      expect((await env.authority.getRecord(String(t.row(7)?.dbKey)))?.value).toMatchObject({
        isStreaming: false,
      }),
    );
  });

  it("writes each row running first, then settled, under one key", async () => {
    // The promise constructor calls its callback at once, so release is set before anything uses
    // it. The compiler cannot see that, hence the definite assignment.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    useExecutor("fetchWebpage", async () => {
      await held;
      return "done";
    });
    const t = toolTurn(env);
    // Not awaited here: the executor waits for release(), so awaiting the batch now would hang the
    // test.
    const running = t.run([call("fetchWebpage", { url: "u" }, "c0")]);
    await vi.waitFor(async () => expect(await t.stored(0)).toBeDefined());
    // Since the executor is still held, this copy can only be the write made before the result
    // existed.
    const first = (await t.stored(0))!;
    expect(first).toMatchObject({ isStreaming: true, toolCallId: "c0", welkoKey: "agent-u-1" });
    // The stored copy leaves the dialog id out, so code that reads it back must get the dialog
    // from the key.
    expect(first).not.toHaveProperty("dialogId");
    expect(contentOf(first)).toEqual({ pending: true });
    // The running row shows an empty input although the call carried a url; the arguments are not
    // part of this first write.
    expect(payloadOf(first)).toMatchObject({
      status: "running",
      input: {},
      summary: "⏳ fetchWebpage 执行中…",
    });
    release();
    await running;
    const last = (await t.stored(0))!;
    // Content is JSON text, so a string result is stored with its quotes, while llmContext holds
    // the bare text.
    expect(last.content).toBe('"done"');
    expect(payloadOf(last)).toMatchObject({
      status: "succeeded",
      llmContext: "done",
      interaction: "auto",
    });
    expect(payloadOf(last)?.rawToolCall).toMatchObject({ id: "c0" });
  });

  it("numbers a thousand and first call t1000 and gives calls without an id one of their own", async () => {
    useExecutor("fetchWebpage", () => ({ displayData: "ok" }));
    const t = toolTurn(env, { currentServer: "" });
    // Indexes run from 0 to 1000. The first thousand calls share the id "same" and only the last
    // has none, so 1001 separate rows prove that rows are keyed by position and not by call id.
    const calls = Array.from({ length: 1001 }, (_, i) =>
      call("fetchWebpage", {}, i === 1000 ? undefined : "same"),
    );
    await t.run(calls);
    expect(t.rows()).toHaveLength(1001);
    // A call without an id gets a generated one, while the duplicates before it keep the id they
    // came with.
    expect(t.row(1000)?.toolCallId).toMatch(/^call_\d+_[0-9a-z]+$/);
    expect(t.row(999)?.toolCallId).toBe("same");
  });

  it("logs arguments that do not parse, with what they quote redacted", async () => {
    const t = toolTurn(env);
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      await t.run([call("fetchWebpage", '{"password": "hunter22", "note": "cut her', "c0")]);
      // The rest element catches a second matching line, so the empty check below means the
      // failure is logged exactly once.
      const [line, ...more] = logs.lines.filter((entry) =>
        entry.includes("[ToolThunks/processToolData] toolArgs JSON.parse failed:"),
      );
      expect(more).toEqual([]);
      // The arguments never parsed, so redaction has to work on the raw text. It replaces the
      // quoted password and leaves the rest as it was, including the cut-off note.
      expect(JSON.parse(String(line)).arguments).toBe(
        '{"password": "[REDACTED]", "note": "cut her',
      );
      logs.expectNone(["hunter22"]);
    } finally {
      logs.restore();
    }
  });

  it("fails only when the message store refuses the row", async () => {
    const t = toolTurn(env);
    // Without a dialog the store has nowhere to put a row, so there is no failed row to show and
    // the error reaches the caller of the batch.
    await expect(t.run([call("fetchWebpage")], { dialogId: "" })).rejects.toMatchObject({
      message: "addToolMessage requires an explicit dialogId or a valid message dbKey",
    });
  });
});

describe("results and failures", () => {
  // Each entry pairs an executor's return with three derived fields. Content is the JSON of
  // rawData, or of the string itself, untrimmed. The summary is the trimmed displayData or a
  // default line. llmContext is the trimmed text given for the model, or a plain string result; a
  // result with display text alone leaves it out.
  it.each([
    [
      "a plain string",
      () => "  text result  ",
      {
        content: '"  text result  "',
        summary: "✅ fetchWebpage 执行完成",
        llmContext: "text result",
      },
    ],
    [
      "display text only",
      () => ({ rawData: { a: 1 }, displayData: " shown " }),
      { content: '{"a":1}', summary: "shown", llmContext: undefined },
    ],
    [
      "its own model text",
      () => ({ rawData: 1, displayData: "d", llmContext: " for the model " }),
      { content: "1", summary: "d", llmContext: "for the model" },
    ],
    [
      "nothing",
      () => undefined,
      { content: undefined, summary: "✅ fetchWebpage 执行完成", llmContext: undefined },
    ],
  ])("a result of %s", async (_name, executor, expected) => {
    useExecutor("fetchWebpage", executor);
    const t = toolTurn(env);
    await t.run([call("fetchWebpage")]);
    const row = t.row(0)!;
    // An expected undefined holds whether the field is missing or set to undefined.
    expect(row.content).toEqual(expected.content);
    expect(payloadOf(row)?.summary).toBe(expected.summary);
    expect(payloadOf(row)?.llmContext).toEqual(expected.llmContext);
  });

  // Executors may throw anything. Text and null become messages ("plain failure", "null") of type
  // Error, and an object supplies its message. A code that is not one of the consent codes must
  // not park the call, so "other_code" fails like any other error.
  it.each([
    ["a thrown text", "plain failure", "plain failure", "Error"],
    ["a thrown null", null, "null", "Error"],
    [
      "an error with its own summary",
      new ToolResultError("nope", { displayData: " 不行 ", retryable: false }),
      "nope",
      "ToolResultError",
    ],
    ["an object with an unknown code", { message: "m", code: "other_code" }, "m", "Error"],
  ])(
    "%s fails the row and its run, and the batch goes on",
    async (_name, thrown, message, type) => {
      useExecutor("fetchWebpage", () => {
        throw thrown;
      });
      useExecutor("checkEnv", () => "after");
      const t = toolTurn(env);
      // The second call is there to show that a throw in the first does not end the batch.
      const outcome = await t.run([call("fetchWebpage"), call("checkEnv")]);
      expect(outcome.hasPendingInteraction).toBe(false);
      const row = t.row(0)!;
      expect(contentOf(row)).toEqual({ error: true, message: message || "未知错误" });
      expect(payloadOf(row)?.error).toMatchObject({ type, message });
      // An error that brings its own display text replaces the default failure line, trimmed from
      // " 不行 " to "不行". The error's message still goes to the content and the run.
      expect(payloadOf(row)?.summary).toBe(
        thrown instanceof ToolResultError ? "不行" : `❌ fetchWebpage 执行失败: ${message}`,
      );
      expect(runOf(row)).toMatchObject({ status: "failed", error: message });
      expect(payloadOf(t.row(1))?.status).toBe("succeeded");
    },
  );

  it("a blocking ask_user stops the turn; a non-blocking one and a media confirmation do not", async () => {
    // The executor returns the same thing both times, so what decides whether the turn stops is
    // the blocking argument in the call; leaving it out counts as blocking.
    useExecutor("ask_user", () => ({ rawData: { question: "?" } }));
    useExecutor("transcribe", () => ({ rawData: { status: "requires_confirmation" } }));
    const t = toolTurn(env);
    expect((await t.run([call("ask_user", { question: "x" })])).hasPendingInteraction).toBe(true);
    expect((await t.run([call("ask_user", { blocking: false })])).hasPendingInteraction).toBe(
      false,
    );
    const media = await t.run([call("transcribe", { fileId: "f" })]);
    // A pending row does not by itself stop the turn: the media row waits for confirmation while
    // the batch reports no pending interaction.
    expect(media.hasPendingInteraction).toBe(false);
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "pending",
      summary: "⏸️ transcribe 等待确认/授权",
    });
    // A result that still waits for confirmation has nothing to tell the model yet.
    expect(payloadOf(t.row(0))).not.toHaveProperty("llmContext");
    expect(runOf(t.row(0))?.status).toBe("pending");
  });
});

describe("consent", () => {
  it("parks a confirm tool without a preview, and fails a preview that throws while still stopping", async () => {
    const ran = vi.fn();
    // The explicit undefined registers the tool without a preview, so the call parks with a
    // generic placeholder as its content.
    useExecutor("deleteDialogs", ran, { previewExecutor: undefined });
    const t = toolTurn(env);
    const parked = await t.run([call("deleteDialogs", { ids: ["d"] })]);
    expect(parked.hasPendingInteraction).toBe(true);
    // Parking has to happen before the executor is touched, because the tool changes data the user
    // has not agreed to change.
    expect(ran).not.toHaveBeenCalled();
    expect(contentOf(t.row(0))).toEqual({
      previewOnly: true,
      toolName: "deleteDialogs",
      interaction: "confirm",
    });
    // The input is kept on the row because it is what a later confirmation runs.
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "pending",
      interaction: "confirm",
      summary: "⚠️ deleteDialogs 需要确认后执行",
      input: { ids: ["d"] },
    });
    expect(runOf(t.row(0))?.status).toBe("pending");

    // Registering the name again replaces the executor's options, so the next batch gets a preview
    // that throws.
    useExecutor("deleteDialogs", ran, {
      previewExecutor: () => {
        throw new Error("no such dialog");
      },
    });
    const failedPreview = await t.run([call("deleteDialogs", { ids: ["x"] })]);
    // The turn stops although the row is failed and not pending. A caller must go by this flag and
    // not derive it from the row's status.
    expect(failedPreview.hasPendingInteraction).toBe(true);
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "failed",
      summary: "❌ deleteDialogs 预览失败: no such dialog",
    });
    expect(runOf(t.row(0))?.status).toBe("failed");
  });

  // Here the tool itself asks for consent, by throwing an error with a known code. Both error
  // classes count, and the code picks the flag written into the stored input:
  // media_job_start_requires_confirmation adds __confirmedMediaJobStart: true beside the name "N".
  it.each([
    [
      "agent_update_requires_confirmation",
      new ToolResultError("ask", { code: "agent_update_requires_confirmation" }),
      "__confirmedSelfEvolution",
    ],
    [
      "a tool API error asking to start a media job",
      new ToolApiError("ask", { code: "media_job_start_requires_confirmation", status: 409 }),
      "__confirmedMediaJobStart",
    ],
    [
      "memory deletion",
      new ToolApiError("ask", { code: "memory_delete_requires_confirmation" }),
      "__confirmedMemoryDelete",
    ],
    [
      "a preference profile",
      new ToolApiError("ask", { code: "preference_profile_requires_confirmation" }),
      "__confirmedPreferenceProfile",
    ],
  ])("%s parks the call with its flag set", async (_name, error, flag) => {
    useExecutor("updateSelf", () => {
      throw error;
    });
    const t = toolTurn(env);
    const outcome = await t.run([
      call("updateSelf", { name: "N", __confirmedSelfEvolution: true }),
    ]);
    expect(outcome.hasPendingInteraction).toBe(true);
    const payload = payloadOf(t.row(0))!;
    expect(payload).toMatchObject({
      status: "pending",
      interaction: "confirm",
      input: { name: "N", [flag]: true },
      summary: "⚠️ updateSelf 需要确认后执行",
    });
    // Only the code goes into the content; the question for the user is in the summary.
    expect(contentOf(t.row(0))).toEqual({ error: (error as { code: string }).code });
    // Row and run must hold the same input, flag included, so that both describe the call that
    // would run on confirmation.
    expect(runOf(t.row(0))).toMatchObject({
      status: "pending",
      interaction: "confirm",
      input: payload.input,
    });
  });

  it("knowledge capture parks with the confirmation input, and fails plainly without one", async () => {
    const confirmationInput = { title: "t", __confirmedKnowledgeCapture: "canon" };
    // The withInput argument decides whether the error carries a confirmationInput, so one
    // executor serves both halves of the test.
    useExecutor("updateSelf", (input) => {
      throw new ToolResultError("保存前请确认内容与目标空间。", {
        code: "knowledge_capture_requires_confirmation",
        displayData: "确认保存？",
        rawData: input.withInput
          ? { error: "knowledge_capture_requires_confirmation", confirmationInput }
          : { error: "x" },
      });
    });
    const t = toolTurn(env);
    await t.run([call("updateSelf", { withInput: true })]);
    // For this code the stored input comes from the error's rawData and not from the call: the
    // title "t" was never among the arguments.
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "pending",
      input: confirmationInput,
      summary: "确认保存？",
    });
    // With the same code but no confirmationInput there is nothing to run later, so the call fails
    // and the turn goes on. The summary then uses the error's message, not its display text, which
    // would ask a question nobody can answer.
    const plain = await t.run([call("updateSelf", {})]);
    expect(plain.hasPendingInteraction).toBe(false);
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "failed",
      summary: "❌ updateSelf 执行失败: 保存前请确认内容与目标空间。",
    });
    expect(t.row(0)?.isStreaming).toBe(false);
    expect(runOf(t.row(0))?.status).toBe("failed");
  });
});

describe("what the model wrote", () => {
  it("never hands consent flags, consent tokens or prototype keys to an executor", async () => {
    const seen: JsonRecord[] = [];
    useExecutor("fetchWebpage", (input) => {
      seen.push(input);
    });
    useExecutor("transcribe", (input) => {
      seen.push(input);
    });
    const t = toolTurn(env);
    // Written as text on purpose. In an object literal __proto__ would set the prototype, while
    // JSON.parse makes it an ordinary own key, which is the case to be filtered.
    const args =
      '{"url":"u","dialogId":"d9","autoApproveCredits":true,"__confirmedSelfEvolution":true,"confirmationToken":"t","expectedExecutionRevision":3,"__proto__":{"polluted":1},"constructor":{"x":1},"_activity":{"action":"read","phase":"start"}}';
    await t.run([
      call("fetchWebpage", args),
      call("transcribe", args),
      call("fetchWebpage", '{"_activity":"not a record","a":1}'),
    ]);
    // What is removed depends on the tool: fetchWebpage keeps dialogId and autoApproveCredits,
    // while transcribe gets only the url from the same arguments. The consent flag, the token, the
    // expected revision and the prototype keys are gone for both.
    expect(seen[0]).toEqual({ url: "u", dialogId: "d9", autoApproveCredits: true });
    expect(seen[1]).toEqual({ url: "u" });
    // Checks the prototype of the input itself; the next assertion checks that no property leaked
    // onto every other object.
    expect(Object.getPrototypeOf(seen[0])).toBe(Object.prototype);
    expect(({} as JsonRecord).polluted).toBeUndefined();
    // _activity is taken out of the input and shown on the row instead. When it is not an object,
    // as in the third call, it is dropped from both.
    expect(payloadOf(t.row(0))?.activity).toEqual({ action: "read", phase: "start" });
    expect(payloadOf(t.row(2))).not.toHaveProperty("activity");
    expect(seen[2]).toEqual({ a: 1 });
  });

  it("runs manageMemory only with an action its offered schema listed", async () => {
    const actions: unknown[] = [];
    useExecutor("manageMemory", (input) => {
      actions.push(input.action);
      return "ok";
    });
    const t = toolTurn(env);
    // The allowed actions are read from the enum in the offered schema, so the same list the model
    // saw also limits what it may run.
    const offered = readOfferedTools([
      {
        type: "function",
        function: {
          name: "manageMemory",
          parameters: { properties: { action: { enum: ["query"] } } },
        },
      },
    ]);
    expect(offered).toEqual({
      offeredToolNames: ["manageMemory"],
      offeredMemoryActions: ["query"],
    });
    await t.run(
      [
        call("manageMemory", { action: "query" }),
        call("manageMemory", { action: "delete" }),
        call("queryMemory", {}),
      ],
      offered,
    );
    // The tool was offered, yet "delete" is refused because the enum lists "query" alone. The
    // refusal comes before the executor, which sees one action.
    expect(actions).toEqual(["query"]);
    expect(payloadOf(t.row(1))?.summary).toBe(
      "❌ manageMemory 执行失败: 本次请求未提供该工具操作: manageMemory.delete",
    );
    expect(payloadOf(t.row(2))?.summary).toBe("❌ queryMemory 执行失败: 本次请求未提供该工具");
  });
});

describe("stopping the turn", () => {
  it("ends the waiting call as failed, runs no later call and returns", async () => {
    let executorSignal: AbortSignal | undefined;
    useExecutor("fetchWebpage", (_input, api) => {
      executorSignal = api.signal;
      // This promise never settles and ignores the signal, so the batch can end only if the turn
      // itself stops waiting.
      return new Promise(() => {});
    });
    const later = vi.fn();
    useExecutor("checkEnv", later);
    const t = toolTurn(env);
    const turn = new AbortController();
    const running = t.run([call("fetchWebpage"), call("checkEnv")], { signal: turn.signal });
    // Aborting before the executor has started would test the already-stopped case below instead
    // of a call in progress.
    await vi.waitFor(() => expect(executorSignal).toBeDefined());
    expect(executorSignal?.aborted).toBe(false);
    turn.abort();
    await expect(running).resolves.toMatchObject({ hasPendingInteraction: false });
    expect(executorSignal?.aborted).toBe(true);
    expect(later).not.toHaveBeenCalled();
    // The call after the stop gets no row at all, not a failed one; only the call that was under
    // way is settled.
    expect(t.rows()).toHaveLength(1);
    expect(contentOf(t.row(0))).toEqual({ error: true, message: "[用户中断]" });
    expect(payloadOf(t.row(0))).toMatchObject({ status: "failed", error: { type: "AbortError" } });
    expect(runOf(t.row(0))?.status).toBe("failed");
  });

  it("an already stopped turn runs nothing", async () => {
    const t = toolTurn(env);
    const turn = new AbortController();
    turn.abort();
    await t.run([call("fetchWebpage")], { signal: turn.signal });
    // The stop is checked before the first row is written, so not even a running row appears.
    expect(t.rows()).toHaveLength(0);
  });
});

describe("persistence failures", () => {
  it("a closed database is logged and the batch still settles every row in the store", async () => {
    useExecutor("fetchWebpage", () => "ok");
    const t = toolTurn(env);
    // Closed before the batch starts, so the running write fails as well as the settled one.
    await t.db.close();
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      await t.run([call("fetchWebpage"), call("fetchWebpage")]);
      expect(t.rows().map((row) => payloadOf(row)?.status)).toEqual(["succeeded", "succeeded"]);
      const failures = logs.lines.filter((line) =>
        line.includes("[persistToolMessage] write failed"),
      );
      // Two calls log four failures, two for each, and neither makes the batch reject.
      expect(failures).toHaveLength(4);
    } finally {
      logs.restore();
    }
  });
});

describe("arguments and results the device cannot store", () => {
  // Builds the text directly: deepText(2) is {"a":{"a":1}}. Serialising a value nested this deep
  // could overflow the stack before the code under test is reached.
  const deepText = (levels: number) => `${'{"a":'.repeat(levels)}1${"}".repeat(levels)}`;

  it("refuses arguments nested 100,000 deep before the tool runs, and stores the row failed", async () => {
    const executor = vi.fn(() => ({ displayData: "ran" }));
    useExecutor("fetchWebpage", executor);
    const t = toolTurn(env);
    await t.run([call("fetchWebpage", deepText(100_000), "c0")]);
    expect(executor).not.toHaveBeenCalled();
    // The row in memory and the stored one are checked alike, because the refused arguments must
    // not prevent the failed row from being saved.
    for (const row of [t.row(0), await t.stored(0)]) {
      expect(row).toMatchObject({ isStreaming: false, toolPayload: { status: "failed" } });
      expect(payloadOf(row)?.summary).toMatch(/nested deeper than 256 levels/);
    }
  });

  /** A database that refuses every write of a settled, succeeded row `times` times. */
  function refusingSettled(times: number) {
    // An object and not a number, so the test that receives it sees the count go up after this
    // function has returned.
    const refused = { count: 0 };
    const db = new Proxy(memoryDb(), {
      get(target, property, receiver) {
        if (property === "put") {
          return async (key: string, value: JsonRecord) => {
            // Running and failed rows pass through; only the succeeded outcome is refused. That
            // leaves room for a failed row to be stored in its place.
            const settled = (value?.toolPayload as JsonRecord | undefined)?.status === "succeeded";
            // With times at 1 the first settled write throws and raises the count to 1, and the
            // next one passes. With infinity none ever passes.
            if (settled && refused.count < times) {
              refused.count += 1;
              throw new Error("disk busy");
            }
            return target.put(key, value);
          };
        }
        // Methods are bound to the real database, so that their "this" is not the proxy and their
        // internal writes do not come back through this trap.
        const member = Reflect.get(target, property, receiver);
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
    return { db, refused };
  }

  it("stores an outcome the device keeps refusing as a failed row instead of leaving it running", async () => {
    useExecutor("fetchWebpage", () => ({ rawData: { ok: true }, displayData: "fetched" }));
    const { db, refused } = refusingSettled(Number.POSITIVE_INFINITY);
    const t = toolTurn(env, { db });
    await t.run([call("fetchWebpage", { url: "https://a.example" }, "c0")]);
    // The first attempt and one retry are refused; after that the outcome is given up and a failed
    // row is written, which the proxy lets through.
    expect(refused.count).toBe(2);
    const stored = await t.stored(0);
    expect(stored).toMatchObject({
      isStreaming: false,
      toolPayload: { status: "failed", summary: "❌ fetchWebpage 执行失败: 工具结果无法保存" },
    });
    expect(contentOf(stored)).toEqual({ error: true, message: "工具结果无法保存" });
    // The screen shows what the device keeps.
    expect(payloadOf(t.row(0))?.status).toBe("failed");
  });

  it("tries a failed write of the outcome once more", async () => {
    useExecutor("fetchWebpage", () => ({ rawData: { ok: true }, displayData: "fetched" }));
    const { db, refused } = refusingSettled(1);
    const t = toolTurn(env, { db });
    await t.run([call("fetchWebpage", { url: "https://a.example" }, "c0")]);
    // The count covers refusals, not writes, so it stays at 1 while the second attempt stores the
    // row as succeeded.
    expect(refused.count).toBe(1);
    expect(await t.stored(0)).toMatchObject({
      isStreaming: false,
      toolPayload: { status: "succeeded", summary: "fetched" },
    });
  });
});
