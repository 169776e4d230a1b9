/**
 * A device-local guest sends a message end to end: the app store on
 * memory-level with nobody signed in, an own-key agent whose endpoint is the
 * scripted provider, a device-local dialog fixed to it. The typed text goes
 * through the first-message send and through "dialog/handleSendMessage";
 * the reply streams into the message store and lands in the database, and
 * nothing of the device reaches the loopback product server.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { sendFirstMessage } from "#send-flow/send/first-message-send.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";
import { setUpGuestSendSuite, streamedAnswer } from "./guest-fixture.ts";

vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

const suite = setUpGuestSendSuite();

describe("a device-local guest", () => {
  it.each([
    ["the first-message send", "sendFirstMessage"],
    ["dialog/handleSendMessage", "handleSendMessage"],
  ])("reads the streamed answer of an own-key model through %s", async (_name, entry) => {
    const world = await suite.world();
    const typed = `你好，今天怎么样？(${entry})`;
    const serverBefore = suite.server.requests.length;
    const providerBefore = suite.provider.requests.length;
    suite.provider.script(streamedAnswer(["我很好，", "谢谢你", "的关心。"]));
    const seen: string[] = [];
    const unsubscribe = world.store.subscribe(() => {
      const reply = selectAllMsgs(world.store.getState(), world.dialogId).find(
        (m) => m.role === "assistant",
      );
      const text = typeof reply?.content === "string" ? reply.content : "";
      if (text && seen.at(-1) !== text) seen.push(text);
    });
    const dispatch = world.store.dispatch as (
      thunk: unknown,
    ) => { unwrap?(): Promise<unknown> } & Promise<unknown>;
    if (entry === "sendFirstMessage")
      await dispatch(sendFirstMessage({ dialogKey: world.dialogKey, text: `  ${typed} ` }));
    else
      await dispatch(
        handleSendMessage({ dialogKey: world.dialogKey, userInput: typed }),
      ).unwrap?.();
    unsubscribe();

    const messages: readonly MessageRecord[] = selectAllMsgs(
      world.store.getState(),
      world.dialogId,
    );
    expect(messages.map((message) => [message.role, message.content])).toEqual([
      ["user", typed],
      ["assistant", "我很好，谢谢你的关心。"],
    ]);
    for (const message of messages)
      expect(await world.db.get(`dialog-${world.dialogId}-msg-${message.id}`)).toMatchObject({
        role: message.role,
        content: message.content,
      });
    // The reply grew in order: every text the listener saw begins the next one.
    expect(seen.at(-1)).toBe("我很好，谢谢你的关心。");
    for (let index = 1; index < seen.length; index += 1)
      expect(seen[index]?.startsWith(seen[index - 1] ?? "")).toBe(true);
    const asked = suite.provider.requests.slice(providerBefore);
    expect(asked).toHaveLength(1);
    const body = asked[0]?.body as { messages: Array<{ role: string; content: unknown }> };
    const lastUser = body.messages.filter((message) => message.role === "user").at(-1);
    expect(JSON.stringify(lastUser?.content)).toContain(typed);
    expect(asked[0]?.headers.authorization).toBe("Bearer sk-guest-own-key");
    // No record of the device was sent: nothing but reads, none of them of the dialog or its messages.
    const reached = suite.server.requests.slice(serverBefore);
    expect(reached.filter((request) => request.method !== "GET")).toEqual([]);
    expect(JSON.stringify(reached)).not.toContain(world.dialogId);
  });
});
