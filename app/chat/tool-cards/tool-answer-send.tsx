/**
 * Where an answer to an agent's question goes: the dialog of the tool message
 * that asked, never whatever dialog happens to be open. The message list puts
 * its dialog key here for the cards below it; the sender hands the answer to
 * the send flow under the answer's own message id and reports whether the
 * flow took it.
 */
import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import type {
  AskChoiceOutboundMessage,
  AskChoiceSendVerdict,
} from "#presentation/ask-choice/ask-choice-submit.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";

export type ToolAnswerSender = (
  dialogKey: string,
  message: AskChoiceOutboundMessage,
) => Promise<AskChoiceSendVerdict>;

export const NO_DIALOG_FOR_ANSWER = "no dialog for this answer";

interface ToolAnswerTarget {
  dialogKey: string | null;
  send: ToolAnswerSender | null;
}

const ToolAnswerContext = createContext<ToolAnswerTarget>({ dialogKey: null, send: null });

export function ToolAnswerProvider(props: {
  dialogKey: string | null;
  send: ToolAnswerSender | null;
  children: ReactNode;
}): ReactNode {
  const value = useMemo(
    () => ({ dialogKey: props.dialogKey, send: props.send }),
    [props.dialogKey, props.send],
  );
  return <ToolAnswerContext.Provider value={value}>{props.children}</ToolAnswerContext.Provider>;
}

/** Sends into the given dialog, refusing outright when no dialog or sender is known. */
export function useToolAnswerSend(): (
  message: AskChoiceOutboundMessage,
) => Promise<AskChoiceSendVerdict> {
  const { dialogKey, send } = useContext(ToolAnswerContext);
  return useMemo(
    () => async (message: AskChoiceOutboundMessage) => {
      if (dialogKey === null || dialogKey === "" || send === null) {
        return { accepted: false, error: new Error(NO_DIALOG_FOR_ANSWER) };
      }
      return send(dialogKey, message);
    },
    [dialogKey, send],
  );
}

const isRejectedAction = (value: unknown): boolean =>
  isRecord(value) && typeof value.type === "string" && value.type.endsWith("/rejected");

/** The send flow as a sender: accepted unless the operation settles rejected or throws. */
export function createDispatchAnswerSender(dispatch: Dispatch<unknown, unknown>): ToolAnswerSender {
  return async (dialogKey, message) => {
    try {
      const settled = await (dispatch as (thunk: unknown) => unknown)(
        handleSendMessage({ dialogKey, userInput: message.text, userMessageId: message.messageId }),
      );
      if (isRejectedAction(settled)) {
        const payload = (settled as { payload?: unknown; error?: unknown }).payload;
        return { accepted: false, error: payload ?? (settled as { error?: unknown }).error };
      }
      return { accepted: true };
    } catch (error) {
      return { accepted: false, error };
    }
  };
}
