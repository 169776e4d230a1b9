/** The short summary a tool row shows in place of a shell command line. */
import { classifySegment } from "./classify-segment.ts";
import { firstVerbToken } from "./first-verb-token.ts";
import { parseGit } from "./git.ts";
import type { ShellAction } from "./shell-action.ts";
import {
  collapseSafeHeredocs,
  hasNonFilterPipeline,
  normalizeTopLevelNewlines,
  splitSegments,
} from "./shell-pipeline.ts";
import { shellWords } from "./shell-words.ts";
import { summarizeActions } from "./summarize-actions.ts";

export interface ShellCommandSummary {
  /** The rendered summary of the whole line; never empty. */
  summary: string;
  /** How many segments ("&&", ";" or top-level newline separated) the line holds. */
  foldedSegments: number;
  /**
   * True when every segment looks like it only reads. This is a display hint for the tool
   * row and nothing else: it must never be used to approve a command, skip a confirmation or
   * relax a sandbox, because the classifier reads text and can be wrong.
   */
  readOnly: boolean;
  /** For a line of one segment whose action carries no count: that action's verb. */
  action?: string;
  /** With `action`, when the action has a target. */
  object?: string;
  /** For a line of one `git` segment: the directory of its last `-C` option. */
  context?: string;
}

function classifyAll(segments: readonly string[]): ShellAction[] | undefined {
  const actions: ShellAction[] = [];
  for (const segment of segments) {
    if (!shellWords(segment, true)) return undefined;
    const action = classifySegment(segment);
    if (!action) return undefined;
    actions.push(action);
  }
  return actions;
}

function summarize(command: string): ShellCommandSummary | undefined {
  const folded = collapseSafeHeredocs(command);
  if (folded === undefined) return undefined;
  const line = normalizeTopLevelNewlines(folded);
  if (!line || hasNonFilterPipeline(line)) return undefined;
  const { segments, hasFallback } = splitSegments(line);
  if (segments.length === 0 || hasFallback) return undefined;
  const actions = classifyAll(segments);
  if (!actions) return undefined;
  const summary = summarizeActions(actions);
  if (!summary) return undefined;
  const result: ShellCommandSummary = {
    summary,
    foldedSegments: segments.length,
    readOnly: actions.every((action) => action.readOnly),
  };
  const [only] = actions;
  if (actions.length !== 1 || !only) return result;
  if (only.count === undefined) {
    result.action = only.verb;
    if (only.target) result.object = only.target;
  }
  const { verb, rest } = firstVerbToken(segments[0]!);
  const git = verb === "git" ? parseGit(rest) : undefined;
  if (!git) return result;
  const { object: _previous, ...withoutObject } = result;
  return { ...withoutObject, ...git };
}

/**
 * Summarises one shell command line in short Chinese words, or gives nothing when any part
 * of it is outside the understood vocabulary. Never throws.
 */
export function summarizeShellCommand(command: string): ShellCommandSummary | undefined {
  return typeof command === "string" ? summarize(command) : undefined;
}
