/*
 * Runs the three artifact tools against a test server and checks both what they send and what they
 * make of the answer. One server and one API handle serve the whole file, with the jobs seeded
 * once before the tests. Odd answers are planted through `server.faults`, and requests are read
 * back from `server.requests`. The helpers for batches, refusals and summaries are also called
 * directly, without a request. Translations written to job `a/b` stay stored, so the write-back
 * test counts on finding none there when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleSegments, seedMediaJob } from "#testkit/server/routes/media-jobs.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  buildSummary,
  exportDocumentFunc,
  readArtifactFunc,
  writeTranslationsFunc,
} from "./artifact-tools.ts";
import { mediaToolApi } from "./media-job-fixture.ts";
import { buildWriteTranslationsPath } from "./media-job-request.ts";
import { describeServerRejection, normalizeTranslations } from "./translation-batches.ts";

/**
 * Shared by the tests below, so stored translations and the request log carry over from one test
 * to the next.
 */
let server: TestServer;
let api: ReturnType<typeof mediaToolApi>;

beforeAll(async () => {
  server = await startTestServer();
  const token = addSignedUser(server, "u1");
  api = mediaToolApi(server.origin, token, "u1");
  // The slash in the id makes a path that is not encoded visible: it would split into two
  // segments.
  seedMediaJob(server.origin, {
    job: { id: "a/b", status: "done" },
    owner: "u1",
    segments: sampleSegments(5),
  });
  // Writing translations to this job is refused with the given code, which the test of rewritten
  // refusals needs.
  seedMediaJob(server.origin, {
    job: { id: "edited", status: "done" },
    owner: "u1",
    translations: { refuse: "TRANSLATION_EDITED" },
  });
});
// Returns what `stop()` returns, so the runner can wait for it if it is a promise.
afterAll(() => server.stop());

/**
 * Searches from the newest request back, since the log also holds those of earlier tests. Gives
 * undefined when no path ends that way.
 */
const lastRequest = (suffix: string) => server.requests.findLast((r) => r.path.endsWith(suffix));

describe("readArtifact", () => {
  it("asks for a page with the query in order and reads it within the budget", async () => {
    // The budget of 9000 goes out clamped to 4000, while `nextCall` repeats the model's own 9000,
    // which is clamped again on the next call.
    const result = await readArtifactFunc(
      { jobId: "a/b", limit: 2, fromSec: 0, maxChars: 9000 },
      api,
    );
    const request = lastRequest("/artifacts");
    expect(request?.path).toBe("/api/media-jobs/a%2Fb/artifacts");
    // `fromSec=0` must be sent: a zero start is a given value, not an absent one. The bounds are
    // set after the four fixed parameters and so come last.
    expect(request?.search).toBe("?type=all&offset=0&limit=2&maxChars=4000&fromSec=0");
    expect(result).toMatchObject({
      jobId: "a/b",
      totalSegments: 5,
      returnedSegments: 2,
      hasMore: true,
      nextOffset: 2,
      nextCall: {
        tool: "readArtifact",
        arguments: { jobId: "a/b", limit: 2, fromSec: 0, maxChars: 9000, offset: 2 },
      },
      limit: 2,
      truncated: false,
      summary: "已读取 2 个片段（总计 5 段，hasMore=true）。",
    });
    // The model's text is the serialised page itself, so its segments can be parsed back out of
    // it.
    expect(JSON.parse(String(result.llmContext)).segments).toHaveLength(2);
  });

  // A budget of 50 is raised to 100 first, so both rows report 100. The advice to raise `maxChars`
  // appears because the budget is below 4000.
  it.each<[unknown, RegExp]>([
    [100, /无法放入 100 字节预算.*请把 maxChars 调到不超过 4000（当前预算 100 字节）后重试。$/],
    [50, /无法放入 100 字节预算/],
  ])(
    "fails a budget of %j that no page fits, asking for a larger one",
    async (maxChars, message) => {
      await expect(readArtifactFunc({ jobId: "a/b", maxChars }, api)).rejects.toThrow(message);
    },
  );

  it("fails a page whose first segment has no form that fits, naming the range advice", async () => {
    // Cutting shortens text and translation but never the id, so an id of 5000 characters leaves
    // no form that fits 4000 bytes. The empty page itself would fit; the call fails because
    // `hasMore` is true with nothing returned. At the full budget the advice is to narrow the
    // range, as `maxChars` cannot go higher.
    server.faults.set("mediaJobArtifacts", [
      {
        status: 200,
        body: {
          offset: 0,
          totalSegments: 2,
          segments: [{ id: "x".repeat(5000), startSec: 0, endSec: 1, text: "t" }],
        },
      },
    ]);
    await expect(readArtifactFunc({ jobId: "a/b" }, api)).rejects.toThrow(
      /^readArtifact: offset=0 的分页元数据无法放入 4000 字节预算.*请用 fromSec\/toSec 或 offset 缩小查询范围后重试。$/,
    );
  });

  it("marks the page truncated when it keeps fewer segments than the answer held", async () => {
    // 3000 characters of three bytes each make 9000 bytes, so `s4` is cut to fill the page and
    // `s5` finds no room. One segment kept at offset 4 moves the cursor to 5.
    server.faults.set("mediaJobArtifacts", [
      {
        status: 200,
        body: {
          offset: 4,
          totalSegments: 9,
          targetLang: "en",
          segments: [
            { id: "s4", startSec: 0, endSec: 1, text: "長".repeat(3000) },
            { id: "s5", startSec: 1, endSec: 2, text: "short" },
          ],
        },
      },
    ]);
    const result = await readArtifactFunc({ jobId: "a/b", offset: 4 }, api);
    expect(result).toMatchObject({
      offset: 4,
      targetLang: "en",
      returnedSegments: 1,
      nextOffset: 5,
      truncated: true,
      truncatedSegments: ["s4"],
      summary: "已读取 1 个片段（总计 9 段，hasMore=true，其中 1 段超预算已标注截断）。",
    });
  });

  it("reads an answer that is no record as an empty page and keeps it as it came", async () => {
    // With no offset in the answer the requested 3 is used, and with a total of 0 `hasMore` is
    // false, so the empty page is a result and not a failure.
    server.faults.set("mediaJobArtifacts", [{ status: 200, body: ["not", "a", "page"] }]);
    const result = await readArtifactFunc({ jobId: "a/b", offset: 3 }, api);
    expect(result).toMatchObject({ totalSegments: 0, offset: 3, returnedSegments: 0 });
    expect(result.rawData).toEqual(["not", "a", "page"]);
  });

  it("needs a job id", async () => {
    // A blank id is trimmed away and counts as missing.
    await expect(readArtifactFunc({ jobId: " " }, api)).rejects.toThrow(
      "readArtifact 工具必须提供 jobId",
    );
  });
});

/**
 * Builds a batch of `count` entries with the ids s0, s1 and so on, all with the same text.
 */
const many = (count: number, value = "译文") =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`s${i}`, value]));

describe("normalizeTranslations", () => {
  // The messages must name the entries at fault: the blank ids " " and "" are joined as " , ", and
  // a number as value counts as an empty translation. Of 21 empty entries the first 20 are named,
  // s0 to s19, followed by 等. The last two rows lie one past each limit, with 201 entries and
  // 120,001 characters.
  it.each<[string, unknown, RegExp]>([
    ["a list", ["a"], /必须提供 translations/],
    ["no batch", undefined, /必须提供 translations/],
    ["an empty batch", {}, /translations 不能为空/],
    ["blank ids", { " ": "a", "": "b", ok: "c" }, /分段 id 不能为空： , （请用/],
    [
      "blank and non-text values",
      { a: " ", b: 3, c: "ok" },
      /^writeTranslations 不接受空译文：分段 a, b 的译文为空/,
    ],
    ["more than 20 empty ones", many(21, ""), /分段 s0, .*s19 等 的译文为空/],
    ["a blank one among 300", { ...many(300), s5: "" }, /不接受空译文：分段 s5 的/],
    ["201 entries", many(201), /分段数过多（201 段，上限 200 段）/],
    [
      "120,001 characters",
      { a: "x".repeat(120_000), b: "y" },
      /译文总量过长（120001 字符，上限 120000）/,
    ],
  ])("refuses %s", (_name, value, message) => {
    expect(() => normalizeTranslations(value)).toThrow(message);
  });

  it("takes 200 entries of 120,000 characters in all", () => {
    // 200 entries of 600 characters reach both limits exactly, which shows that the limits
    // themselves are still allowed.
    expect(normalizeTranslations(many(200, "x".repeat(600)))).toEqual({
      count: 200,
      totalChars: 120_000,
    });
  });
});

describe("describeServerRejection", () => {
  // Imitates a failed API call: an Error that carries `status`, `code` and `details` as its own
  // members.
  const failure = (fields: Record<string, unknown>, message = "API 请求失败，状态码: 400: bad") =>
    Object.assign(new Error(message), fields);
  // An expected undefined means that the failure is no refusal to explain, as with the 500. A 400
  // without a code is reported as INVALID_INPUT, and that code is enough even without a status.
  // Ids in `details` that are not strings are dropped; when none are left, the text falls back to
  // the advice on `targetLang`.
  it.each<[string, Record<string, unknown>, RegExp | undefined]>([
    [
      "NO_RESULT",
      { status: 409, code: "NO_RESULT" },
      /还没有可写回的转写产物（409 NO_RESULT）.*详情：API 请求失败/,
    ],
    [
      "a 409 with another code",
      { status: 409, code: "LOCKED" },
      /以 409 拒绝了本次译文写回（LOCKED）：/,
    ],
    ["a 409 without code", { status: 409 }, /以 409 拒绝了本次译文写回：该任务/],
    ["a 500", { status: 500, code: "BOOM" }, undefined],
    [
      "a 400 without details",
      { status: 400 },
      /^服务端拒绝了本次译文写入（400 INVALID_INPUT），目标语言 en：请核对 targetLang 是否为受支持的语言/,
    ],
    [
      "details with every group, non-text ids dropped",
      {
        code: "INVALID_INPUT",
        details: {
          segmentIds: ["u1", 7],
          invalidSegmentIds: [3, "v1"],
          notFoundSegmentIds: ["m1"],
        },
      },
      /不在本任务的转写产物中（服务端列出前 20 个）：u1；.*超过服务端单段长度上限（服务端列出前 20 个）：v1；.*；服务端报告的缺失\/无效分段：m1。详情：/,
    ],
    [
      "details of non-text ids only",
      { status: 400, details: { unknownSegmentIds: [1, 2] } },
      /：请核对 targetLang/,
    ],
  ])("reads %s", (_name, fields, expected) => {
    const text = describeServerRejection(failure(fields), "en");
    if (expected === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(expected);
  });

  it("says when the server gave no reason", () => {
    // A message of blanks only counts as no reason, so the text does not end in an empty detail.
    expect(describeServerRejection(failure({ status: 409 }, "  "), "en")).toMatch(
      /详情：服务端未给出具体原因$/,
    );
  });
});

describe("writeTranslations", () => {
  // The job id is one path segment whatever it holds: a slash, a query or fragment mark, a space.
  it.each([
    ["a/b", "/api/media-jobs/a%2Fb/translations"],
    ["j?x#y", "/api/media-jobs/j%3Fx%23y/translations"],
    ["任务 1", "/api/media-jobs/%E4%BB%BB%E5%8A%A1%201/translations"],
  ])("writes a batch of job %s back to %s", (jobId, path) => {
    // A slash, question mark or hash left as it is would change which route the request reaches.
    expect(buildWriteTranslationsPath(jobId)).toBe(path);
  });

  // The rows share 3 submitted and 5 stored and differ in `complete` and `missing`. With 21
  // missing the sentence still gives the full number, though it names only s0 to s19.
  it.each<[string, boolean, string[], string]>([
    [
      "a complete job",
      true,
      [],
      "译文已全部写回（jobId=j，语言=en）：本次提交 3 段，服务端累计已存 5 段，missing 为空（complete=true）。可以调用 exportDocument({ jobId, format: 'docx', lang: 'both' }) 导出「原文+译文」文档。",
    ],
    [
      "a job the server did not mark complete",
      false,
      [],
      "本次提交 3 段（jobId=j，语言=en，服务端累计已存 5 段），但服务端未标记 complete。请重新用 readArtifact 核对分段后再次调用 writeTranslations 补齐。",
    ],
    [
      "a job with segments missing",
      false,
      ["s1", "s2"],
      "本次提交 3 段（jobId=j，语言=en，服务端累计已存 5 段），仍有 2 段缺少译文：s1, s2。请继续翻译这些分段并再次调用 writeTranslations，直到 complete=true。",
    ],
    [
      "a job with more than 20 missing, naming the first 20",
      false,
      Array.from({ length: 21 }, (_, index) => `s${index}`),
      `本次提交 3 段（jobId=j，语言=en，服务端累计已存 5 段），仍有 21 段缺少译文：${Array.from({ length: 20 }, (_, index) => `s${index}`).join(", ")} 等。请继续翻译这些分段并再次调用 writeTranslations，直到 complete=true。`,
    ],
  ])("sums up %s", (_name, complete, missing, summary) => {
    expect(buildSummary("j", "en", 3, 5, complete, missing)).toBe(summary);
  });

  it("writes a batch and tells what is still missing", async () => {
    // Two of the five seeded segments are written, which leaves three missing.
    const result = await writeTranslationsFunc(
      { jobId: "a/b", targetLang: "en", translations: { "seg-1": "one", "seg-2": "two" } },
      api,
    );
    expect(lastRequest("/translations")?.body).toEqual({
      targetLang: "en",
      translations: { "seg-1": "one", "seg-2": "two" },
    });
    expect(result).toMatchObject({
      stored: 2,
      missing: ["seg-3", "seg-4", "seg-5"],
      complete: false,
    });
    expect(result.summary).toBe(
      "本次提交 2 段（jobId=a/b，语言=en，服务端累计已存 2 段），仍有 3 段缺少译文：seg-3, seg-4, seg-5。请继续翻译这些分段并再次调用 writeTranslations，直到 complete=true。",
    );
    // Builds on the write above: 2 stored before and 3 now make 5, and the job becomes complete.
    // `submitted` counts this batch only.
    const done = await writeTranslationsFunc(
      {
        jobId: "a/b",
        targetLang: "en",
        translations: { "seg-3": "3", "seg-4": "4", "seg-5": "5" },
      },
      api,
    );
    expect(JSON.parse(String(done.llmContext))).toEqual({
      jobId: "a/b",
      targetLang: "en",
      submitted: 3,
      stored: 5,
      complete: true,
      missingCount: 0,
      missing: [],
      nextTool: "exportDocument",
      instruction: "exportDocument({ jobId, format: 'docx', lang: 'both' })",
    });
  });

  it("says when the server did not mark a batch complete though nothing is missing", async () => {
    // `stored` is no number and is read as 0, and the numeric id in `missing` is dropped. That
    // leaves an empty list without completion, the case with a wording of its own.
    server.faults.set("mediaJobTranslations", [
      { status: 200, body: { stored: "x", missing: [1], complete: false } },
    ]);
    const result = await writeTranslationsFunc(
      { jobId: "a/b", targetLang: "en", translations: { a: "b" } },
      api,
    );
    expect(result.summary).toBe(
      "本次提交 1 段（jobId=a/b，语言=en，服务端累计已存 0 段），但服务端未标记 complete。请重新用 readArtifact 核对分段后再次调用 writeTranslations 补齐。",
    );
  });

  it("rewrites a refusal into a readable failure that keeps status and code", async () => {
    // The `catch` turns the rejection into a value, so that message, status, code and cause can be
    // checked on one error.
    const failure = await writeTranslationsFunc(
      { jobId: "edited", targetLang: "en", translations: { "seg-1": "x" } },
      api,
    ).catch((error: unknown) => error as Error & Record<string, unknown>);
    expect(failure.message).toMatch(
      /^该媒体任务已存在其它语言的手工译文编辑.*（409 TRANSLATION_EDITED）/,
    );
    expect(failure).toMatchObject({
      name: "ToolApiError",
      status: 409,
      code: "TRANSLATION_EDITED",
    });
    // The original error stays reachable as the cause, with its own message.
    expect((failure.cause as Error).message).toMatch(/^API 请求失败/);
    const invalid = await writeTranslationsFunc(
      { jobId: "a/b", targetLang: "en", translations: { nope: "x" } },
      api,
    ).catch((error: unknown) => error as Error & Record<string, unknown>);
    expect(invalid.message).toMatch(
      /以下 segmentId 不在本任务的转写产物中（服务端列出前 20 个）：nope；/,
    );
    // The details stay on the rewritten error, so a caller can read the ids without parsing the
    // message.
    expect(invalid.details).toEqual({ unknownSegmentIds: ["nope"] });
  });

  it("lets other failures through unchanged and checks its arguments before sending", async () => {
    // A 500 is not a refusal of the batch, so its message must arrive without the rewritten
    // wording.
    server.faults.set("mediaJobTranslations", [
      { status: 500, body: { error: { message: "down" } } },
    ]);
    await expect(
      writeTranslationsFunc({ jobId: "a/b", targetLang: "en", translations: { a: "b" } }, api),
    ).rejects.toThrow(/^API 请求失败，状态码: 500/);
    // Counted after the failed write above, so an unchanged number proves that the two argument
    // errors came before any request.
    const before = server.requests.length;
    await expect(
      writeTranslationsFunc({ jobId: "a/b", translations: { a: "b" } }, api),
    ).rejects.toThrow("writeTranslations 工具必须指定 targetLang（目标语言）");
    // The batch is missing here as well, but the job id is checked first and decides the message.
    await expect(writeTranslationsFunc({ targetLang: "en" }, api)).rejects.toThrow(
      "writeTranslations 工具必须提供 jobId",
    );
    expect(server.requests.length).toBe(before);
  });
});

describe("exportDocument", () => {
  it("exports with the defaults and reports the file", async () => {
    const result = await exportDocumentFunc({ jobId: "a/b" }, api);
    // `layout` was not given, so the body holds only the two defaults.
    expect(lastRequest("/export")?.body).toEqual({ format: "docx", lang: "both" });
    expect(result).toMatchObject({
      fileId: "a/b-export",
      filename: "a/b.docx",
      sizeBytes: 2048,
      summary:
        "文档已成功导出为 a/b.docx（大小: 2048 字节）。下载链接：https://files.example.org/a/b-export.docx",
    });
  });

  // The third column is the link expected in the result, undefined where it must be withheld.
  // Script links are dropped even behind a blank or in capitals, while a relative path is kept.
  // Without a filename the summary names the format instead, and without a size it says 0.
  it.each<[string, unknown, string | undefined, string]>([
    ["a bare answer", {}, undefined, "文档已成功导出为 docx（大小: 0 字节）。下载链接："],
    [
      "a script link",
      { downloadUrl: "javascript:alert(1)", filename: "f.md" },
      undefined,
      "文档已成功导出为 f.md（大小: 0 字节）。下载链接：",
    ],
    [
      "a script link behind a blank, in capitals",
      { downloadUrl: " JavaScript:alert(1)", filename: "f.md" },
      undefined,
      "文档已成功导出为 f.md（大小: 0 字节）。下载链接：",
    ],
    [
      "an answer that is no record",
      ["f.md"],
      undefined,
      "文档已成功导出为 docx（大小: 0 字节）。下载链接：",
    ],
    [
      "a relative link to the server's own route",
      { downloadUrl: "/api/files/f1/download", filename: "f.md" },
      "/api/files/f1/download",
      "文档已成功导出为 f.md（大小: 0 字节）。下载链接：/api/files/f1/download",
    ],
  ])("reads %s", async (_name, body, link, summary) => {
    server.faults.set("mediaJobExport", [{ status: 200, body }]);
    const result = await exportDocumentFunc({ jobId: "a/b", layout: "parallel-blocks" }, api);
    expect(result.summary).toBe(summary);
    expect(result.rawData).toEqual(body);
    expect(result.downloadUrl).toBe(link);
    // An undefined value alone would not show whether the key is there; a withheld link must leave
    // no key at all.
    expect("downloadUrl" in result).toBe(link !== undefined);
    // The model's text keeps the key and sets it to null, unlike the result object.
    expect(JSON.parse(String(result.llmContext))).toMatchObject({
      downloadUrl: link ?? null,
      format: "docx",
      lang: "both",
    });
    expect(lastRequest("/export")?.body).toEqual({
      format: "docx",
      lang: "both",
      layout: "parallel-blocks",
    });
  });
});
