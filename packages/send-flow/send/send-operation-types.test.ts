/**
 * The send operation is typed by the send flow's own argument: a misspelt or
 * mistyped field fails the type check at a direct call and at a dispatch
 * (`npm run typecheck` checks the `@ts-expect-error` lines), and a dispatch
 * gives the pending result typed by the operation's result.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { PendingResult } from "#core/store/operation.ts";
import type { Dispatch } from "#core/store/types.ts";
import { handleSendMessage, type SendMessageArgs } from "./send-operation.ts";

/** Never run: the calls below exist for the type check only. */
function wrongFields(dispatch: Dispatch): void {
  // @ts-expect-error a renamed field (dialogKey) fails at a direct call
  handleSendMessage({ dialogId: "dialog-u1-D1", userInput: "hi" });
  // @ts-expect-error a renamed field fails at a dispatch
  dispatch(handleSendMessage({ dialogKeys: "dialog-u1-D1", userInput: "hi" }));
  // @ts-expect-error a field of the wrong type fails too
  dispatch(handleSendMessage({ dialogKey: "dialog-u1-D1", isRetry: "yes" }));
}

describe("the send operation's types", () => {
  it("is typed by the send flow's argument, and a dispatch by its pending result", () => {
    const arg: SendMessageArgs = { dialogKey: "dialog-u1-D1", userInput: "hi" };
    const dispatchSend = (dispatch: Dispatch) => dispatch(handleSendMessage(arg));
    expectTypeOf(dispatchSend).returns.toEqualTypeOf<PendingResult<SendMessageArgs, undefined>>();
    expectTypeOf(handleSendMessage).parameter(0).toEqualTypeOf<SendMessageArgs>();
    expectTypeOf(wrongFields).parameter(0).toEqualTypeOf<Dispatch>();
    expect(handleSendMessage.typePrefix).toBe("dialog/handleSendMessage");
    expect(handleSendMessage.pending("id", arg).meta).toEqual({
      arg,
      requestId: "id",
      requestStatus: "pending",
    });
  });
});
