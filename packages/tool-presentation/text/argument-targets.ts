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
