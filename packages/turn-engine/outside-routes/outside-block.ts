/**
 * The common start of the bound-machine and command-line routes: the stop
 * reason reset, the command-line prompt, the dialog in use, the turn
 * controller's registration and the answering agent's metadata.
 */

import {
  selectCurrentDialogConfig,
  selectDialogConfigByKey,
} from "#chat/dialogs/dialog-operations.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { extractCustomId } from "#core/identity.ts";
import { isBlank } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { DIALOG_CONFIG_NOT_FOUND } from "../handler/choose-turn-route.ts";
import { extractAgentRunUserText } from "../preparation/turn-input.ts";
import { writeLoopStopReason } from "../rounds/loop-stop-reason.ts";
import { buildCliPrompt } from "../runtime-support/cli-texts.ts";
import {
  type AgentMessageMetadata,
  buildMessageMetadata,
} from "../runtime-support/message-metadata.ts";
import { type OutsideTurnArgBase, registerTurnController } from "./outside-route-types.ts";

export const DIALOG_MISSING_MESSAGE = "当前对话不存在，无法发送消息。";

export interface OutsideBlockArg extends OutsideTurnArgBase {
  /**
   * When left out, the turn runs in the currently selected dialog.
   */
  dialogKey?: string;
}

export interface OutsideBlock {
  dialog: DialogRecord;
  dialogKey: string;
  dialogId: string;
  /**
   * Role text and user text joined for a command-line run; the machine route reads the other
   * fields and sends its input separately.
   */
  prompt: string;
  metadata: AgentMessageMetadata;
}

/**
 * The agent's own prompt comes first, then the context blocks in their given order. Missing or
 * blank parts are dropped before joining, so no prompt with blocks "A" and "B" gives "A", an empty
 * line, "B".
 */
export function cliRoleText(
  agent: AgentRecord,
  contextBlocks: readonly string[] | undefined,
): string {
  const parts = [agent.prompt, ...(contextBlocks ?? [])].filter(
    (text): text is string => typeof text === "string" && !isBlank(text),
  );
  return parts.join("\n\n");
}

/** Throws the block's refusal texts (the handler turns them into the turn's rejection). */
export function openOutsideBlock(arg: OutsideBlockArg): OutsideBlock {
  writeLoopStopReason(arg.dialogKey, null);
  const prompt = buildCliPrompt(
    cliRoleText(arg.agent, arg.contextBlocks),
    extractAgentRunUserText(arg.userInput),
  );
  const state = arg.api.getState();
  // A given key that finds no dialog does not fall back to the current one; the turn is refused
  // instead of landing in another dialog.
  const dialog = arg.dialogKey
    ? selectDialogConfigByKey(state, arg.dialogKey)
    : selectCurrentDialogConfig(state);
  if (!dialog) throw new Error(DIALOG_CONFIG_NOT_FOUND);
  const dialogKey = arg.dialogKey ?? dialog.dbKey;
  if (!dialogKey) throw new Error(DIALOG_MISSING_MESSAGE);
  const dialogId = extractCustomId(dialogKey);
  // Comes after both throws, so a turn refused for want of a dialog registers no controller and
  // leaves `work.dialogKeyInUse` untouched.
  registerTurnController(arg.work, dialogId, dialogKey);
  return { dialog, dialogKey, dialogId, prompt, metadata: buildMessageMetadata(arg.agent) };
}
