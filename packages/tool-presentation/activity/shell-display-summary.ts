/** The shell summary a tool row shows, bounded so that a huge command costs no parse. */
import {
  type ShellCommandSummary,
  summarizeShellCommand,
} from "../shell/summarize-shell-command.ts";

/**
 * Commands longer than this are shown raw: a summary of a line that long says nothing a
 * reader can take in, and parsing it would stall the transcript.
 */
export const SHELL_SUMMARY_MAX_CHARS = 65_536;

/**
 * The summariser is pure, and every tool row asks for the same command twice (its view and
 * its presentation) on every drawing of the transcript, so recent answers are kept. Only
 * ordinary-sized commands are kept, so the memo holds a few megabytes at most.
 */
const MEMO_ENTRIES = 1024;
const MEMO_MAX_COMMAND_CHARS = 4096;
const memo = new Map<string, ShellCommandSummary | undefined>();

function remember(line: string, summary: ShellCommandSummary | undefined): void {
  if (line.length > MEMO_MAX_COMMAND_CHARS) return;
  memo.set(line, summary);
  if (memo.size > MEMO_ENTRIES) memo.delete(memo.keys().next().value as string);
}

/**
 * The summary of a command line. White space around the line says nothing about it, so the
 * view and the presentation of one call, which read the line with and without it, share one
 * answer.
 */
export function summarizeShellForDisplay(
  command: string | undefined,
): ShellCommandSummary | undefined {
  if (command === undefined || command.length > SHELL_SUMMARY_MAX_CHARS) return undefined;
  const line = command.trim();
  if (memo.has(line)) {
    const summary = memo.get(line);
    memo.delete(line);
    memo.set(line, summary);
    return summary;
  }
  const made = summarizeShellCommand(line);
  const summary = made === undefined ? undefined : Object.freeze(made);
  remember(line, summary);
  return summary;
}
