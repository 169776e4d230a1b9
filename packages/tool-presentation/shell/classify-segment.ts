/** Turns one segment of a shell command line into a display action, or nothing. */
import { CLIENT_COMMAND_RULES } from "./client-commands.ts";
import { FILE_COMMAND_RULES } from "./file-commands.ts";
import { firstVerbToken } from "./first-verb-token.ts";
import { parseGit } from "./git.ts";
import { PACKAGE_COMMAND_RULES } from "./package-commands.ts";
import { QUERY_COMMAND_RULES, VIEWER_COMMAND_RULES } from "./query-commands.ts";
import { parseSed } from "./sed.ts";
import { ruleTable } from "./segment-rule.ts";
import { type ShellAction, shellAction } from "./shell-action.ts";

function gitRule(rest: string): ShellAction | undefined {
  const found = parseGit(rest);
  return found ? shellAction(found.action, found.readOnly, found.object) : undefined;
}

const SEGMENT_RULES = ruleTable({
  ...FILE_COMMAND_RULES,
  ...QUERY_COMMAND_RULES,
  ...VIEWER_COMMAND_RULES,
  ...PACKAGE_COMMAND_RULES,
  ...CLIENT_COMMAND_RULES,
  sed: parseSed,
  git: gitRule,
});

/** The action of one segment; nothing for a command outside the vocabulary or refused. */
export function classifySegment(segment: string): ShellAction | undefined {
  const { verb, rest } = firstVerbToken(segment);
  const rule = verb ? SEGMENT_RULES.get(verb) : undefined;
  return rule?.(rest, verb);
}
