/**
 * One stored tool call turned into the words, status and place of its row.
 *
 * No screen of the phone builds the whole presentation: its tool card shows only the
 * execution-location line; the other editions' tool rows use the rest.
 */
import { asTrimmedString, isRecord, textForm } from "#core/values.ts";
import { resolveToolCallMode, toolShellActionTranslationKey } from "../activity/activity-tables.ts";
import { projectToolActivityWith } from "../activity/project-tool-activity.ts";
import { readToolCallArgs, redactToolCallArgs } from "../activity/read-tool-call-args.ts";
import { summarizeShellForDisplay } from "../activity/shell-display-summary.ts";
import type {
  ToolActivityState,
  ToolAttention,
  ToolCallMode,
} from "../activity/tool-activity-types.ts";
import {
  projectToolExecutionLocation,
  type ToolExecutionLocation,
} from "../location/tool-execution-location.ts";
import { resolveToolDisplayName } from "../names/tool-display-name.ts";
import { normalizeToolNameKey } from "../names/tool-name-key.ts";
import type { ToolTranslator } from "../names/tool-name-translator.ts";
import { redactSecrets, withholdIfSecretLike } from "../redaction/withhold.ts";
import { endCut, middleCut } from "../text/cuts.ts";
import { firstText, member } from "../text/read-fields.ts";
import { activityOfRedactedArgs } from "./tool-call-activity.ts";
import { buildToolCallContext, buildToolCallMeta, type ToolCallMeta } from "./tool-call-context.ts";
import { formatToolDurationMs, toolCallDurationMs } from "./tool-call-duration.ts";
import { PRESENTATION_SHELL_TOOL_KEYS, readResultRecord, toolCallKey } from "./tool-call-fields.ts";
import {
  attentionForStatus,
  errorMessageWithResult,
  statusWithResult,
} from "./tool-call-status.ts";
import { targetOfRedactedArgs } from "./tool-call-target.ts";
import { resolveToolCallVerb } from "./tool-call-verb.ts";

/**
 * Optional members are left out of the record when there is no value, not set to undefined.
 * `duration` is the exception in form: it is present in each record and null exactly when
 * `durationMs` is absent.
 */
export interface ToolCallPresentation {
  key: string;
  toolName: string;
  verb: string;
  context?: string;
  target?: string;
  status: ToolActivityState;
  attention: ToolAttention[];
  durationMs?: number;
  meta?: ToolCallMeta;
  mode: ToolCallMode;
  executionLocation: ToolExecutionLocation;
  expandable: boolean;
  label: string;
  detail: string;
  duration: string | null;
  errorMessage?: string;
}

const TARGET_MAX = 80;
const IMAGE_TOOL_KEYS: ReadonlySet<string> = new Set(["read_image", "readImage"]);

/** Withholding of one call's texts: a long command and its object are scanned once. */
function withholdOnce(): (text: string) => string {
  // One map serves one call of the builder, so no text is held beyond it. The lookup tests for
  // undefined, not for an empty string, so an empty result is remembered as well.
  const seen = new Map<string, string>();
  return (text) => {
    let safe = seen.get(text);
    if (safe === undefined) {
      safe = withholdIfSecretLike(text);
      seen.set(text, safe);
    }
    return safe;
  };
}

/** The first non-empty text of `command`, `cmd`, as the projection reads it. */
function rawCommand(args: Record<string, unknown> | undefined): string | undefined {
  // Does not trim: a value of only spaces is returned as it is. The caller relies on this when it
  // compares this reading with the one from `firstText`.
  for (const key of ["command", "cmd"]) {
    const value = member(args, key);
    if (typeof value === "string" && value.length > 0) return value;
  }
  return undefined;
}

/**
 * Picks the target of a shell row in falling order: the object of a recognised action, the summary
 * sentence, then the command. An empty text ends as no target.
 */
function shellTarget(
  summary: ReturnType<typeof summarizeShellForDisplay>,
  command: string | undefined,
  objectText: string,
  actionLed: boolean,
  translate: ToolTranslator | undefined,
  withhold: (text: string) => string,
): string | undefined {
  let text: string;
  // The summary found an object but its text is empty here, as when it was withheld. This must
  // come first, since the later branches could show that object again inside the summary or the
  // command.
  if (summary?.object !== undefined && objectText === "") {
    text = "";
  } else if (actionLed) {
    text = objectText;
  } else if (summary && (!translate || translate.locale === "zh-CN")) {
    // The summary is worded in Chinese, so it is used only without a translator or with a zh-CN
    // one; other locales get the command itself.
    text = withhold(redactSecrets(summary.summary));
  } else {
    text = command === undefined ? "" : withhold(command);
  }
  if (!text) return undefined;
  // A text of exactly 80 characters stays whole. An object is cut in the middle so that both ends
  // stay readable, while a summary or command keeps its beginning.
  return text.length > TARGET_MAX ? (actionLed ? middleCut(text) : endCut(text, TARGET_MAX)) : text;
}

/**
 * Every text drawn from the call is redacted once, up front, on its arguments; the later
 * steps cut and withhold those redacted texts and never rescan what they already checked.
 */
export function buildToolCallPresentation(
  call: unknown,
  translate?: ToolTranslator,
): ToolCallPresentation {
  const rawKey = toolCallKey(call);
  // textForm, not String: a stored key of another type may carry a hostile toString.
  const key = rawKey === undefined ? "tool-call" : textForm(rawKey);
  const toolName = asTrimmedString(member(call, "toolName"));
  const nameKey = normalizeToolNameKey(toolName);
  const args = redactToolCallArgs(readToolCallArgs(call));
  const activity = activityOfRedactedArgs(call, args);
  const result = readResultRecord(call);
  // The order is fixed by what each step needs: the status reads the result, the attention marks
  // read the status, and the projection below takes both.
  const status = statusWithResult(call, result);
  const attention = attentionForStatus(call, status, result);
  const mode = resolveToolCallMode(toolName);
  const shellCall = PRESENTATION_SHELL_TOOL_KEYS.has(nameKey);
  const command = shellCall ? firstText(args, ["command", "cmd"]) : undefined;
  const summary = shellCall ? summarizeShellForDisplay(command) : undefined;
  const viewCommand = rawCommand(args);
  // The finished summary is passed on only when the command the projection would read, once
  // trimmed, is the one summarised above. If `command` and `cmd` were resolved differently,
  // reusing it would describe the wrong command.
  const view = projectToolActivityWith(
    {
      key,
      toolName: nameKey === "shell" ? "execShell" : nameKey,
      args,
      state: status,
      attention,
      mode: mode === "row" ? "ordinary" : mode,
      scopeKey: "",
      evidenceKey: key,
    },
    translate,
    shellCall && viewCommand?.trim() === command ? { summary } : undefined,
  );
  const withhold = withholdOnce();
  const toolVerb = resolveToolCallVerb(toolName, nameKey, translate);
  const imageCall = IMAGE_TOOL_KEYS.has(nameKey);
  const objectText = view.object === undefined ? "" : withhold(view.object);
  // The action leads when it has a translation key, or, without a translator, when the summary has
  // both an action and an object. For `ls src` without a translator this gives the verb "列出目录" and
  // the target "src"; with an English one the general shell verb stays.
  const actionLed =
    toolShellActionTranslationKey(summary?.action) !== undefined ||
    (!translate && summary?.action !== undefined && summary.object !== undefined);
  let verb = imageCall ? view.action : toolVerb;
  let target: string | undefined;
  if (shellCall) {
    if (actionLed) verb = view.action;
    target = shellTarget(summary, command, objectText, actionLed, translate, withhold);
  } else if (view.objectKind === "path" || imageCall) {
    target = objectText ? middleCut(objectText) : undefined;
  } else {
    // Only an undefined result allows the fallback to the view's object, and only for a recognised
    // call. An empty string is an answer too: it ends as no target.
    const found = targetOfRedactedArgs(toolName, args);
    if (found === undefined && view.confidence === "recognized" && objectText) {
      target = endCut(objectText, TARGET_MAX);
    } else {
      target = found || undefined;
    }
  }
  // `??` lets the view's context in only when the tool's own is undefined; an empty own context
  // means none is shown.
  const contextText = buildToolCallContext(toolName, args, result) ?? view.context;
  const context = contextText ? redactSecrets(contextText) : undefined;
  const payload = member(call, "toolPayload");
  const durationMs = toolCallDurationMs(
    member(payload, "startedAt"),
    member(payload, "finishedAt"),
  );
  const meta = buildToolCallMeta(result);
  const metadata = member(call, "metadata");
  // Metadata that is not a record is passed on as undefined, so the row still receives a location
  // value and the field is never missing.
  const executionLocation = projectToolExecutionLocation(
    isRecord(metadata) ? member(metadata, "executionLocation") : undefined,
  );
  const label = redactSecrets(activity?.title ?? resolveToolDisplayName(toolName, translate));
  const errorMessage = errorMessageWithResult(call, result);
  // Filled step by step because the insertion order is the record's key order, which callers can
  // observe when they list or serialize it. The required members are all set by the end, which the
  // final cast depends on.
  const presentation: Partial<ToolCallPresentation> = { key, toolName, verb: redactSecrets(verb) };
  if (context) presentation.context = context;
  if (target) presentation.target = target;
  presentation.status = status;
  presentation.attention = attention;
  if (durationMs !== undefined) presentation.durationMs = durationMs;
  if (meta) presentation.meta = meta;
  presentation.mode = mode;
  presentation.executionLocation = executionLocation;
  presentation.expandable = mode === "row";
  presentation.label = label;
  // Without an activity detail the target is reused, already cut and withheld, so the detail can
  // be shorter than the original argument. An empty activity detail is kept and does not fall
  // back.
  presentation.detail = redactSecrets(activity?.detail ?? target ?? "");
  presentation.duration = durationMs === undefined ? null : formatToolDurationMs(durationMs);
  if (errorMessage !== undefined) presentation.errorMessage = errorMessage;
  return presentation as ToolCallPresentation;
}
