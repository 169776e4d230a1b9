/*
 * Drives `transcribeFunc` and `translateFunc` over real requests to a loopback server and checks
 * the returned result, the thrown message and the request bodies the server recorded. One server,
 * one signed-in interface and one counter are shared by all tests, so a test seeds its own job and
 * filters the recorded requests by that job's id. Seeding decides how a job normally answers;
 * `server.faults` supplies the answers for odd, failed or refused cases. The groups follow the
 * tool's own order: argument checks, reuse of an existing job, transcription steps, then
 * translation.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedMediaJob } from "#testkit/server/routes/media-jobs.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { DIALOG_ID, mediaToolApi } from "./media-job-fixture.ts";
import { MEDIA_JOB_MESSAGES as M, transcribeFunc, translateFunc } from "./media-job-tools.ts";

let server: TestServer;
let api: ReturnType<typeof mediaToolApi>;
/**
 * Never reset between tests, so each seeded job gets an id of its own and its step requests cannot
 * mix with another test's.
 */
let seq = 0;

beforeAll(async () => {
  // The server has to run first: the user is added to it, and its `origin` is needed to build the
  // interface.
  server = await startTestServer();
  // This user must be the `owner` that `job` seeds, as the jobs are requested with this user's
  // token.
  const token = addSignedUser(server, "u1");
  api = mediaToolApi(server.origin, token, "u1");
});
afterAll(() => server.stop());

/** A fresh job id with the job seeded on the server. */
function job(
  fields: Record<string, unknown> = {},
  step?: Parameters<typeof seedMediaJob>[1]["step"],
) {
  seq += 1;
  // The slash is deliberate test data: `j/1` must travel as `j%2F1`, so a path built without
  // percent-encoding would miss the job.
  const id = `j/${seq}`;
  // `fields` is spread after the defaults, so a test can replace `status`. `step` is left out when
  // not given, which leaves the seeded job with the server's usual step answer.
  seedMediaJob(server.origin, {
    job: { id, status: "created", ...fields },
    owner: "u1",
    ...(step !== undefined ? { step } : {}),
  });
  return id;
}

/**
 * The id is encoded just as `mediaJobActionPath` encodes it, because the recorded path is compared
 * in its encoded form: for `j/3` that is `/api/media-jobs/j%2F3/step`.
 */
const stepRequests = (jobId: string) =>
  server.requests.filter((r) => r.path === `/api/media-jobs/${encodeURIComponent(jobId)}/step`);
/**
 * `llmContext` is JSON text, not an object, so it is parsed before its members are compared.
 */
const context = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe("transcribe arguments", () => {
  // The row with `fromSec: 0` pins down that zero counts as a given argument; a check for falsy
  // values would let it through. The blank job id counts as no id at all.
  it.each<[string, Record<string, unknown>, string]>([
    ["status without a job", { action: "status" }, M.statusNeedsJob],
    ["status with a file", { action: "status", jobId: "x", fileId: "f" }, M.statusOnlyJob],
    ["status with a bound", { action: "status", jobId: "x", fromSec: 0 }, M.statusOnlyJob],
    ["status with a language", { action: "status", jobId: "x", sourceLang: "en" }, M.statusOnlyJob],
    ["neither file nor job", {}, M.needsFileOrJob],
    ["a blank job and no file", { jobId: "  " }, M.needsFileOrJob],
  ])("%s fails before any request", async (_name, input, message) => {
    // The request list is shared with earlier tests, so the count is compared with its value
    // before the call and not with zero.
    const before = server.requests.length;
    await expect(transcribeFunc(input, api)).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
  });

  it("refuses an unknown dialog identity before anything is sent", async () => {
    const before = server.requests.length;
    // The interface has only `DIALOG_ID` loaded, so a well-formed id of another dialog is refused
    // too.
    await expect(
      transcribeFunc({ fileId: "f1" }, api, { dialogId: "01JZZZZZZZZZZZZZZZZZZZZZZZ" }),
    ).rejects.toThrow("工具执行上下文身份无效");
    // The cast gets a number past the type checker, to show that the identity is also checked at
    // run time.
    await expect(
      translateFunc({ jobId: "x", targetLang: "en" }, api, { dialogId: 7 as never }),
    ).rejects.toThrow("工具执行上下文身份无效");
    expect(server.requests.length).toBe(before);
  });
});

describe("transcribe with an existing job", () => {
  // In the second row the job has no `fromSec`, and a requested 0 is compared strictly with
  // undefined. It is a mismatch even though 0 would be the natural start of the media.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a different start", { scope: { fromSec: 0, toSec: 60 } }, { fromSec: 5 }],
    ["a start the job has none of", { scope: { toSec: 60 } }, { fromSec: 0 }],
    ["another source language", { sourceLang: "ja" }, { sourceLang: "en" }],
  ])("refuses reuse with %s", async (_name, fields, input) => {
    const id = job(fields);
    // The expected message follows from the row: rows that send `sourceLang` fail on the language,
    // the others on the range.
    await expect(transcribeFunc({ jobId: id, ...input }, api)).rejects.toThrow(
      "sourceLang" in input ? M.langMismatch : M.scopeMismatch,
    );
    // Only step requests are counted, since the job record has to be fetched before a mismatch can
    // be noticed.
    expect(stepRequests(id)).toHaveLength(0);
  });

  it("never steps a job whose transcript exists or that is running", async () => {
    // The transcript artifact is what makes this job ready; the later test with `status: "done"`
    // and no artifact gets a different summary.
    const ready = job({ status: "done", stageArtifacts: { transcribe: { fileId: "t1" } } });
    const done = await transcribeFunc({ jobId: ready }, api);
    expect(done).toMatchObject({
      status: "done",
      reused: true,
      summary: `转写产物已就绪（jobId=${ready}）。请调用 readArtifact 读取内容。`,
    });
    expect(context(String(done.llmContext)).nextTool).toBe("readArtifact");
    const running = job({ status: "running", stage: "stt", progress: { done: 2, total: 5 } });
    // An explicit `fromSec: undefined` is treated as absent, so it does not clash with a job that
    // has no scope.
    const status = await transcribeFunc({ jobId: running, fromSec: undefined }, api);
    expect(status).toMatchObject({
      status: "running",
      stage: "stt",
      progress: { completed: 2, total: 5, scope: "job" },
      summary: `媒体任务状态：running，当前阶段：stt（jobId=${running}）。`,
    });
    expect(context(String(status.llmContext))).toMatchObject({ nextTool: "transcribe" });
    expect(stepRequests(ready).length + stepRequests(running).length).toBe(0);
  });

  // Each row breaks one rule of `progressOf`: 6 exceeds 5, a total must be above 0, and 1.5 is not
  // a whole number.
  it.each<[string, unknown]>([
    ["done above total", { done: 6, total: 5 }],
    ["a total of 0", { done: 0, total: 0 }],
    ["a fractional count", { done: 1.5, total: 5 }],
  ])("gives no progress for %s", async (_name, progress) => {
    const id = job({ status: "queued", progress });
    const result = await transcribeFunc({ jobId: id, action: "status" }, api);
    // Unusable counts drop the progress alone; the status and its summary are still reported.
    expect(result.progress).toBeUndefined();
    expect(result.summary).toBe(`媒体任务状态：queued（jobId=${id}）。`);
  });

  // A job can end without producing a transcript. That must neither read as a ready transcript nor
  // be flagged as reused.
  it("reports a job that ended without a transcript", async () => {
    const id = job({ status: "done" });
    const result = await transcribeFunc({ jobId: id, action: "status" }, api);
    expect(result.summary).toBe(`媒体任务已结束但没有转写产物（jobId=${id}），请核查任务状态。`);
    expect(result.reused).toBeUndefined();
  });

  // The record is taken from `job` when the answer has one, otherwise from the answer itself. Each
  // of these bodies therefore ends up without a text `id` or a text `status`.
  it.each<[string, unknown]>([
    ["no id", { job: { status: "done" } }],
    ["no status", { job: { id: "x" } }],
    ["a list", [1]],
  ])("fails on a job answer with %s", async (_name, body) => {
    // The injected answer stands in for the job record, so the id `any` never has to be seeded.
    server.faults.set("mediaJobDetail", [{ status: 200, body }]);
    await expect(transcribeFunc({ jobId: "any" }, api)).rejects.toThrow(M.badJob);
  });

  it("ignores a language the job never declared, with a note", async () => {
    // The job declares no `sourceLang`, so there is nothing to contradict and the call goes on
    // with a note. A declared but different language is refused in the test above.
    const id = job({}, { kind: "done", segments: 2 });
    const result = await transcribeFunc({ jobId: id, sourceLang: "en" }, api);
    const note = `已忽略 sourceLang=en：该任务未声明源语言（jobId=${id}），按该任务既有设置继续`;
    expect(result).toMatchObject({ status: "done", segmentCount: 2, note });
    // The note must reach both readers: `note` in the result and `sourceLangNote` in the model's
    // context.
    expect(context(String(result.llmContext))).toMatchObject({
      sourceLangNote: note,
      artifact: { jobId: id, type: "transcribe", fileId: `${id}-transcribe` },
    });
  });
});

describe("transcribe steps", () => {
  it("creates a job from a file, with the dialog and only the given bounds", async () => {
    const result = await transcribeFunc(
      { fileId: "f1", toSec: 30, sourceLang: "zh", sttProvider: "groq" },
      api,
      { dialogId: DIALOG_ID },
    );
    // The last match is taken because the request list spans the whole run.
    const create = server.requests.findLast((r) => r.path === "/api/media-jobs");
    // `fromSec` was not given and must not appear in the scope. `sttProvider` is absent as well:
    // it belongs to the step request checked below, not to the creation of the job.
    expect(create?.body).toEqual({
      fileId: "f1",
      dialogId: DIALOG_ID,
      scope: { toSec: 30 },
      sourceLang: "zh",
    });
    expect(create?.authorization).toMatch(/^Bearer /);
    const jobId = String(result.jobId);
    expect(stepRequests(jobId).at(-1)?.body).toEqual({
      step: "transcribe",
      dialogId: DIALOG_ID,
      waitMs: 60000,
      sttProvider: "groq",
    });
    expect(result.summary).toBe(
      `转写完成（jobId=${jobId}，共 3 个片段）。你可以调用 readArtifact 读取内容，或调用 translate 翻译，或 exportDocument 导出。`,
    );
  });

  it("fails when the server creates no job id", async () => {
    // A `job` object without an `id` leaves nothing to post a step to, so the call must throw.
    server.faults.set("mediaJobCreate", [{ status: 200, body: { job: {} } }]);
    await expect(transcribeFunc({ fileId: "f1" }, api)).rejects.toThrow(M.noJobId);
  });

  // The three failed rows follow the order in which the error text is chosen: the step's own text,
  // then the answer's `error.message`, then the fixed fallback. Rows without `stepResult` show
  // that the status is then read from the answer's top level.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "running",
      { stepResult: { status: "running", stepId: "s9" } },
      { status: "running", stepId: "s9", wakeRegistered: true },
    ],
    [
      "failed with its text",
      { stepResult: { status: "failed", error: "坏了" } },
      { status: "failed", error: "坏了", displayData: "❌ transcribe 执行失败: 坏了" },
    ],
    [
      "failed with the answer's message",
      { stepResult: { status: "failed" }, error: { message: "外层" } },
      { status: "failed", error: "外层", displayData: "❌ transcribe 执行失败: 外层" },
    ],
    [
      "failed bare",
      { status: "failed" },
      {
        status: "failed",
        error: "转写执行失败",
        displayData: "❌ transcribe 执行失败: 转写执行失败",
      },
    ],
    ["without a status", { stepResult: {} }, { status: "unknown", shows: "媒体任务状态：unknown" }],
    ["another status", { status: "queued" }, { status: "queued", shows: "媒体任务状态：queued" }],
  ])("reads a step that is %s", async (_name, body, expected) => {
    const id = job();
    server.faults.set("mediaJobStep", [{ status: 200, body }]);
    const result = await transcribeFunc({ jobId: id }, api);
    // `shows` is the expected start of the chat line, not a field of the result, so it is taken
    // out before the comparison.
    const { shows, ...fields } = expected;
    expect(result).toMatchObject({ jobId: id, ...fields, rawData: body });
    // The chat shows this line; a step that did not finish must not fall back to the "done" line.
    if (shows !== undefined) expect(result.displayData).toBe(`${shows}（jobId=${id}）。`);
    const llm = context(String(result.llmContext));
    // Only a running step names a next tool here. For the other statuses the value is an explicit
    // null, which survives in the JSON.
    expect(llm.nextTool).toBe(expected.status === "running" ? "transcribe" : null);
    if (expected.status === "unknown") {
      expect(llm.instruction).toMatch(/^Await user confirmation when required/);
    }
  });

  // The over-budget case arrives as a normal 200 answer, unlike the 409 refusals below. With no
  // `overrunCredits` on the step, the 4 comes from the answer's `error`.
  it("answers an over-budget step with a budget confirmation and no revision", async () => {
    const id = job();
    server.faults.set("mediaJobStep", [
      {
        status: 200,
        body: { stepResult: { status: "awaiting_confirmation" }, error: { upperCredits: 4 } },
      },
    ]);
    const result = await transcribeFunc({ jobId: id, sourceLang: "en" }, api);
    expect(result).toMatchObject({
      status: "requires_confirmation",
      reason: "budget_overrun",
      upperCredits: 4,
    });
    expect(result.executionRevision).toBeUndefined();
    // A confirmation carries `interaction`, so the language note is kept out of the result and
    // given only to the model.
    expect(result.note).toBeUndefined();
    expect(context(String(result.llmContext)).sourceLangNote).toMatch(/^已忽略 sourceLang=en/);
  });

  // Credits and revision may sit on the error itself or in its `details`. Revision 0 is valid and
  // must survive, while -1 and 2.5 are dropped without spoiling the confirmation.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number | undefined]>([
    [
      "credits and a revision",
      { upperCredits: 12.5, executionRevision: 3 },
      { upperCredits: 12.5 },
      3,
    ],
    [
      "both only in the details",
      { details: { upperCredits: 2, executionRevision: 0 } },
      { upperCredits: 2 },
      0,
    ],
    ["no credits", {}, { summary: expect.stringContaining("若干") }, undefined],
    ["a negative revision", { executionRevision: -1 }, {}, undefined],
    ["a fractional revision", { details: { executionRevision: 2.5 } }, {}, undefined],
  ])(
    "turns 409 CONFIRMATION_REQUIRED with %s into an authorisation request",
    async (_n, fields, expected, revision) => {
      const id = job();
      server.faults.set("mediaJobStep", [
        {
          status: 409,
          body: { error: { message: "need consent", code: "CONFIRMATION_REQUIRED", ...fields } },
        },
      ]);
      const result = await transcribeFunc({ jobId: id }, api);
      expect(result).toMatchObject({
        status: "requires_confirmation",
        interaction: "authorize",
        reason: "unauthorized",
        step: "transcribe",
        ...expected,
      });
      expect(result.executionRevision).toBe(revision);
      // With no credits anywhere the key itself must be missing; reading the property alone could
      // not tell that from a key set to undefined.
      if (!("upperCredits" in fields) && !("details" in fields))
        expect("upperCredits" in result).toBe(false);
      expect(context(String(result.llmContext)).instruction).toMatch(
        /^费用授权由现有步骤确认卡承接/,
      );
    },
  );

  // The status is the same 409 as above, so this shows that the code decides too: other conflicts
  // reach the caller as errors.
  it("propagates a 409 with another code", async () => {
    server.faults.set("mediaJobStep", [
      { status: 409, body: { error: { message: "busy", code: "JOB_BUSY" } } },
    ]);
    await expect(transcribeFunc({ jobId: job() }, api)).rejects.toMatchObject({
      status: 409,
      code: "JOB_BUSY",
    });
  });

  // A revision is forwarded only as a whole number from 0 up. The text "3" is dropped, not
  // converted.
  it.each<[string, unknown, unknown]>([
    ["a whole revision", 3, 3],
    ["a zero revision", 0, 0],
    ["a negative one", -1, undefined],
    ["a fraction", 2.5, undefined],
    ["a text", "3", undefined],
  ])("forwards the user's authorisation: %s", async (_name, revision, sent) => {
    const id = job();
    await transcribeFunc(
      { jobId: id, expectedExecutionRevision: revision, confirmationToken: "tok" },
      api,
    );
    // The token is sent in each row, so an unusable revision does not hold it back.
    expect(stepRequests(id).at(-1)?.body).toEqual({
      step: "transcribe",
      waitMs: 60000,
      confirmationToken: "tok",
      ...(sent !== undefined ? { expectedExecutionRevision: sent } : {}),
    });
  });

  // Walks the whole consent round: the first call is refused and names revision 3, and the second
  // call carries that 3, so the seeded step runs and yields its 3 segments.
  it("runs the step once the revision the server asked for is carried", async () => {
    const id = job({}, { kind: "confirm", upperCredits: 12.5, executionRevision: 3 });
    const refused = await transcribeFunc({ jobId: id }, api);
    expect(refused).toMatchObject({ status: "requires_confirmation", executionRevision: 3 });
    const done = await transcribeFunc({ jobId: id, expectedExecutionRevision: 3 }, api);
    expect(done).toMatchObject({ status: "done", segmentCount: 3 });
  });
});

describe("translate", () => {
  it.each<[Record<string, unknown>, string]>([
    [{ targetLang: "en" }, M.translateNeedsJob],
    [{ jobId: "j", targetLang: " " }, M.translateNeedsLang],
  ])("checks its arguments first (%j)", async (input, message) => {
    // The dialog id `unknown` would be refused on its own, so getting the argument's message
    // proves that the arguments are checked before the dialog.
    await expect(translateFunc(input, api, { dialogId: "unknown" })).rejects.toThrow(message);
  });

  // The last column is only the beginning of the expected instruction. In the over-budget row
  // `overrunCredits` on the step supplies the 7.
  it.each<[string, unknown, Record<string, unknown>, string]>([
    [
      "done",
      {
        stepResult: {
          status: "done",
          artifacts: { translate: { fileId: "tr1", downloadUrl: "javascript:alert(1)" } },
        },
      },
      { status: "done", step: "translate", targetLang: "en" },
      "Call readArtifact",
    ],
    [
      "running",
      { stepResult: { status: "running", stepId: "s" } },
      { status: "running" },
      "Wait for completion wake; use transcribe({ jobId, action: 'status' }) to inspect status. Do not restart paid work.",
    ],
    [
      "failed",
      { status: "failed" },
      { error: "翻译执行失败", displayData: "❌ translate 执行失败: 翻译执行失败" },
      "Await user confirmation",
    ],
    [
      "of another status",
      { stepResult: { status: "paused" } },
      { status: "paused", displayData: expect.stringMatching(/^媒体任务状态：paused（jobId=/) },
      "Await user confirmation",
    ],
    [
      "over budget",
      { stepResult: { status: "awaiting_confirmation", overrunCredits: 7 } },
      { reason: "budget_overrun", targetLang: "en", upperCredits: 7 },
      "Await user confirmation",
    ],
  ])("reads a step that is %s", async (_name, body, expected, instruction) => {
    const id = job();
    server.faults.set("mediaJobStep", [{ status: 200, body }]);
    const result = await translateFunc({ jobId: id, targetLang: "en" }, api, {
      dialogId: DIALOG_ID,
    });
    expect(result).toMatchObject(expected);
    const llm = context(String(result.llmContext));
    // The instruction texts contain parentheses, braces and dots, so they are escaped before they
    // become an anchored pattern.
    expect(llm.instruction).toMatch(
      new RegExp(`^${instruction.replace(/[()[\]{}.*+?^$|\\]/g, "\\$&")}`),
    );
    expect(llm.step).toBe("translate");
    // The exact body also shows that no consent fields are sent when the caller gave none.
    expect(stepRequests(id).at(-1)?.body).toEqual({
      step: "translate",
      dialogId: DIALOG_ID,
      targetLang: "en",
      waitMs: 60000,
    });
  });

  it.each([
    ["a script link", "javascript:alert(1)", null],
    ["a relative link to the server's own route", "/api/files/tr1", "/api/files/tr1"],
  ])(
    "never shows a link the server names unless it is a web link: %s",
    async (_name, link, shown) => {
      const id = job();
      server.faults.set("mediaJobStep", [
        {
          status: 200,
          body: {
            stepResult: {
              status: "done",
              artifacts: { translate: { fileId: "tr1", downloadUrl: link } },
            },
          },
        },
      ]);
      const result = await translateFunc({ jobId: id, targetLang: "en" }, api);
      // A dropped link is null and not missing, so the artifact keeps the same members in both
      // rows.
      expect(context(String(result.llmContext)).artifact).toEqual({
        jobId: id,
        type: "translate",
        fileId: "tr1",
        downloadUrl: shown,
      });
    },
  );

  // This job refuses with a revision but no credits; the confirmation must still keep the target
  // language, so that a repeated call can translate into the same one.
  it("asks for authorisation with the target language on 409", async () => {
    const id = job({}, { kind: "confirm", executionRevision: 1 });
    const result = await translateFunc({ jobId: id, targetLang: "ja" }, api);
    expect(result).toMatchObject({
      step: "translate",
      targetLang: "ja",
      executionRevision: 1,
      reason: "unauthorized",
    });
  });
});
