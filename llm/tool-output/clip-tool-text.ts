/**
 * Character clips of tool output: keep a head and a tail around a marker.
 * For shell tools the diagnostic lines of the dropped middle (compiler
 * errors, failing tests, tracebacks) are rescued into the clip.
 */

import { isDiagnosticOutputLine } from "./diagnostic-lines.ts";
import { isShellDiagnosticTool, resolveToolOutputProfile } from "./tool-output-profiles.ts";

export const DEFAULT_CLIP_MARKER =
  "\n\n[... tool output middle omitted; head/tail preserved ...]\n\n";
const DIAGNOSTIC_HEADER_TITLE = "\n[diagnostic lines preserved from omitted middle]\n";
const CONTINUATION_TEXT = "\n[... omitted middle continues ...]\n";
const WINDOW_SEPARATOR = "\n...\n";

const MIN_DIAGNOSTIC_BUDGET = 400;
const LINES_BEFORE = 1;
const LINES_AFTER = 3;
const MAX_WINDOWS = 3;
const MIN_AVAILABLE = 140;
const MAX_LINE_CHARS = 320;
const MIN_LINE_ROOM = 24;

/** The projection marker: how long the output was before the clip. */
export function projectionClipMarker(originalChars: number): string {
  return `\n…[截断，原始长度 ${originalChars} 字符]`;
}

export function clipToolText(
  text: string,
  budget: number,
  headRatio: number,
  marker: string = DEFAULT_CLIP_MARKER,
): string {
  const normalized = text.replace(/\r\n/g, "\n").trim();
  if (normalized.length <= budget) return normalized;
  if (budget <= marker.length + 2) return normalized.slice(0, budget);
  const rest = budget - marker.length;
  const head = Math.max(1, Math.floor(rest * headRatio));
  const tail = Math.max(1, rest - head);
  return normalized.slice(0, head) + marker + normalized.slice(normalized.length - tail);
}

interface LineWindow {
  start: number;
  end: number;
}

function diagnosticWindows(
  lines: readonly string[],
  starts: readonly number[],
  headEnd: number,
  tailStart: number,
): LineWindow[] {
  const windows: LineWindow[] = [];
  const last = lines.length - 1;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? "";
    const lineStart = starts[index] ?? 0;
    if (lineStart + line.length <= headEnd) continue;
    if (lineStart >= tailStart) break;
    if (!isDiagnosticOutputLine(line)) continue;
    const start = Math.max(0, index - LINES_BEFORE);
    const end = Math.min(last, index + LINES_AFTER);
    const previous = windows.at(-1);
    if (previous !== undefined && start <= previous.end + 1) {
      previous.end = Math.max(previous.end, end);
    } else if (windows.length >= MAX_WINDOWS) {
      break;
    } else {
      windows.push({ start, end });
    }
  }
  return windows;
}

function diagnosticClip(
  content: string,
  budget: number,
  headRatio: number,
  marker: string,
): string | undefined {
  const normalized = content.replace(/\r\n/g, "\n");
  const withoutLeading = normalized.trimStart();
  const leading = normalized.slice(0, normalized.length - withoutLeading.length);
  const lineOffset = leading.split("\n").length - 1;
  const body = withoutLeading.trimEnd();
  if (body.length <= budget) return body;

  const rest = budget - marker.length;
  if (rest <= 2) return undefined;
  const headEnd = Math.max(1, Math.floor(rest * headRatio));
  const tailStart = body.length - Math.max(1, rest - headEnd);
  if (tailStart <= headEnd) return undefined;

  const lines = body.split("\n");
  if (lines.length < 4) return undefined;
  const starts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    starts.push(offset);
    offset += line.length + 1;
  }
  const windows = diagnosticWindows(lines, starts, headEnd, tailStart);
  if (windows.length === 0) return undefined;

  const header = marker.trimEnd() + DIAGNOSTIC_HEADER_TITLE;
  const available = budget - header.length - CONTINUATION_TEXT.length;
  if (available < MIN_AVAILABLE) return undefined;
  const keptHead = Math.max(40, Math.floor(available * 0.2));
  const keptTail = Math.max(60, Math.floor(available * 0.4));
  const diagnosticBudget = Math.max(40, available - keptHead - keptTail);
  const tailBoundary = body.length - keptTail;
  let used = 0;
  let omittedEnd = keptHead;
  const snippets: string[] = [];
  for (const window of windows) {
    const entries: string[] = [];
    for (let index = window.start; index <= window.end; index += 1) {
      const line = lines[index] ?? "";
      const lineStart = starts[index] ?? 0;
      const lineEnd = lineStart + line.length;
      if (lineEnd <= keptHead || lineStart >= tailBoundary) continue;
      const label = `L${index + 1 + lineOffset}: `;
      const separatorCost = entries.length > 0 ? 1 : snippets.length > 0 ? 5 : 0;
      const room = diagnosticBudget - used - separatorCost - label.length;
      if (room < MIN_LINE_ROOM) break;
      const limit = Math.min(MAX_LINE_CHARS, room);
      const shown = line.length > limit ? `${line.slice(0, Math.max(1, limit - 1))}…` : line;
      const entry = label + shown;
      entries.push(entry);
      used += separatorCost + entry.length;
      omittedEnd = Math.max(omittedEnd, lineEnd + 1);
    }
    if (entries.length > 0) snippets.push(entries.join("\n"));
    if (used >= diagnosticBudget) break;
  }
  if (snippets.length === 0) return undefined;

  const snippetText = snippets.join(WINDOW_SEPARATOR);
  const tailLength = Math.min(
    Math.max(1, available - keptHead - snippetText.length),
    Math.max(1, body.length - omittedEnd),
  );
  const result =
    body.slice(0, keptHead) +
    header +
    snippetText +
    CONTINUATION_TEXT +
    body.slice(body.length - tailLength);
  return result.length > budget ? result.slice(0, budget) : result;
}

export function clipToolOutputForTool(
  content: string,
  toolName: unknown,
  budget: number,
  headRatio: number = resolveToolOutputProfile(toolName).headRatio,
  marker: string = DEFAULT_CLIP_MARKER,
): string {
  if (!isShellDiagnosticTool(toolName) || budget < MIN_DIAGNOSTIC_BUDGET) {
    return clipToolText(content, budget, headRatio, marker);
  }
  return (
    diagnosticClip(content, budget, headRatio, marker) ??
    clipToolText(content, budget, headRatio, marker)
  );
}
