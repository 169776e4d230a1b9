/**
 * Tool texts as the transcript may draw them: credentials redacted before any
 * cut (a key cut in half would otherwise show its head), a preview by default
 * and never more than `MAX_DRAWN_TOOL_CHARS` even when opened in full, so a
 * multi-megabyte output cannot freeze the screen.
 */
import { redactSecrets } from "../redaction/redact-secrets.ts";
import { measureToolText, previewToolText } from "./tool-text.ts";

export const MAX_DRAWN_TOOL_CHARS = 200000;
/** Redaction looks this far past the drawn part, so a credential crossing the cut is still found whole. */
const REDACTION_MARGIN = 4096;

export interface SafeToolText {
  /** The redacted preview drawn by default. */
  preview: string;
  /** The redacted text drawn when opened in full, at most `MAX_DRAWN_TOOL_CHARS` long. */
  full: string;
  /** Whether the preview leaves anything out. */
  truncated: boolean;
  /** Whether even the full text leaves something out. */
  capped: boolean;
  totalChars: number;
  totalLines: number;
}

function redactedHead(text: string, limit: number): string {
  if (text.length <= limit) return redactSecrets(text);
  const window = redactSecrets(text.slice(0, limit + REDACTION_MARGIN));
  // A credential reaching past the margin leaves its placeholder inside the window.
  return window.slice(0, limit);
}

export function safeToolText(text: unknown): SafeToolText {
  const raw = typeof text === "string" ? text : "";
  const { chars, lines } = measureToolText(raw);
  const full = redactedHead(raw, MAX_DRAWN_TOOL_CHARS);
  const { preview, truncated } = previewToolText(full);
  return {
    preview,
    full,
    truncated: truncated || raw.length > MAX_DRAWN_TOOL_CHARS,
    capped: raw.length > MAX_DRAWN_TOOL_CHARS,
    totalChars: chars,
    totalLines: lines,
  };
}
