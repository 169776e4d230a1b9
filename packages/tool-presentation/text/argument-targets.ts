/** Target rules shared by the row header and the call presentation. */
import type { JsonRecord } from "#core/values.ts";
import { firstText } from "./read-fields.ts";

/** The first of `keys` that is non-blank text in the arguments. */
export const argumentText =
  (...keys: string[]) =>
  (args: JsonRecord): string | undefined =>
    firstText(args, keys);

/** A run's title with its agent in parentheses, else either alone, else its task. */
export function agentRunTarget(args: JsonRecord): string | undefined {
  const title = firstText(args, ["title"]);
  const agent = firstText(args, ["agentName", "name", "agentKey"]);
  if (title !== undefined && agent !== undefined) return `${title} (${agent})`;
  return title ?? agent ?? firstText(args, ["task"]);
}

/** The rows that the row header and the call presentation read alike. */
export const SHARED_ARGUMENT_TARGETS: ReadonlyArray<
  readonly [string, (args: JsonRecord) => string | undefined]
> = [
  ["codeSearch", argumentText("query")],
  ["code_search", argumentText("query")],
  ["fetchWebpage", argumentText("url")],
  ["fetch_webpage", argumentText("url")],
  ["globFiles", argumentText("pattern", "glob")],
  ["loadSkill", argumentText("name")],
  ["listAgents", argumentText("query")],
  ["readAgent", argumentText("name", "agent", "agentKey")],
  ["startAgentRun", agentRunTarget],
  ["queryDialogsBySubjectRef", argumentText("subjectId", "rowDbKey", "subjectKind")],
  ["deleteDialogs", argumentText("query")],
];
