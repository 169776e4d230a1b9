/**
 * Hands a gate a run raised to the action-gate channel. A secret request
 * answered through a server also gets a transient "secret-request" row in
 * the dialog, remembered by the turn so its cleanup removes the row.
 */
import { messageStreaming } from "#chat/commands/message-store-actions.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import type { ActionGate, GateTarget } from "#tool-contract/gates/action-gate.ts";
import { pushGate as pushToChannel } from "#tool-contract/gates/action-gate-channel.ts";
import type { GateChannelServices } from "./outside-route-services.ts";

export type ReceiveActionGate = (gate: ActionGate, target: GateTarget, dialogId: string) => void;

export function createActionGateReceiver(arg: {
  dispatch: Dispatch<unknown, unknown>;
  gateTurnId: string;
  transientRowIds: Set<string>;
  /** The process-wide channel unless given. */
  pushGate?: GateChannelServices["pushGate"];
}): ReceiveActionGate {
  const pushGate = arg.pushGate ?? pushToChannel;
  return (gate, target, dialogId) => {
    const isSecretRequest =
      gate.kind === "input" && isRecord(gate.payload) && gate.payload.action === "secret_request";
    if (!isSecretRequest || target.kind === "local") {
      pushGate(gate, target);
      return;
    }
    const { key, messageId } = createDialogMessageKeyAndId(dialogId);
    arg.transientRowIds.add(messageId);
    pushGate(gate, target, { dialogId, turnId: arg.gateTurnId, messageId });
    (arg.dispatch as (action: unknown) => unknown)(
      messageStreaming({
        id: messageId,
        dbKey: key,
        dialogId,
        role: "tool",
        toolName: "secret-request",
        content: "",
      }),
    );
  };
}
