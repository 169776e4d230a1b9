/**
 * The whole text of a send failure: its message and the chain of causes
 * behind it, each cause once (a cycle of causes ends the walk).
 */
import { isRecord } from "#core/values.ts";

const UNKNOWN_ERROR = "Unknown error";

function textForm(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) return cause.message || String(cause);
  if (typeof cause === "string") return cause;
  return jsonText(cause);
}

function presentField(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function extractFullErrorText(failure: unknown): string {
  if (failure === undefined || failure === null) return UNKNOWN_ERROR;
  if (typeof failure === "string") return failure;
  if (!(failure instanceof Error)) {
    if (isRecord(failure) && presentField(failure.message)) return textForm(failure.message);
    if (isRecord(failure) && presentField(failure.error)) return textForm(failure.error);
    return textForm(failure);
  }
  let text = failure.message || failure.name || String(failure);
  const visited = new Set<unknown>([failure]);
  let cause: unknown = (failure as { cause?: unknown }).cause;
  while (cause !== undefined && cause !== null && !visited.has(cause)) {
    visited.add(cause);
    const line = causeText(cause);
    if (line !== "" && !text.includes(line)) text += `\n[cause]: ${line}`;
    cause = isRecord(cause) ? cause.cause : undefined;
  }
  return text;
}

/** The text without the controls U+0000–U+001F and U+007F. */
export function stripTerminalControlChars(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these controls are what is removed
  return text.replace(/[\u0000-\u001f\u007f]/g, "");
}
