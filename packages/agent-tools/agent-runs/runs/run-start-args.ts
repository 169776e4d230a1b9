/**
 * The argument rules of a run start: the one-line title, the continued
 * dialog, the context facts of a continued run, the working directory, the
 * generated batch id and the summary of a child's answer.
 */
import { isRecord } from "#core/values.ts";
import { isAbsoluteRunCwd } from "../dispatch/credential-fanout.ts";
import type { RunContextFacts } from "./background-run.ts";

/**
 * Counts UTF-16 code units, as string length does, so a character outside the basic plane takes
 * two of the 60.
 */
export const RUN_TITLE_MAX = 60;
export const AGENT_CHANGED_NOTE = "续跑已切换 Agent，模型提示词缓存可能失效。";
export const CONTINUE_DIALOG_MESSAGE = "startAgentRun: continueDialogId 必须是非空 dialogId";

/**
 * Covers the ranges 0x00 to 0x1f and 0x7f to 0x9f, which take in tab, newline and DEL.
 */
const isControl = (code: number) => code <= 0x1f || (code >= 0x7f && code <= 0x9f);

function controlsToSpaces(value: string): string {
  let out = "";
  // Each code unit is replaced one for one. Halves of a surrogate pair lie far above 0x9f, so they
  // are copied and the pair stays whole.
  for (let index = 0; index < value.length; index += 1) {
    out += isControl(value.charCodeAt(index)) ? " " : value[index];
  }
  return out;
}

/** One line of at most 60 code units, or nothing when nothing is left after cleaning. */
export function normalizeRunTitle(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  // Controls must become spaces before the collapse, since \s does not match most of them: "a", a
  // NUL and "b" give "a b" rather than one joined word.
  const text = controlsToSpaces(value).replace(/\s+/g, " ").trim();
  if (text === "") return undefined;
  // A 61-unit title keeps its first 59 units and gains the ellipsis, which makes exactly 60; a
  // 60-unit title is left as it is.
  return text.length > RUN_TITLE_MAX ? `${text.slice(0, RUN_TITLE_MAX - 1)}…` : text;
}

export function normalizeContinueDialogId(value: unknown): string | undefined {
  // Only undefined means a fresh dialog. Null, a number or a blank string throws, so a mistaken
  // continuation does not quietly start without its history.
  if (value === undefined) return undefined;
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  throw new Error(CONTINUE_DIALOG_MESSAGE);
}

export function resolveRunContextFacts(dialogRecord: unknown, agentKey: string): RunContextFacts {
  if (!isRecord(dialogRecord)) return { contextMode: "new", agentChanged: false };
  const primary =
    typeof dialogRecord.primaryAgentKey === "string" ? dialogRecord.primaryAgentKey.trim() : "";
  // A record without a usable primary key counts as unchanged, because there is nothing to
  // compare.
  const agentChanged = primary !== "" && primary !== agentKey;
  return {
    contextMode: "continued",
    agentChanged,
    ...(agentChanged ? { contextNote: AGENT_CHANGED_NOTE } : {}),
  };
}

export type CwdProbe = (path: string) => unknown;

export function resolveStartAgentRunCwd(cwd: unknown, probe?: CwdProbe): string | undefined {
  if (typeof cwd !== "string" || cwd.trim() === "") return undefined;
  if (!isAbsoluteRunCwd(cwd)) {
    throw new Error(
      `startAgentRun: cwd 必须是绝对路径，收到 "${cwd}"。请传绝对路径，或省略 cwd 沿用当前工作目录。`,
    );
  }
  // Without a probe the verdict is undefined and the path is accepted unchecked; only the two
  // strings tested below refuse it.
  const verdict = probe?.(cwd);
  if (verdict === "missing") throw new Error(`startAgentRun: cwd 目录不存在或不可用：${cwd}`);
  if (verdict === "not-a-directory") throw new Error(`startAgentRun: cwd 不是目录：${cwd}`);
  return cwd.trim();
}

export function generateBatchId(now = new Date()): string {
  // Skips the leading "0." and keeps up to six base-36 digits, which tell apart batches made in
  // the same millisecond.
  const random = Math.random().toString(36).slice(2, 8);
  // Colons and dots become hyphens, so the time part 03:04:05.678Z reads 03-04-05-678Z.
  return `batch-${now.toISOString().replace(/[:.]/g, "-")}-${random}`;
}

const SUMMARY_WHOLE_MAX = 2050;
const SUMMARY_HEAD = 1500;
const SUMMARY_TAIL = 500;
const SUMMARY_MARK = "\n\n…（中间部分已省略，resultMode=full 可看完整输出）…\n\n";

export function summarizeChildContent(text: string): string {
  // The threshold exceeds head, tail and mark together (1500 + 500 + 38 = 2038), so a cut text
  // always comes out shorter than it was: 2051 units lose 51 from the middle and end as 2038.
  if (text.length <= SUMMARY_WHOLE_MAX) return text;
  return `${text.slice(0, SUMMARY_HEAD)}${SUMMARY_MARK}${text.slice(-SUMMARY_TAIL)}`;
}
