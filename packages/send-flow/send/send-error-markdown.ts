/**
 * The notice a failed send leaves in its dialog. The summary arrives
 * escaped; link labels and destinations are made safe here, and the raw
 * failure text sits in a fence no backtick run inside it can close.
 */

import { SEND_FAILURE_HEADING } from "#chat/messages/message-list.ts";
import { encodeLinkDestination, escapeMarkdownInline, fenceFor } from "#core/markdown-safe.ts";
import { isRecord } from "#core/values.ts";
import type { SendErrorInfo } from "./send-error-info.ts";

function linkLine(text: string, url: string): string {
  return `- [${escapeMarkdownInline(text)}](${encodeLinkDestination(url)})`;
}

const SUGGESTION_LEAD = "建议：";

export function buildSendErrorMessageMarkdown(info: SendErrorInfo): string {
  const lines = [SEND_FAILURE_HEADING, "", info.summary];
  if (info.actionHint && !info.validationUrl)
    lines.push("", `${SUGGESTION_LEAD}${info.actionHint}`);
  if (info.validationUrl) {
    lines.push("", "请点击链接完成验证：");
    lines.push(linkLine(info.validationLinkText ?? "验证我的账号", info.validationUrl));
  }
  for (const link of info.extraLinks) lines.push(linkLine(link.text, link.url));
  if (info.fallbackText && !info.validationUrl) {
    const fence = fenceFor(info.fallbackText);
    lines.push("", fence, info.fallbackText, fence);
  }
  return lines.join("\n");
}

/** A text looked up by its key, the text as written standing in for one it lacks. */
export type NoticeTextLookup = (key: string, written: string) => string;

/** The line `text` written under `key` is drawn as, when the lookup gives it another wording. */
function redrawnLine(lookup: NoticeTextLookup, key: unknown, written: unknown, lead = "") {
  if (typeof key !== "string" || typeof written !== "string" || written === "") return undefined;
  const now = lookup(key, written);
  return now === written || now === "" ? undefined : ([lead + written, lead + now] as const);
}

/**
 * A failure notice as drawn in the language chosen now: the lines that are the app's own texts
 * (the keys its `errorMeta.textKeys` names) are looked up again where the notice still holds
 * them as written, whatever language it was written in. Every other content comes back as it
 * is, the same value.
 */
export function noticeInLanguage(
  content: unknown,
  errorMeta: unknown,
  lookup: NoticeTextLookup,
): unknown {
  if (!isRecord(errorMeta) || !isRecord(errorMeta.textKeys)) return content;
  const { textKeys } = errorMeta;
  const swaps = new Map(
    [
      redrawnLine(lookup, textKeys.summary, errorMeta.summary),
      redrawnLine(lookup, textKeys.actionHint, errorMeta.actionHint, SUGGESTION_LEAD),
    ].filter((swap) => swap !== undefined),
  );
  if (swaps.size === 0) return content;
  const redraw = (text: string) =>
    text
      .split("\n")
      .map((line) => swaps.get(line) ?? line)
      .join("\n");
  if (typeof content === "string") return redraw(content);
  if (!Array.isArray(content)) return content;
  return content.map((part) =>
    isRecord(part) && part.type === "text" && typeof part.text === "string"
      ? { ...part, text: redraw(part.text) }
      : part,
  );
}
