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

export function summarizeShellForDisplay(
  command: string | undefined,
): ShellCommandSummary | undefined {
  if (command === undefined || command.length > SHELL_SUMMARY_MAX_CHARS) return undefined;
  return summarizeShellCommand(command);
}
