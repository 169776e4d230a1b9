/**
 * A clip by UTF-8 bytes that keeps a head and a tail around a marker and,
 * on hosts with a file system, leaves the whole output in a private log file
 * the marker points to. The log holds the sanitised and scrubbed text, never
 * credentials, and is written once per call id.
 */

import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { cleanClipWindows } from "./clean-clip-windows.ts";
import { cleanToolTextForModel } from "./model-facing-text.ts";

export const TOOL_LOG_FOLDER = "orva-tool-logs";
export const DEFAULT_CLIP_HEAD_BYTES = 1000;
export const DEFAULT_CLIP_TAIL_BYTES = 2500;
export const DEFAULT_CLIP_TOTAL_BYTES = 4000;

export interface ClipHeadAndTailOptions {
  maxHeadBytes?: number;
  maxTailBytes?: number;
  maxTotalBytes?: number;
  /** Only an explicit false switches the log file off. */
  saveTempLog?: boolean;
  toolCallId?: string;
}

export interface ClipHeadAndTailResult {
  content: string;
  clipped: boolean;
  logPath?: string;
  originalBytes: number;
}

const logger = createClientLogger("clipHeadAndTail");

/**
 * Paths already written, by file name; a call's log is written once per process. The history is
 * converted again before every round, so the same call's output would otherwise be written again
 * each time for the same text.
 */
const WRITTEN_LOGS = new Map<string, string>();
const MAX_REMEMBERED_LOGS = 2048;

// biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range starts at NUL
const NON_ASCII = /[^\u0000-\u007f]/;

/** UTF-8 length; ASCII text (most tool output) is measured by one scan. */
export function utf8Length(text: string): number {
  const first = text.search(NON_ASCII);
  if (first === -1) return text.length;
  let bytes = first;
  for (let index = first; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function codePointBytes(text: string, index: number): { bytes: number; units: number } {
  const code = text.charCodeAt(index);
  if (code < 0x80) return { bytes: 1, units: 1 };
  if (code < 0x800) return { bytes: 2, units: 1 };
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(index + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return { bytes: 4, units: 2 };
  }
  return { bytes: 3, units: 1 };
}

/** The end (in code units) of the longest run of whole characters from the start within `budget` bytes. */
function headCut(text: string, budget: number): number {
  let bytes = 0;
  let index = 0;
  while (index < text.length) {
    const step = codePointBytes(text, index);
    if (bytes + step.bytes > budget) break;
    bytes += step.bytes;
    index += step.units;
  }
  return index;
}

/** The start (in code units) of the longest run of whole characters at the end within `budget` bytes. */
function tailCut(text: string, budget: number): number {
  let bytes = 0;
  let index = text.length;
  while (index > 0) {
    const low = text.charCodeAt(index - 1);
    const pair =
      low >= 0xdc00 &&
      low <= 0xdfff &&
      index >= 2 &&
      text.charCodeAt(index - 2) >= 0xd800 &&
      text.charCodeAt(index - 2) <= 0xdbff;
    const step = pair ? 4 : low < 0x80 ? 1 : low < 0x800 ? 2 : 3;
    if (bytes + step > budget) break;
    bytes += step;
    index -= pair ? 2 : 1;
  }
  return index;
}

function logFileName(toolCallId: string | undefined): string {
  const base = toolCallId !== undefined && toolCallId !== "" ? toolCallId : `tool-${Date.now()}`;
  return `${base.replace(/[^A-Za-z0-9_-]/g, "_")}.log`;
}

function remember(fileName: string, path: string): void {
  if (WRITTEN_LOGS.size >= MAX_REMEMBERED_LOGS) {
    const oldest = WRITTEN_LOGS.keys().next().value;
    if (oldest !== undefined) WRITTEN_LOGS.delete(oldest);
  }
  WRITTEN_LOGS.set(fileName, path);
}

function writeLog(text: string, toolCallId: string | undefined): string | undefined {
  const tempFiles = getHost().tempFiles;
  if (tempFiles === undefined) return undefined;
  const fileName = logFileName(toolCallId);
  const key = `${tempFiles.root}\u0000${fileName}`;
  const known = WRITTEN_LOGS.get(key);
  if (known !== undefined) return known;
  try {
    const path = tempFiles.writePrivateText(TOOL_LOG_FOLDER, fileName, cleanToolTextForModel(text));
    remember(key, path);
    return path;
  } catch (error) {
    logger.debug(
      { error: error instanceof Error ? error.message : String(error) },
      "tool log not written",
    );
    return undefined;
  }
}

interface ResolvedBudget {
  maxHead: number;
  maxTail: number;
  maxTotal: number;
}

function resolveBudget(options: ClipHeadAndTailOptions): ResolvedBudget {
  return {
    maxHead: Math.max(0, options.maxHeadBytes ?? DEFAULT_CLIP_HEAD_BYTES),
    maxTail: Math.max(0, options.maxTailBytes ?? DEFAULT_CLIP_TAIL_BYTES),
    maxTotal: options.maxTotalBytes ?? DEFAULT_CLIP_TOTAL_BYTES,
  };
}

function assembleClip(
  head: string,
  tail: string,
  originalBytes: number,
  options: ClipHeadAndTailOptions,
  whole: string,
): ClipHeadAndTailResult {
  const omitted = Math.max(0, originalBytes - utf8Length(head) - utf8Length(tail));
  const logPath = options.saveTempLog === false ? undefined : writeLog(whole, options.toolCallId);
  const saved = logPath === undefined ? "" : ` Full output saved to ${logPath}`;
  const marker = `\n\n[... truncated ${omitted} bytes.${saved}]\n\n`;
  const result: ClipHeadAndTailResult = {
    content: head + marker + tail,
    clipped: true,
    originalBytes,
  };
  if (logPath !== undefined) result.logPath = logPath;
  return result;
}

export function clipHeadAndTail(
  text: string,
  options: ClipHeadAndTailOptions = {},
): ClipHeadAndTailResult {
  const { maxHead, maxTail, maxTotal } = resolveBudget(options);
  const originalBytes = utf8Length(text);
  if (originalBytes <= maxTotal) return { content: text, clipped: false, originalBytes };
  const headEnd = headCut(text, maxHead);
  const tailStart = Math.max(headEnd, tailCut(text, maxTail));
  return assembleClip(text.slice(0, headEnd), text.slice(tailStart), originalBytes, options, text);
}

/**
 * The byte clip of a tool output as the model reads it: sanitised and
 * scrubbed before the cut, so no credential, whole or cut in two, is kept.
 * A long output is cleaned only where the clip keeps it.
 */
export function clipToolTextForModel(
  text: string,
  options: ClipHeadAndTailOptions = {},
): ClipHeadAndTailResult {
  const { maxHead, maxTail, maxTotal } = resolveBudget(options);
  const windows = cleanClipWindows(text, maxHead, maxTail, utf8Length, maxTotal);
  if (windows === undefined) return clipHeadAndTail(cleanToolTextForModel(text), options);
  const head = windows.head.slice(0, headCut(windows.head, maxHead));
  const tail = windows.tail.slice(tailCut(windows.tail, maxTail));
  return assembleClip(head, tail, utf8Length(text), options, text);
}
