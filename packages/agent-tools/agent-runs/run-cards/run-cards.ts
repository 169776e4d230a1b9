/**
 * The plain-text cards of the run tools: start, status, finished, stop,
 * not-found, run list and control message. Lines are joined by "\n"; values
 * line up behind eight-character row labels. Pure; never throws on absent
 * optional fields.
 */
import {
  getAgentRunStatusIcon,
  type PartialRunCardLabels,
  type RunCardLabels,
  resolveLabels,
  runShowsLogTail,
} from "./run-card-labels.ts";
import {
  clipText,
  formatIdentityRow,
  formatRunAge,
  type RunTiming,
  resolveRunLabel,
  TASK_PREVIEW_MAX,
} from "./run-card-text.ts";

/**
 * Several fields are unknown because their types are checked when the card is built: a task, note
 * or error that is not a string, or a tool count that is not a finite number, loses its place on
 * the card instead of throwing.
 */
export interface RunCardOptions {
  labels?: PartialRunCardLabels;
  title?: unknown;
  runId?: unknown;
  task?: unknown;
  timing?: RunTiming;
  now?: number;
  toolCallCount?: unknown;
  lastToolNames?: readonly string[];
  lastAssistantText?: unknown;
  errorMessage?: unknown;
  includeLogTail?: boolean;
  logLines?: readonly string[];
}

/**
 * Non-strings count as blank too, so an Error object passed as errorMessage prints no error row.
 */
const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";
const trimmedTitle = (options: RunCardOptions) =>
  typeof options.title === "string" ? options.title.trim() : "";

/**
 * A count of 0 is still shown, since only non-finite or non-number counts are dropped. Names
 * without a count stand alone, and with neither the result is empty, which tells the callers to
 * leave the part out.
 */
function toolSummary(labels: RunCardLabels, options: RunCardOptions): string {
  const parts: string[] = [];
  const count = options.toolCallCount;
  if (typeof count === "number" && Number.isFinite(count)) parts.push(labels.toolCount(count));
  if (options.lastToolNames && options.lastToolNames.length > 0)
    parts.push(options.lastToolNames.join(", "));
  return parts.join(" · ");
}

/**
 * The leading empty string becomes the blank line before the heading once the rows are joined.
 * Only an explicit false turns the tail off; an absent option leaves the decision to the status.
 */
function logTail(labels: RunCardLabels, status: string, options: RunCardOptions): string[] {
  if (options.includeLogTail === false || !options.logLines?.length || !runShowsLogTail(status))
    return [];
  return ["", labels.logTail, ...options.logLines.map((line) => `  ${line}`)];
}

/**
 * The start card prints the title above this row and passes true so that it is not repeated. The
 * status and finished cards pass false and get the title inside the row, as in "Check PR 12 ·
 * Reviewer".
 */
function identity(
  label: string,
  labels: RunCardLabels,
  options: RunCardOptions,
  titleOnOwnLine: boolean,
): string {
  return formatIdentityRow(label, options.runId, {
    title: options.title,
    titleOnOwnLine,
    unnamedAgent: labels.unnamedAgent,
  });
}

export function formatStartRunCard(
  label: string,
  status = "running",
  options: RunCardOptions = {},
): string {
  const labels = resolveLabels(options.labels);
  const title = trimmedTitle(options);
  const lines = [labels.runStarted];
  if (title !== "") lines.push(`  ${title}`);
  const row = identity(label, labels, options, true);
  if (row !== "") lines.push(`  ${labels.rows.agent}${row}`);
  lines.push(
    `  ${labels.rows.status}${getAgentRunStatusIcon(status)} ${labels.statusWord(status)}`,
  );
  // A title takes the task's place: with the title "Q3 report" the task is not printed, even when
  // it says something else.
  if (!blank(options.task) && title === "")
    lines.push(`  ${labels.rows.task}${clipText(options.task, TASK_PREVIEW_MAX)}`);
  return lines.join("\n");
}

/**
 * The age follows the status word after three spaces, and those spaces go away with an empty age,
 * so the line has no trailing blanks. Rows without content are skipped rather than printed empty.
 */
export function formatStatusRunCard(
  label: string,
  status = "running",
  options: RunCardOptions = {},
): string {
  const labels = resolveLabels(options.labels);
  const age = formatRunAge(options.timing, options.now);
  const lines = [
    labels.runStatus,
    `  ${getAgentRunStatusIcon(status)} ${labels.statusWord(status)}${age === "" ? "" : `   ${age}`}`,
  ];
  const row = identity(label, labels, options, false);
  if (row !== "") lines.push(`  ${labels.rows.agent}${row}`);
  const tools = toolSummary(labels, options);
  if (tools !== "") lines.push(`  ${labels.rows.tools}${tools}`);
  if (!blank(options.lastAssistantText))
    lines.push(`  ${labels.rows.note}${clipText(options.lastAssistantText, TASK_PREVIEW_MAX)}`);
  // The error is trimmed but not clipped, unlike the note, so a long or multi-line error is kept
  // in full.
  if (!blank(options.errorMessage))
    lines.push(`  ${labels.rows.error}${String(options.errorMessage).trim()}`);
  return [...lines, ...logTail(labels, status, options)].join("\n");
}

/**
 * Has two shapes. A done run without an error becomes a single line; everything else gets the full
 * card with its heading, rows and, where the status allows it, the log tail.
 */
export function formatFinishedRunCard(
  label: string,
  status: string,
  options: RunCardOptions = {},
): string {
  const labels = resolveLabels(options.labels);
  const age = formatRunAge(options.timing, options.now);
  const tools = toolSummary(labels, options);
  const row = identity(label, labels, options, false);
  const icon = getAgentRunStatusIcon(status);
  // The error is part of the condition so that a done run that still reports one gets the full
  // card, as the short line has no place for it.
  if (status === "done" && blank(options.errorMessage)) {
    // Empty parts are filtered before joining, so no separator is left dangling: row "Writer", age
    // "5s" and "2 tools" give "✓ Writer · 5s · 2 tools". If the identity row is empty, the status
    // word stands in for it.
    return `${icon} ${[row === "" ? labels.statusWord(status) : row, age, tools].filter((part) => part !== "").join(" · ")}`;
  }
  const lines = [
    labels.runFinished,
    `  ${icon} ${[labels.statusWord(status), age, tools].filter((part) => part !== "").join(" · ")}`,
  ];
  if (row !== "") lines.push(`  ${labels.rows.agent}${row}`);
  // These two rows keep their English texts whatever labels are passed.
  if (!blank(options.lastAssistantText))
    lines.push(`  note    ${clipText(options.lastAssistantText, TASK_PREVIEW_MAX)}`);
  if (!blank(options.errorMessage)) lines.push(`  error   ${String(options.errorMessage).trim()}`);
  return [...lines, ...logTail(labels, status, options)].join("\n");
}

export function formatStopRunCard(status = "killed", labelsGiven?: PartialRunCardLabels): string {
  const labels = resolveLabels(labelsGiven);
  return `${labels.runStopped}\n  ${getAgentRunStatusIcon(status)} ${labels.statusWord(status)}`;
}

export function formatNotFoundRunCard(labelsGiven?: PartialRunCardLabels): string {
  const labels = resolveLabels(labelsGiven);
  return `${labels.runStatus}\n  ? ${labels.statusWord("not_found")}`;
}

export function formatListRunsCard(
  runs: readonly unknown[],
  labelsGiven?: PartialRunCardLabels,
): string {
  const labels = resolveLabels(labelsGiven);
  const lines = [labels.runs(runs.length)];
  // Null and non-object entries still get a row, with an undefined status and whatever fallback
  // label applies, so the number of entries printed agrees with the count in the heading.
  for (const run of runs) {
    const status =
      typeof run === "object" && run !== null ? (run as { status?: unknown }).status : undefined;
    lines.push(`  ${getAgentRunStatusIcon(status)}  ${resolveRunLabel(run)}`);
  }
  return lines.join("\n");
}

// ESC [ parameters intermediates final, then the remaining C0 and C1 controls except line feed.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern looks for
const TERMINAL_SEQUENCE = /\u001b\[[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern looks for
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * The order matters. Terminal sequences go before the control characters, because removing the
 * escape character first would leave "[31m" behind as visible text. Carriage returns and tabs
 * become spaces first, so "red\r\tnow" keeps its words apart with two spaces. Line feeds survive,
 * and null or undefined gives an empty text.
 */
export function cleanControlMessageText(text: unknown): string {
  return String(text ?? "")
    .replace(/[\r\t]/g, " ")
    .replace(TERMINAL_SEQUENCE, "")
    .replace(CONTROL_CHARACTERS, "");
}

export interface ControlRunMessage {
  action: string;
  runId: string;
  userInput: unknown;
  targetId?: string;
  labels?: Record<string, unknown>;
}

/**
 * Labels here are a flat map keyed by word, not the label set of the other cards. An entry that is
 * not a string falls back to the English word, and an action without a label prints as itself.
 */
export function formatControlRunMessageCard(message: ControlRunMessage): string {
  const labels = message.labels ?? {};
  const word = (key: string, fallback: string) =>
    typeof labels[key] === "string" ? (labels[key] as string) : fallback;
  const lines = [
    word(message.action, message.action),
    `  ${word("run", "run")}     ${message.runId}`,
  ];
  // Only undefined leaves the row out; an empty target id still prints one.
  if (message.targetId !== undefined)
    lines.push(`  ${word("target", "target")}  ${message.targetId}`);
  lines.push(`  ${word("message", "message")}  ${cleanControlMessageText(message.userInput)}`);
  return lines.join("\n");
}
