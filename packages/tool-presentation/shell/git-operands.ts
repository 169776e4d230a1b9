/** How git's arguments split into options, values and operands. */
import { collectOperands, isOptionWord } from "./shell-words.ts";

/** Options whose next word is their value when operands are collected. */
export const GIT_VALUE_OPTIONS: ReadonlySet<string> = new Set([
  "-m",
  "-F",
  "-b",
  "-B",
  "-n",
  "--max-count",
  "--format",
  "--pretty",
  "--since",
  "--until",
  "--author",
  "-U",
  "-L",
  "-S",
  "-G",
]);

/** The operands of a git subcommand's arguments. */
export function gitOperands(args: readonly string[]): string[] {
  return collectOperands(args, GIT_VALUE_OPTIONS);
}

/** Whether a word may be shown: no option, no address, no at sign (user names, reflog). */
export function isSafeGitTarget(word: string): boolean {
  return word.length > 0 && !isOptionWord(word) && !word.includes("://") && !word.includes("@");
}
