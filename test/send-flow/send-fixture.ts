/**
 * The send operation against a device-local dialog with a scripted turn:
 * each attempt runs the next step of a plan (answer, fail with a value,
 * write a tool row first), and every turn argument is kept.
 */

import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { prepareAndPersistMessage } from "#chat/persist/persist-message.ts";
import { dialogMessagePrefix } from "#core/keys/dialog-keys.ts";
import {
  type AgentTurnArgs,
  installSendDependencies,
  type SendDependencies,
} from "#send-flow/send/send-dependencies.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";
import type { ChatDialog } from "../finishing-turns-fixture.ts";

export type TurnStep =
  | { answer: unknown }
  | { fail: unknown; toolFirst?: string }
  | { wait: (signal: AbortSignal) => Promise<unknown> };

export interface ScriptedTurn {
  readonly calls: AgentTurnArgs[];
  restore(): void;
}

export function scriptTurn(
  dialog: ChatDialog,
  steps: TurnStep[],
  deps: Partial<SendDependencies> = {},
): ScriptedTurn {
  const calls: AgentTurnArgs[] = [];
  const restore = installSendDependencies({
    async streamAgentChatTurn(arg) {
      calls.push(arg);
      const step = steps.shift() ?? { answer: { ok: true } };
      if ("answer" in step) return step.answer;
      if ("wait" in step) return step.wait(new AbortController().signal);
      if (step.toolFirst) {
        await (
          dialog.dispatch(
            prepareAndPersistMessage({
              message: { role: "tool", toolName: step.toolFirst, content: "ran" } as never,
              dialogConfig: dialog.dialogConfig,
            }) as never,
          ) as unknown as { unwrap(): Promise<unknown> }
        ).unwrap();
      }
      throw step.fail;
    },
    ...deps,
  });
  return { calls, restore };
}

export interface SendOutcome {
  ok: boolean;
  value: unknown;
}

export async function send(dialog: ChatDialog, arg: Record<string, unknown>): Promise<SendOutcome> {
  try {
    return {
      ok: true,
      value: await dialog.run(handleSendMessage({ dialogKey: dialog.dialogKey, ...arg })).unwrap(),
    };
  } catch (value) {
    return { ok: false, value };
  }
}

export function storeMessages(dialog: ChatDialog): readonly MessageRecord[] {
  return selectAllMsgs(dialog.store.getState(), dialog.dialogId);
}

export function notices(dialog: ChatDialog): readonly MessageRecord[] {
  return storeMessages(dialog).filter(
    (message) => message.role === "assistant" && typeof message.content === "string",
  );
}

/** Every stored record of the dialog's messages, straight from the client database. */
export async function storedMessages(dialog: ChatDialog): Promise<Record<string, unknown>[]> {
  const prefix = dialogMessagePrefix(dialog.dialogId);
  const rows = await dialog.db.iterator({ gte: prefix, lt: `${prefix}\uffff` }).all();
  return rows.map(([, value]) => value as Record<string, unknown>);
}

/** The `errorMeta` of every stored error notice of the dialog, in key order. */
export async function storedErrorMeta(dialog: ChatDialog): Promise<unknown[]> {
  return (await storedMessages(dialog))
    .filter((record) => record.errorMeta !== undefined)
    .map((record) => record.errorMeta);
}
