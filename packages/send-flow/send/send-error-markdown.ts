/**
 * The notice a failed send leaves in its dialog. The summary arrives
 * escaped; link labels and destinations are made safe here, and the raw
 * failure text sits in a fence no backtick run inside it can close.
 */

import { SEND_FAILURE_HEADING } from "#chat/messages/message-list.ts";
import { encodeLinkDestination, escapeMarkdownInline, fenceFor } from "#core/markdown-safe.ts";
import type { SendErrorInfo } from "./send-error-info.ts";

function linkLine(text: string, url: string): string {
  return `- [${escapeMarkdownInline(text)}](${encodeLinkDestination(url)})`;
}

export function buildSendErrorMessageMarkdown(info: SendErrorInfo): string {
  const lines = [SEND_FAILURE_HEADING, "", info.summary];
  if (info.actionHint && !info.validationUrl) lines.push("", `建议：${info.actionHint}`);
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
