/**
 * `readArtifact`, `writeTranslations` and `exportDocument`: the agent's work
 * on a transcribed media job. Segments are read page by page under a byte
 * budget, the model's own translations are written back in bounded batches,
 * and the server renders the export.
 */
import { asOptionalTrimmedString, type JsonRecord } from "#core/values.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import {
  buildArtifactPage,
  fillArtifactPage,
  READ_ARTIFACT_PAGE_BUDGET_BYTES,
  readArtifactBudget,
} from "./artifact-page.ts";
import {
  asRecord,
  buildWriteTranslationsPath,
  checkedWebLink,
  compactJson,
  getMediaApi,
  isAbsent,
  mediaJobActionPath,
  postMediaApi,
} from "./media-job-request.ts";
import { normalizeTranslations, withUnderstandableMessage } from "./translation-batches.ts";

/**
 * Texts of the errors thrown for a missing argument before any request is sent.
 */
export const ARTIFACT_MESSAGES = Object.freeze({
  readNeedsJob: "readArtifact 工具必须提供 jobId",
  writeNeedsJob: "writeTranslations 工具必须提供 jobId",
  writeNeedsLang: "writeTranslations 工具必须指定 targetLang（目标语言）",
  exportNeedsJob: "exportDocument 工具必须提供 jobId",
});

/**
 * NaN, the infinities and numeric strings such as "5" give the fallback too; nothing is converted.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * Below 4000 bytes a larger `maxChars` can help; at 4000 it is already at its limit, so the advice
 * turns to a narrower range.
 */
function budgetFailure(offset: number, budget: number): Error {
  const advice =
    budget < READ_ARTIFACT_PAGE_BUDGET_BYTES
      ? `请把 maxChars 调到不超过 4000（当前预算 ${budget} 字节）后重试。`
      : "请用 fromSec/toSec 或 offset 缩小查询范围后重试。";
  return new Error(
    `readArtifact: offset=${offset} 的分页元数据无法放入 ${budget} 字节预算（本工具单页硬上限 4000 字节，单段超长只做有界截断而非报错）。${advice}`,
  );
}

export async function readArtifactFunc(input: JsonRecord, api: ToolCallApi): Promise<JsonRecord> {
  // A null or undefined input becomes an empty record and ends in the message about the missing
  // job id.
  const args = input ?? {};
  const jobId = asOptionalTrimmedString(args.jobId);
  if (jobId === undefined) throw new Error(ARTIFACT_MESSAGES.readNeedsJob);
  const type = isAbsent(args.type) ? "all" : args.type;
  const offset = isAbsent(args.offset) ? 0 : args.offset;
  const limit = isAbsent(args.limit) ? 20 : args.limit;
  // The clamped budget is used twice: it is sent to the server and it bounds the page built here,
  // so the size does not depend on the server keeping to it.
  const budget = readArtifactBudget(args.maxChars);
  const query = new URLSearchParams({
    type: String(type),
    offset: String(offset),
    limit: String(limit),
    maxChars: String(budget),
  });
  // Set only when given, so that an absent bound does not go out as the text "undefined".
  for (const bound of ["fromSec", "toSec"]) {
    if (!isAbsent(args[bound])) query.set(bound, String(args[bound]));
  }
  const received = await getMediaApi(
    api,
    `${mediaJobActionPath(jobId, "artifacts")}?${query.toString()}`,
  );
  const answer = asRecord(received);
  const segments = Array.isArray(answer.segments) ? answer.segments : [];
  // The server's values win over the requested ones. An answer without an offset to a request for
  // offset 3 is read as starting at 3. `args` stays as the model gave it, because `nextCall`
  // repeats it.
  const head = {
    jobId,
    type: answer.type ?? type,
    ...(typeof answer.targetLang === "string" ? { targetLang: answer.targetLang } : {}),
    totalSegments: numberOr(answer.totalSegments, 0),
    offset: numberOr(answer.offset, numberOr(offset, 0)),
    args,
  };
  const filled = fillArtifactPage(head, segments, budget);
  const page = filled.page;
  // Two ways to fail: the page is over the budget even without segments, or it holds none although
  // more follow. The second would give a `nextOffset` equal to the current offset, and the model
  // would repeat the same call without end. An empty page at the end of the job is a normal
  // result.
  if (filled.bytes > budget || (page.hasMore === true && page.returnedSegments === 0)) {
    throw budgetFailure(head.offset, budget);
  }
  const returned = page.returnedSegments as number;
  const cut = filled.cutIds.length;
  // `llmContext` is the very text whose bytes were measured; serialising the result again would
  // add keys outside the budget. `truncated` is also true when segments were left for the next
  // page: two received and one kept is enough.
  return {
    ...page,
    limit: answer.limit ?? limit,
    truncated: answer.truncated === true || cut > 0 || returned < segments.length,
    llmContext: filled.json,
    summary: `已读取 ${returned} 个片段（总计 ${head.totalSegments} 段，hasMore=${String(page.hasMore)}${cut > 0 ? `，其中 ${cut} 段超预算已标注截断` : ""}）。`,
    rawData: received,
  };
}

/** Exported for tests of the page shape. */
export { buildArtifactPage };

/**
 * Names at most 20 ids, with 等 as the sign that more follow.
 */
const preview = (ids: string[]) => `${ids.slice(0, 20).join(", ")}${ids.length > 20 ? " 等" : ""}`;

/**
 * What the model reads after a write-back: everything written and the export
 * to call next, the server's silence on completion, or the segments still
 * without a translation (the first 20 named) and the call to repeat.
 */
export function buildSummary(
  jobId: string,
  targetLang: string,
  submitted: number,
  stored: number,
  complete: boolean,
  missing: string[],
): string {
  // Shared by the two unfinished cases below.
  const head = `（jobId=${jobId}，语言=${targetLang}，服务端累计已存 ${stored} 段）`;
  if (complete) {
    return `译文已全部写回（jobId=${jobId}，语言=${targetLang}）：本次提交 ${submitted} 段，服务端累计已存 ${stored} 段，missing 为空（complete=true）。可以调用 exportDocument({ jobId, format: 'docx', lang: 'both' }) 导出「原文+译文」文档。`;
  }
  if (missing.length === 0) {
    return `本次提交 ${submitted} 段${head}，但服务端未标记 complete。请重新用 readArtifact 核对分段后再次调用 writeTranslations 补齐。`;
  }
  return `本次提交 ${submitted} 段${head}，仍有 ${missing.length} 段缺少译文：${preview(missing)}。请继续翻译这些分段并再次调用 writeTranslations，直到 complete=true。`;
}

/**
 * Checks job, language and batch in that order before it sends anything, then reads the answer
 * member by member with a fallback for what is missing or of the wrong type. The result feeds both
 * the JSON for the model and the sentence of `buildSummary`.
 */
export async function writeTranslationsFunc(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<JsonRecord> {
  const args = input ?? {};
  const requestedJob = asOptionalTrimmedString(args.jobId);
  if (requestedJob === undefined) throw new Error(ARTIFACT_MESSAGES.writeNeedsJob);
  const requestedLang = asOptionalTrimmedString(args.targetLang);
  if (requestedLang === undefined) throw new Error(ARTIFACT_MESSAGES.writeNeedsLang);
  // Throws on a batch that is empty, too large or has blank ids or texts. Only the count is used;
  // the request carries the batch as it was given.
  const submitted = normalizeTranslations(args.translations).count;
  let received: unknown;
  try {
    received = await postMediaApi(api, buildWriteTranslationsPath(requestedJob), {
      targetLang: args.targetLang,
      translations: args.translations,
    });
  } catch (error) {
    // Gives back the error to throw: a refusal gets a readable message, other failures keep their
    // own.
    throw withUnderstandableMessage(error, requestedLang);
  }
  const answer = asRecord(received);
  const jobId = typeof answer.jobId === "string" ? answer.jobId : requestedJob;
  const targetLang = typeof answer.targetLang === "string" ? answer.targetLang : requestedLang;
  const stored = numberOr(answer.stored, 0);
  // Ids that are not strings are dropped, so the number of missing segments counts only usable
  // ids.
  const missing = (Array.isArray(answer.missing) ? answer.missing : []).filter(
    (id): id is string => typeof id === "string",
  );
  // Only a literal true counts. An empty `missing` list does not make the job complete.
  const complete = answer.complete === true;
  // `missing` is returned in full, while the model's text holds the first 20 beside
  // `missingCount`: with 21 missing it reads 21 and sees 20 ids.
  return {
    jobId,
    targetLang,
    stored,
    missing,
    complete,
    llmContext: compactJson({
      jobId,
      targetLang,
      submitted,
      stored,
      complete,
      missingCount: missing.length,
      missing: missing.slice(0, 20),
      nextTool: complete ? "exportDocument" : "readArtifact",
      instruction: complete
        ? "exportDocument({ jobId, format: 'docx', lang: 'both' })"
        : "Read missing segment ids with readArtifact, translate and call writeTranslations again; missing is a preview only.",
    }),
    summary: buildSummary(jobId, targetLang, submitted, stored, complete, missing),
    rawData: received,
  };
}

const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);

/**
 * Sends the export request and reports the file under the server's names where it gave them.
 * Format, language and layout are passed on without a check against the schema's lists.
 */
export async function exportDocumentFunc(input: JsonRecord, api: ToolCallApi): Promise<JsonRecord> {
  const args = input ?? {};
  const jobId = asOptionalTrimmedString(args.jobId);
  if (jobId === undefined) throw new Error(ARTIFACT_MESSAGES.exportNeedsJob);
  const format = isAbsent(args.format) ? "docx" : args.format;
  const lang = isAbsent(args.lang) ? "both" : args.lang;
  const body: JsonRecord = { format, lang };
  if (!isAbsent(args.layout)) body.layout = args.layout;
  const received = await postMediaApi(api, mediaJobActionPath(jobId, "export"), body);
  const answer = asRecord(received);
  const fileId = textOf(answer.fileId);
  // Undefined when the link is not accepted, for example a `javascript:` one. The result then has
  // no such key, the model's text says null, and the summary ends without a link.
  const downloadUrl = checkedWebLink(answer.downloadUrl);
  const filename = textOf(answer.filename);
  const sizeBytes = typeof answer.sizeBytes === "number" ? answer.sizeBytes : undefined;
  const shownFormat = textOf(answer.format) ?? format;
  const shownLang = textOf(answer.lang) ?? lang;
  // Spread into the result, this leaves the key out entirely when there is no value.
  const present = (name: string, value: unknown) => (value === undefined ? {} : { [name]: value });
  return {
    llmContext: compactJson({
      jobId,
      fileId: fileId ?? null,
      downloadUrl: downloadUrl ?? null,
      filename: filename ?? null,
      sizeBytes: sizeBytes ?? null,
      format: shownFormat,
      lang: shownLang,
    }),
    ...present("fileId", fileId),
    ...present("downloadUrl", downloadUrl),
    ...present("sizeBytes", sizeBytes),
    ...present("filename", filename),
    format: shownFormat,
    lang: shownLang,
    summary: `文档已成功导出为 ${filename ?? String(format)}（大小: ${sizeBytes ?? 0} 字节）。下载链接：${downloadUrl ?? ""}`,
    rawData: received,
  };
}
