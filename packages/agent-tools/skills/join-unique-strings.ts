import { asNonEmptyStringArray } from "#core/values.ts";

/** The non-blank texts of every list, untrimmed, in order, each once; non-lists add nothing. */
export function joinUniqueStrings(...lists: readonly unknown[]): string[] {
  const joined = new Set<string>();
  for (const list of lists) for (const text of asNonEmptyStringArray(list)) joined.add(text);
  return [...joined];
}
