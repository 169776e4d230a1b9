/** The pieces the run cards are made of: clipped texts, ages, short run ids and identity rows. */
import { isGeneratedRunName } from "./run-card-labels.ts";

export const TASK_PREVIEW_MAX = 72;

export interface RunTiming {
  startedAt?: unknown;
  finishedAt?: unknown;
}

export interface IdentityOptions {
  title?: unknown;
  titleOnOwnLine?: boolean;
  unnamedAgent?: unknown;
}

/**
 * Zero, negative numbers, NaN and Infinity all count as no timestamp.
 */
const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;
const pad2 = (value: number) => String(value).padStart(2, "0");

/**
 * Whitespace runs, line breaks included, become single blanks before measuring, so the result fits
 * on one row. The ellipsis counts towards max: with 72, a longer text keeps 71 characters plus the
 * mark. Null and undefined give an empty text.
 */
export function clipText(text: unknown, max: number): string {
  const compact = String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
  return compact.length > max ? `${compact.slice(0, max - 1)}…` : compact;
}

/**
 * Rounds down and shows at most two units: 59,999 ms is "59s", and 3,725,000 ms is "1h02m" with
 * its 5 seconds dropped. A negative span, as from clocks that disagree, shows "0s".
 */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m${pad2(seconds % 60)}s`;
  return `${Math.floor(minutes / 60)}h${pad2(minutes % 60)}m`;
}

/**
 * A finished run shows its fixed length, a running one its age up to now. Without a usable start
 * the text is empty, so callers must cope with a blank.
 */
export function formatRunAge(timing: RunTiming | undefined, now?: number): string {
  if (!positive(timing?.startedAt)) return "";
  const end = positive(timing.finishedAt) ? timing.finishedAt : (now ?? Date.now());
  return formatDuration(end - timing.startedAt);
}

/**
 * Takes the last dash-separated piece, joined with the one before when it is shorter than four
 * characters, and keeps at most the last eight. "run-2026-01-02T03-04-05Z-ab1" gives "05Z-ab1". An
 * id made only of dashes has no pieces and falls back to itself.
 */
export function shortRunId(runId: unknown): string {
  if (typeof runId !== "string") return "";
  const trimmed = runId.trim();
  if (trimmed === "") return "";
  const pieces = trimmed.split("-").filter((piece) => piece !== "");
  let result = pieces.at(-1) ?? trimmed;
  if (result.length < 4 && pieces.length >= 2) result = pieces.slice(-2).join("-");
  if (result === "") result = trimmed;
  return result.length > 8 ? result.slice(-8) : result;
}

/**
 * Drops names that tell the reader nothing: blank, "agent", or a generated key, which is replaced
 * by unnamedAgent if that is given. With titleOnOwnLine the title is left out here, as the caller
 * prints it, and the result may be empty.
 */
export function formatIdentityRow(
  label: unknown,
  runId?: unknown,
  options: IdentityOptions = {},
): string {
  const title = typeof options.title === "string" ? options.title.trim() : "";
  let name: string | undefined = typeof label === "string" ? label.trim() : "";
  if (name === "" || name === "agent") name = undefined;
  else if (isGeneratedRunName(name)) {
    const unnamed = typeof options.unnamedAgent === "string" ? options.unnamedAgent.trim() : "";
    name = unnamed === "" ? undefined : unnamed;
  }
  // Compared after the replacement above, so a title equal to the substituted name is not shown
  // twice either.
  if (name !== undefined && name === title) name = undefined;
  const id = shortRunId(runId);
  const suffix = id === "" ? "" : `  #${id}`;
  if (title !== "" && options.titleOnOwnLine === true) {
    if (name !== undefined) return `${name}${suffix}`;
    return id === "" ? "" : `#${id}`;
  }
  if (title !== "") return name === undefined ? `${title}${suffix}` : `${title} · ${name}${suffix}`;
  return [name, id === "" ? undefined : `#${id}`].filter((part) => part !== undefined).join("  ");
}

export function isAgentNameFallback(text: unknown): boolean {
  return typeof text !== "string" || text.trim() === "" || text.trim() === "agent";
}

/**
 * Takes the first field with a telling text, from the readable names down to the ids. A run with
 * agentName "agent" and name "Lint" is labelled "Lint", as the placeholder counts as missing.
 */
export function resolveRunLabel(run: unknown): string {
  const record = typeof run === "object" && run !== null ? (run as Record<string, unknown>) : {};
  for (const field of ["agentName", "name", "title", "agentKey", "runId"]) {
    const value = record[field];
    if (!isAgentNameFallback(value)) return (value as string).trim();
  }
  return "agent";
}
