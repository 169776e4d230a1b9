/** The projection of a neutral description of one tool call into its one-line view. */
import {
  askTranslator,
  fillPlaceholder,
  type ToolTranslator,
} from "../names/tool-name-translator.ts";
import type { ShellCommandSummary } from "../shell/summarize-shell-command.ts";
import { member } from "../text/read-fields.ts";
import {
  ACTIVITY_SHELL_TOOL_NAMES,
  IMAGE_TOOL_NAMES,
  RAW_OBJECT_KEYS,
  TOOL_ACTIVITY_TABLE,
  toolShellActionTranslationKey,
} from "./activity-tables.ts";
import { summarizeShellForDisplay } from "./shell-display-summary.ts";
import type { ToolActivityInput, ToolActivityView } from "./tool-activity-types.ts";

/**
 * Stands in whenever a command is absent or has no summary, and also when the translator has no
 * answer.
 */
const DEFAULT_SHELL_ACTION = "命令";

/** The first key whose value is a non-empty string (untrimmed), with its value. */
function textArgument(
  args: Record<string, unknown> | undefined,
  keys: readonly string[],
): { key: string; value: string } | undefined {
  // The order of `keys` is the priority. With pattern before query, { query: "q", pattern: "p" }
  // gives "p".
  for (const key of keys) {
    const value = member(args, key);
    if (typeof value === "string" && value.length > 0) return { key, value };
  }
  return undefined;
}

/**
 * The part of the view that depends on the tool and its arguments. State, attention and the
 * grouping keys are added later from the input.
 */
interface Reading {
  action: string;
  object?: string;
  objectKind?: "path";
  context?: string;
  summary?: string;
  readOnly: boolean;
  confidence: "recognized" | "raw-fallback";
}

function shellReading(
  args: Record<string, unknown> | undefined,
  translate: ToolTranslator | undefined,
  precomputed: { summary: ShellCommandSummary | undefined } | undefined,
): Reading {
  const command = textArgument(args, ["command", "cmd"])?.value;
  const cwd = textArgument(args, ["cwd"])?.value;
  // The wrapper object separates "already summarised, without a result" from "not summarised yet".
  // A bare undefined could not, and the command would be summarised again.
  const summary = precomputed ? precomputed.summary : summarizeShellForDisplay(command);
  // Nothing is known about the command, so it is shown raw and counted as not read-only.
  if (!summary) {
    const action = translate
      ? (askTranslator(translate, "toolActivity.shell", DEFAULT_SHELL_ACTION) ??
        DEFAULT_SHELL_ACTION)
      : DEFAULT_SHELL_ACTION;
    return {
      action,
      object: command,
      context: cwd,
      readOnly: false,
      confidence: "raw-fallback",
    };
  }
  // A summary without an action, as for several joined segments, lends its whole text as the
  // action. That text is no fixed verb, so it is not translated.
  let action = summary.action ?? summary.summary;
  if (summary.action !== undefined && translate) {
    // Verbs outside the fixed map get a key built from the verb: 搜索 becomes
    // `toolActivity.shell.搜索`. If that has no translation, the verb itself is shown.
    const key =
      toolShellActionTranslationKey(summary.action) ?? `toolActivity.shell.${summary.action}`;
    action = askTranslator(translate, key, summary.action) ?? summary.action;
  }
  // An explicit `cwd` argument wins over a directory found in the command.
  const context = cwd ?? summary.context;
  return {
    action,
    object: summary.object,
    context,
    summary: summary.summary,
    readOnly: summary.readOnly === true,
    confidence: "recognized",
  };
}

/**
 * Returns undefined when the list is absent or unusable, which tells the caller to keep the object
 * it found under `path`.
 */
function imagePathsObject(
  args: Record<string, unknown> | undefined,
  translate: ToolTranslator | undefined,
): string | undefined {
  const paths = member(args, "paths");
  if (!Array.isArray(paths) || paths.length === 0) return undefined;
  // A single blank or non-string entry rejects the list, so the count shown never includes an
  // entry that names no image.
  if (!paths.every((path) => typeof path === "string" && path.trim().length > 0)) return undefined;
  const [first] = paths as string[];
  if (paths.length === 1) return first;
  const more =
    askTranslator(translate, "toolActivity.moreImages", "等 {{count}} 张") ?? "等 {{count}} 张";
  // The count is the full length, first path included: three paths starting with a.png give "a.png
  // 等 3 张".
  return `${first} ${fillPlaceholder(more, "count", paths.length)}`;
}

function toolReading(
  toolName: string,
  args: Record<string, unknown> | undefined,
  translate: ToolTranslator | undefined,
): Reading {
  const row = TOOL_ACTIVITY_TABLE.get(toolName);
  const found = textArgument(args, row ? row.objectKeys : RAW_OBJECT_KEYS);
  const cwd = textArgument(args, ["cwd"])?.value;
  // Starts as the answer for an unknown tool: raw name, cautious `readOnly`, low confidence. A
  // table row then overwrites these values.
  const reading: Reading = {
    action: toolName,
    object: found?.value,
    objectKind: found?.key === "path" ? "path" : undefined,
    context: cwd,
    readOnly: false,
    confidence: "raw-fallback",
  };
  // The action must stay exactly the tool name here, since `projectRNToolActivity` compares the
  // two to decide whether to put in a display name.
  if (!row) return reading;
  reading.action = translate
    ? (askTranslator(translate, row.verbKey, row.defaultVerb) ?? row.defaultVerb)
    : row.defaultVerb;
  if (IMAGE_TOOL_NAMES.has(toolName)) {
    const images = imagePathsObject(args, translate);
    // A usable list replaces the object found under `path`, and sets the kind too because `path`
    // may have been absent.
    if (images !== undefined) {
      reading.object = images;
      reading.objectKind = "path";
    }
  }
  reading.readOnly = row.readOnly;
  reading.confidence = "recognized";
  return reading;
}

/**
 * The projection with an optional shell summary already made by the caller, so that a
 * presentation that needs the summary itself parses the command once.
 */
export function projectToolActivityWith(
  input: ToolActivityInput,
  translate: ToolTranslator | undefined,
  shellSummary?: { summary: ShellCommandSummary | undefined },
): ToolActivityView {
  const reading = ACTIVITY_SHELL_TOOL_NAMES.has(input.toolName)
    ? shellReading(input.args, translate, shellSummary)
    : toolReading(input.toolName, input.args, translate);
  // Pending, running, unknown and success do not set a row apart by themselves; they need a
  // special mode or an attention item.
  const standalone =
    input.mode !== "ordinary" ||
    input.attention.length > 0 ||
    input.state === "failed" ||
    input.state === "cancelled" ||
    input.state === "repairing";
  // Optional fields are assigned only when they have a value, so the view carries no keys that
  // hold undefined.
  const view: Partial<ToolActivityView> = { key: input.key, action: reading.action };
  if (reading.object !== undefined) view.object = reading.object;
  if (reading.objectKind) view.objectKind = reading.objectKind;
  if (reading.context !== undefined) view.context = reading.context;
  if (reading.summary !== undefined) view.summary = reading.summary;
  view.readOnly = reading.readOnly;
  view.confidence = reading.confidence;
  view.state = input.state;
  // The array is shared with the input and not copied, so a later change to one shows in the
  // other.
  view.attention = input.attention;
  view.standalone = standalone;
  view.scopeKey = input.scopeKey;
  if (input.batchKey !== undefined) view.batchKey = input.batchKey;
  view.evidenceKey = input.evidenceKey;
  // The cast hides omissions from the type checker: a required field added to the view type must
  // also be assigned above.
  return view as ToolActivityView;
}

/**
 * For callers without a summary of their own; a shell command is then summarised during the
 * projection.
 */
export function projectToolActivity(
  input: ToolActivityInput,
  translate?: ToolTranslator,
): ToolActivityView {
  return projectToolActivityWith(input, translate);
}
