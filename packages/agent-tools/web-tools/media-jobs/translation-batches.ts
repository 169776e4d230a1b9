/**
 * The rules of one batch of translations the model wrote, and the server's
 * refusals of a batch turned into messages the model can act on.
 */
import { isRecord } from "#core/values.ts";

/**
 * The limit is inclusive: 200 entries pass and 201 are refused.
 */
export const MAX_TRANSLATIONS_PER_CALL = 200;
/**
 * Counted in UTF-16 units over the whole batch, so 200 entries averaging 600 units land exactly on
 * the limit and still pass.
 */
export const MAX_TRANSLATION_CHARS_PER_CALL = 120000;
export const RECOMMENDED_BATCH_SEGMENTS = "20-50";

const isBlankText = (value: string) => value.trim() === "";

/**
 * Holds only the measures of an accepted batch, not the translations, so a caller must keep its
 * own input to send.
 */
export interface TranslationBatch {
  count: number;
  totalChars: number;
}

/** Checks a batch, stopping at the first rule it breaks. */
export function normalizeTranslations(value: unknown): TranslationBatch {
  if (!isRecord(value)) {
    throw new Error("writeTranslations 工具必须提供 translations（分段 id → 译文 的对象）");
  }
  const entries = Object.entries(value);
  if (entries.length === 0) {
    throw new Error(
      "writeTranslations 工具的 translations 不能为空：请先用 readArtifact 读取分段，翻译后再提交",
    );
  }
  // Both lists are filled over the whole batch before anything is thrown, so one refusal can name
  // several bad segments at once.
  const blankIds: string[] = [];
  const emptyIds: string[] = [];
  let totalChars = 0;
  for (const [id, text] of entries) {
    if (isBlankText(id)) blankIds.push(id);
    // A value that is not a string is reported as an empty translation. Accepted text is counted
    // untrimmed, so " ok" adds 3.
    if (typeof text !== "string" || isBlankText(text)) emptyIds.push(id);
    else totalChars += text.length;
  }
  if (blankIds.length > 0) {
    throw new Error(
      `writeTranslations 的分段 id 不能为空：${blankIds.join(", ")}（请用 readArtifact 返回的 id）`,
    );
  }
  if (emptyIds.length > 0) {
    // With 23 empty ids the message lists 20 and marks the rest with 等; with exactly 20 it lists
    // them all and adds no mark.
    const more = emptyIds.length > 20 ? " 等" : "";
    throw new Error(
      `writeTranslations 不接受空译文：分段 ${emptyIds.slice(0, 20).join(", ")}${more} 的译文为空或只有空白字符，请翻译后再提交（不要提交占位内容）。`,
    );
  }
  if (entries.length > MAX_TRANSLATIONS_PER_CALL) {
    throw new Error(
      `writeTranslations 单次提交的分段数过多（${entries.length} 段，上限 ${MAX_TRANSLATIONS_PER_CALL} 段）：请拆成多次调用，单次建议 ${RECOMMENDED_BATCH_SEGMENTS} 段后重试。`,
    );
  }
  if (totalChars > MAX_TRANSLATION_CHARS_PER_CALL) {
    throw new Error(
      `writeTranslations 单次提交的译文总量过长（${totalChars} 字符，上限 ${MAX_TRANSLATION_CHARS_PER_CALL}）：请拆成多次调用，单次建议 ${RECOMMENDED_BATCH_SEGMENTS} 段后重试。`,
    );
  }
  return { count: entries.length, totalChars };
}

const textIds = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];

/**
 * The order of names is a priority: the first one holding a usable id wins, and lists are not
 * merged. With unknownSegmentIds [] and segmentIds ["s1"] the result is ["s1"].
 */
function firstList(details: Record<string, unknown>, names: string[]): string[] {
  for (const name of names) {
    const ids = textIds(details[name]);
    if (ids.length > 0) return ids;
  }
  return [];
}

const list20 = (ids: string[]) => ids.slice(0, 20).join(", ");

/** A readable message for a refused batch, or nothing when the failure is no refusal it knows. */
export function describeServerRejection(error: unknown, targetLang: string): string | undefined {
  // A thrown value that is neither a record nor an Error, such as a string, is read as {}; it then
  // matches no case and ends as undefined.
  const fields =
    isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : {};
  const status = fields.status;
  const code = typeof fields.code === "string" ? fields.code : undefined;
  const message = fields.message;
  const detail =
    typeof message === "string" && message.trim() !== "" ? message.trim() : "服务端未给出具体原因";
  // The two named codes are tested before the bare 409, because a 409 carrying either of them
  // would otherwise get the general advice.
  if (code === "TRANSLATION_EDITED") {
    return `该媒体任务已存在其它语言的手工译文编辑，为避免覆盖人工修改，服务端拒绝了本次自动写回（409 TRANSLATION_EDITED）。请不要重复提交，先向用户确认是保留其手工译文还是改用其它 targetLang；详情：${detail}`;
  }
  if (code === "NO_RESULT") {
    return `该媒体任务还没有可写回的转写产物（409 NO_RESULT）。请先用 transcribe 完成转写，再翻译并调用 writeTranslations；详情：${detail}`;
  }
  if (status === 409) {
    return `服务端以 409 拒绝了本次译文写回${code !== undefined ? `（${code}）` : ""}：该任务当前状态不允许自动写回。请先用 readArtifact 核对该任务的转写/译文状态，必要时向用户说明后再重试；详情：${detail}`;
  }
  // Either sign is enough to go on: the code INVALID_INPUT under another status, or a plain 400
  // without that code.
  if (code !== "INVALID_INPUT" && status !== 400) return undefined;
  const details = isRecord(fields.details) ? fields.details : {};
  const clauses: string[] = [];
  const unknown = firstList(details, ["unknownSegmentIds", "segmentIds"]);
  const invalid = firstList(details, ["invalidSegmentIds"]);
  const missing = firstList(details, ["missing", "notFoundSegmentIds"]);
  if (unknown.length > 0) {
    clauses.push(
      `以下 segmentId 不在本任务的转写产物中（服务端列出前 20 个）：${list20(unknown)}；请用 readArtifact 重新读取该任务的有效分段 id`,
    );
  }
  if (invalid.length > 0) {
    clauses.push(
      `以下分段的译文为空/纯空白或超过服务端单段长度上限（服务端列出前 20 个）：${list20(invalid)}；请缩短该段译文后重新提交`,
    );
  }
  if (missing.length > 0) clauses.push(`服务端报告的缺失/无效分段：${list20(missing)}`);
  // A refusal that names no segments still gets something to act on: the general points to check.
  if (clauses.length === 0) {
    clauses.push(
      "请核对 targetLang 是否为受支持的语言、translations 的 key 是否为该任务的有效 segmentId、译文是否为空或超长",
    );
  }
  return `服务端拒绝了本次译文写入（400 INVALID_INPUT），目标语言 ${targetLang}：${clauses.join("；")}。详情：${detail}`;
}

/** The failure with a readable message, keeping its name, status, code and details; else itself. */
export function withUnderstandableMessage(error: unknown, targetLang: string): unknown {
  const readable = describeServerRejection(error, targetLang);
  if (readable === undefined) return error;
  // The cast holds because a readable message needs a code or status, which is only read from a
  // record or an Error.
  const source = error as Record<string, unknown>;
  const rewritten = new Error(readable, { cause: error }) as Error & Record<string, unknown>;
  if (typeof source.name === "string") rewritten.name = source.name;
  // These fields are copied so that callers testing status or code keep working after the message
  // is replaced; the first failure stays reachable as cause.
  rewritten.status = source.status;
  rewritten.code = source.code;
  rewritten.details = source.details;
  return rewritten;
}
