/*
 * Checks a chat queue whose host turns drained text into a stored user message followed by a new
 * turn. The helper wires the adapter and the dialog to each other, and each test then reads the
 * model calls, the stored messages and the emptied queue. One queues text in the middle of a turn,
 * where a further round takes it; the other queues while idle, where a turn end starts the drain.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getPendingUserInputQueue } from "#chat/dialogs/dialog-runtime-readers.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { ChatQueueReduxAdapter } from "#chat/queue/chat-queue-adapter.ts";
import { runChatQueueTurnEnd } from "#chat/queue/chat-queue-turns.ts";
import {
  type ChatDialog,
  countingProvider,
  localDialog,
  standInStreamAgentChatTurn,
} from "./finishing-turns-fixture.ts";

afterEach(() => runtime.resetAll());

/** A host that wires the queue: its drained text is a new send (store the message, run the turn). */
async function wiredDialog(provider: ReturnType<typeof countingProvider>) {
  // The adapter needs a dispatch before the dialog exists, and the dialog needs the adapter when
  // it is created. This holder breaks the circle; until it is filled below, a dispatch does
  // nothing and gives undefined.
  const holder: { dialog?: ChatDialog } = {};
  const turn = standInStreamAgentChatTurn({ provider });
  const adapter = new ChatQueueReduxAdapter(
    { dispatch: ((thunk: unknown) => holder.dialog?.dispatch(thunk as never)) as never },
    {
      async sendDrainedText({ text }) {
        const dialog = holder.dialog as ChatDialog;
        await dialog.persistUser(text);
        await dialog.run(
          turn({ agentKey: "agent-x", userInput: text, dialogKey: dialog.dialogKey }),
        );
      },
    },
  );
  holder.dialog = await localDialog({ extra: { chatQueueAdapter: adapter } });
  return { dialog: holder.dialog, adapter, turn };
}

describe("the chat queue where the host wires it", () => {
  it("text typed during a turn is taken by the turn's own loop, never drained again", async () => {
    let wired!: Awaited<ReturnType<typeof wiredDialog>>;
    const provider = countingProvider((round) => {
      // Only round 1 enqueues, so the text arrives while the turn is still running.
      if (round === 1) wired.adapter.enqueue(wired.dialog.dialogKey, "meanwhile");
    });
    wired = await wiredDialog(provider);
    const { dialog, turn } = wired;
    await dialog.persistUser("first");
    await dialog
      .run(turn({ agentKey: "agent-x", userInput: "first", dialogKey: dialog.dialogKey }))
      .unwrap();
    // Round 1 answers "first" and round 2 answers "meanwhile", both inside one turn.
    expect(provider.calls).toBe(2);
    expect(dialog.userMessages().map((message) => message.content)).toEqual(["first", "meanwhile"]);
    expect(wired.adapter.getQueue(dialog.dialogKey)).toEqual([]);
    expect(wired.adapter.pendingDrains.size).toBe(0);
  });

  it("text queued while idle drains at the next turn end, once, as a new turn", async () => {
    const provider = countingProvider();
    const { dialog, adapter } = await wiredDialog(provider);
    adapter.enqueue(dialog.dialogKey, "queued for later");
    // The end of a turn that ran elsewhere (a server-owned turn): no round loop took the text.
    dialog.run(runChatQueueTurnEnd({ dialogKey: dialog.dialogKey, ok: true, aborted: false }));
    // The turn end above is not awaited, so the counts are read only once no drain is pending.
    await expect.poll(() => adapter.pendingDrains.size).toBe(0);
    expect(provider.calls).toBe(1);
    expect(dialog.userMessages().map((message) => message.content)).toEqual(["queued for later"]);
    expect(adapter.getQueue(dialog.dialogKey)).toEqual([]);
    expect(getPendingUserInputQueue(dialog.dialogKey)).toEqual([]);
  });
});
