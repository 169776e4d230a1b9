/**
 * Why a parked shell command waits for the user's consent, as the shell
 * tool said it in its result (`askReason`): the consent card shows it
 * under the summary, in the language chosen.
 */
import type { AskReason } from "#agent-tools/web-tools/shell/dangerous-command.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { resultOf } from "./knowledge-capture-preview.ts";

const ASK_REASONS: readonly AskReason[] = [
  "runsOthers",
  "writes",
  "anotherMachine",
  "unread",
  "sessionInput",
];

/** The reason of a parked execShell row; undefined for any other row, or a reason not known. */
export function readShellAskReason(message: JsonRecord): AskReason | undefined {
  if (message.toolName !== "execShell") return undefined;
  const result = resultOf(message);
  if (!isRecord(result) || result.reason !== "dangerous_command") return undefined;
  return ASK_REASONS.find((reason) => reason === result.askReason);
}
