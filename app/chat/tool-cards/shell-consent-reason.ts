/**
 * Why a parked shell command waits for the user's consent, as the shell
 * tool said it in its result (`askReason`): the consent card shows it
 * under the summary, in the language chosen.
 */
import type { AskReason } from "#agent-tools/web-tools/shell/dangerous-command.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { resultOf } from "./knowledge-capture-preview.ts";

/**
 * Every reason the guard gives, each a key of the card's texts: a reason
 * the guard adds is named here before this compiles.
 */
const ASK_REASONS: Readonly<Record<AskReason, true>> = {
  runsOthers: true,
  writes: true,
  anotherMachine: true,
  unread: true,
  sessionInput: true,
};

const isAskReason = (value: unknown): value is AskReason =>
  typeof value === "string" && Object.hasOwn(ASK_REASONS, value);

/** The reason of a parked execShell row; undefined for any other row, or a reason not known. */
export function readShellAskReason(message: JsonRecord): AskReason | undefined {
  if (message.toolName !== "execShell") return undefined;
  const result = resultOf(message);
  if (!isRecord(result) || result.reason !== "dangerous_command") return undefined;
  return isAskReason(result.askReason) ? result.askReason : undefined;
}
