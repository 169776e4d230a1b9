/**
 * The content of a tool row for a tool that ran outside the app's own rounds
 * (the desktop runtime, a bound machine, a remote server, a server-owned
 * turn): a JSON record in the shape the tool cards read for the shell, the
 * file reader and interaction cards, and a clipped text for every other
 * tool. Never throws; every step is linear in the text, so a shell output of
 * many megabytes costs one pass.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { parseUiCard, UI_CARD_ENVELOPE_MAX_BYTES } from "#tool-contract/cards/ui-card.ts";
import { uiCardFallback } from "#tool-contract/cards/ui-card-fallback.ts";
import { fitsUtf8Bytes } from "#tool-contract/cards/utf8-size.ts";

export const DESKTOP_TOOL_UI_CONTENT_MAX_CHARS = 48000;
const CLIP_MARKER = "\n…[truncated for UI]";

export interface DesktopToolUiInput {
  toolName: string;
  content?: unknown;
  summary?: unknown;
  message?: unknown;
  metadata?: unknown;
  argumentsPreview?: unknown;
}

export interface ShellTextParts {
  stdout: string;
  stderr: string;
  exitCode?: number;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * A text past the limit keeps its head and ends with the marker, 48,000 units
 * in all. A cut that would split a surrogate pair drops the pair's first half
 * too (one unit shorter), so the row never holds a broken character.
 */
function clipUiText(text: string): string {
  if (text.length <= DESKTOP_TOOL_UI_CONTENT_MAX_CHARS) return text;
  let end = DESKTOP_TOOL_UI_CONTENT_MAX_CHARS - CLIP_MARKER.length;
  if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end) + CLIP_MARKER;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

const EXIT_CODE_LINE = /^exitCode:\s*(-?\d+)$/;

/** Splits a shell tool's plain output into stdout, stderr and a trailing "exitCode:" line. */
export function parseShellToolTextContent(text?: string | null): ShellTextParts {
  const source = typeof text === "string" ? text : "";
  if (source.trim() === "") return { stdout: "", stderr: "" };
  let rest = source;
  let exitCode: number | undefined;
  const tail = source.trimEnd();
  const lineStart = tail.lastIndexOf("\n") + 1;
  const match = EXIT_CODE_LINE.exec(tail.slice(lineStart).trimEnd());
  if (match !== null) {
    const parsed = Number(match[1]);
    if (Number.isFinite(parsed)) exitCode = parsed;
    rest = lineStart === 0 ? "" : tail.slice(0, lineStart - 1);
  }
  const body = rest.trimEnd();
  const parts = splitStreams(body);
  return exitCode === undefined ? parts : { ...parts, exitCode };
}

/**
 * Where the output after a label begins: the label counts when it starts the
 * body or a line, and the cut then falls after its first occurrence anywhere,
 * even one inside an earlier line.
 */
function labelAt(body: string, label: string): number {
  if (!body.startsWith(label) && !body.includes(`\n${label}`)) return -1;
  return body.indexOf(label);
}

function splitStreams(body: string): ShellTextParts {
  const stdoutAt = labelAt(body, "stdout:\n");
  if (stdoutAt !== -1) {
    const remainder = body.slice(stdoutAt + "stdout:\n".length);
    const separator = remainder.indexOf("\n\nstderr:\n");
    if (separator !== -1) {
      return {
        stdout: remainder.slice(0, separator),
        stderr: remainder.slice(separator + "\n\nstderr:\n".length),
      };
    }
    if (remainder.startsWith("stderr:\n")) {
      return { stdout: "", stderr: remainder.slice("stderr:\n".length) };
    }
    return { stdout: remainder, stderr: "" };
  }
  const stderrAt = labelAt(body, "stderr:\n");
  if (stderrAt !== -1) return { stdout: "", stderr: body.slice(stderrAt + "stderr:\n".length) };
  return { stdout: body, stderr: "" };
}

function baseText(input: DesktopToolUiInput): string {
  for (const value of [input.content, input.summary, input.message]) {
    if (typeof value === "string") return value;
  }
  return "";
}

function fallbackText(input: DesktopToolUiInput): string {
  for (const value of [input.content, input.summary, input.message]) {
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

function projectInteraction(text: string): string {
  try {
    let value: unknown = JSON.parse(text);
    if (isRecord(value) && isRecord(value.rawData)) value = value.rawData;
    if (isRecord(value) && value.type === "show_interaction") value = value.card;
    const parsed = parseUiCard(value);
    if (!parsed.ok) return `show_interaction failed: invalid card (${parsed.error})`;
    const envelope = JSON.stringify({ type: "show_interaction", card: parsed.card });
    if (!fitsUtf8Bytes(envelope, UI_CARD_ENVELOPE_MAX_BYTES)) {
      return "show_interaction failed: projected card too large";
    }
    const withFallback = JSON.stringify({
      type: "show_interaction",
      card: parsed.card,
      fallbackText: uiCardFallback(parsed.card),
    });
    return fitsUtf8Bytes(withFallback, UI_CARD_ENVELOPE_MAX_BYTES) ? withFallback : envelope;
  } catch {
    return "show_interaction failed: invalid JSON card";
  }
}

function shellCommand(metadata: JsonRecord, argumentsPreview: unknown): string {
  return (
    trimmedText(metadata.command) || trimmedText(metadata.cmd) || trimmedText(argumentsPreview)
  );
}

/** A JSON record (not a list) that looks like a shell result, else undefined. */
function tryParseJsonRecord(text: string): JsonRecord | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith("{") && !trimmed.startsWith("[")) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    if (!isRecord(value)) return undefined;
    const looksLikeShell = ["stdout", "command", "stderr"].some(
      (name) => typeof value[name] === "string",
    );
    return looksLikeShell ? value : undefined;
  } catch {
    return undefined;
  }
}

function projectShell(input: DesktopToolUiInput, metadata: JsonRecord): string {
  const text = baseText(input);
  const record = tryParseJsonRecord(text);
  const metadataCwd = trimmedText(metadata.cwd);
  if (record !== undefined) {
    const out: JsonRecord = { ...record };
    out.command = trimmedText(record.command) || shellCommand(metadata, input.argumentsPreview);
    out.cwd = trimmedText(record.cwd) || metadataCwd || null;
    const exitCode = finiteNumber(record.exitCode) ?? finiteNumber(metadata.exitCode);
    if (exitCode === undefined) delete out.exitCode;
    else out.exitCode = exitCode;
    return JSON.stringify(out);
  }
  const parts = parseShellToolTextContent(text);
  const out: JsonRecord = {
    command: shellCommand(metadata, input.argumentsPreview),
    cwd: metadataCwd || null,
    stdout: clipUiText(parts.stdout),
    stderr: clipUiText(parts.stderr),
  };
  const exitCode = finiteNumber(metadata.exitCode) ?? parts.exitCode;
  if (exitCode !== undefined) out.exitCode = exitCode;
  out.timedOut = metadata.timedOut === true;
  out.blocked = metadata.blocked === true;
  return JSON.stringify(out);
}

function projectFileRead(input: DesktopToolUiInput, metadata: JsonRecord): string {
  const filePath =
    trimmedText(metadata.path) ||
    trimmedText(metadata.filePath) ||
    trimmedText(metadata.file_path) ||
    trimmedText(input.argumentsPreview);
  const out: JsonRecord = { filePath, content: clipUiText(fallbackText(input)) };
  for (const name of ["startLine", "endLine", "totalLines"] as const) {
    const value = finiteNumber(metadata[name]);
    if (value !== undefined) out[name] = value;
  }
  if (metadata.truncated === true) out.truncated = true;
  return JSON.stringify(out);
}

export function projectDesktopToolUiContent(input: DesktopToolUiInput): string {
  try {
    const toolName = trimmedText(input.toolName) || "tool";
    const metadata = isRecord(input.metadata) ? input.metadata : {};
    if (toolName === "show_interaction") return projectInteraction(baseText(input));
    if (toolName === "execShell") return projectShell(input, metadata);
    if (toolName === "readFile" || toolName === "read_file")
      return projectFileRead(input, metadata);
    return clipUiText(fallbackText(input));
  } catch {
    // A record that cannot serialise (a cycle in pass-through fields) is shown as its text.
    return clipUiText(fallbackText(input));
  }
}
