/*
 * Sends one completions request to a scripted loopback provider, with a real message store behind
 * the sink, and checks what the store holds during and after the stream. Streamed updates reach
 * the store through the dispatched actions, while the final message is written by the stub
 * `messageStreamEnd`; both go to the same `messages` object. The provider script and the dialog
 * subscription have to be in place before the request is sent, or there is nothing to answer it
 * and the early states go unseen.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bindMessageStoreSink } from "#agent/chat-completions/message-store-sink.ts";
import { sendOpenAICompletionsRequest } from "#agent/chat-completions/send-openai-completions-request.ts";
import type { StoreAction } from "#chat/commands/message-store-actions.ts";
import { getDialogRuntimeState } from "#chat/dialogs/dialog-runtime-readers.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { bindMessageStoreState } from "#chat/messages/message-store-bindings.ts";
import type { JsonRecord } from "#core/values.ts";
import { completionsHarness, textOf } from "./completions-client-fixture.ts";
import { startTransportPeers, type TransportPeers } from "./model-transport-fixture.ts";

let peers: TransportPeers;
beforeAll(async () => {
  peers = await startTransportPeers();
});
afterAll(() => peers.stop());

describe("the client against the message store", () => {
  it("streams into the assistant message, and the stream end's write is what the store holds", async () => {
    const messages = createMessageStore();
    const state = {};
    bindMessageStoreState(state, messages);
    // Runs an action at once with the bound `state`, which is how it finds `messages`. The inner
    // dispatch does nothing, so whatever an action dispatches in turn is dropped.
    const dispatch = (action: StoreAction) =>
      action(
        () => undefined,
        () => state,
      );
    const seen: string[] = [];
    const h = completionsHarness(peers);
    h.services.sink = bindMessageStoreSink(
      { dispatch },
      {
        // Stands in for the stream end: writes the final, no longer streaming message.
        async messageStreamEnd(args) {
          messages.upsert(args.dialogId, [
            {
              id: args.messageId,
              dbKey: args.msgKey,
              role: "assistant",
              content: textOf(args.finalContentBuffer),
              thinkContent: args.reasoningBuffer,
              isStreaming: false,
              ...(args.toolCalls?.length ? { tool_calls: args.toolCalls } : {}),
            },
          ]);
        },
        async writeMessageRecord() {},
      },
    );
    // The text is split inside "Hello" and the think block shares an event with "Hel", so the
    // expected result needs both joining across events and separating the reasoning from the
    // answer.
    peers.provider.script({
      events: [
        { choices: [{ delta: { content: "<think>plan</think>\nHel" } }] },
        { choices: [{ delta: { content: "lo" }, finish_reason: "stop" }] },
      ],
      chunkBytes: 7,
    });
    // Records the last message at each notification as `isStreaming:content`, for example
    // `true:""` for the empty placeholder.
    const unsubscribe = messages.subscribeDialog("d1", () => {
      const last = messages.getDialogMessagesSnapshot("d1").at(-1) as JsonRecord | undefined;
      seen.push(`${String(last?.isStreaming)}:${JSON.stringify(last?.content)}`);
    });
    const result = await sendOpenAICompletionsRequest(h.request(), h.services);
    unsubscribe();
    expect(messages.getMessageById("d1", result.messageId)).toMatchObject({
      content: "Hello",
      thinkContent: "plan",
      isStreaming: false,
    });
    expect(seen[0]).toBe('true:""');
    // While streaming, the content is a list of parts; the plain string "Hello" found above comes
    // from `textOf` in the final write.
    expect(seen).toContain('true:[{"type":"text","text":"Hello"}]');
    expect(getDialogRuntimeState("dialog-u1-d1").activeControllers.size).toBe(0);
  });
});
