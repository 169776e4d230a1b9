/**
 * The desktop-local route behind the real turn handler: inside the desktop
 * shell a dialog's turn goes to the desktop host's runtime, its reply and
 * tool row are stored, and the handler's cleanup releases the dialog; a
 * failing runtime rejects the turn with its text. The dialogs are
 * device-local: a desktop host never takes a loopback server as its
 * account's server, so an account dialog's batch authority is out of reach
 * here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  getActiveControllers,
  getDialogRuntimeState,
} from "#chat/dialogs/dialog-runtime-readers.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { prepareAndPersistUserMessage } from "#chat/persist/persist-message.ts";
import { ulid } from "#core/keys/ulid.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { setUpDesktopHost } from "#testkit/desktop/set-up-desktop-host.ts";
import {
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "./in-app-turn-fixture.ts";

// Signing in happens before the shell is presented: a desktop host picks its servers otherwise.
const desktop = setUpDesktopHost({ present: false });
/**
 * Replaced by localDialogOf. The no-op lets afterEach call it even when a test fails before the
 * shell is presented.
 */
let restoreHost: () => void = () => {};
let peers: TurnPeers;
/**
 * Cleared after each test, so that a later failure in openTurnWorld does not undo an earlier world
 * a second time.
 */
let world: TurnWorld | undefined;

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
});
afterAll(async () => {
  await peers.stop();
});
afterEach(() => {
  // The shell is taken away before the world is undone, the reverse of the order in which a test
  // sets them up.
  restoreHost();
  world?.undo();
  world = undefined;
});

const agent = platformAgent({ name: "Desk" });

/** A device-local dialog in the world's store, the desktop shell presented. */
function localDialogOf(turnWorld: TurnWorld) {
  const dialogId = ulid();
  const dialogKey = `dialog-local-${dialogId}`;
  // Puts the record straight into the entity store, so the turn can find its dialog without a
  // creation step. The owner is local here and again in persistUser's dialogConfig, and the two
  // must agree.
  getDbEntityStore(turnWorld.store.getState())!.upsertOne({
    dbKey: dialogKey,
    id: dialogId,
    userId: "local",
    type: "dialog",
  } as never);
  restoreHost = desktop.server.present();
  return {
    dialogId,
    dialogKey,
    // Uses the real persisting action, so the message gets an id that the turn can refer to.
    // unwrap makes a rejected dispatch throw here instead of passing as a result.
    persistUser: async (text: string) =>
      (await (
        turnWorld.store.dispatch(
          prepareAndPersistUserMessage({
            userInput: text,
            dialogConfig: { id: dialogId, dbKey: dialogKey, userId: "local" },
          }) as never,
        ) as unknown as { unwrap(): Promise<MessageRecord> }
      ).unwrap()) as MessageRecord,
    // For dialog D and message M the key reads dialog-D-msg-M. A read that throws is reported as
    // undefined, so a caller can simply compare the value and retry while the write is still under
    // way.
    stored: async (id: string) => {
      try {
        return (await turnWorld.db.get(`dialog-${dialogId}-msg-${id}`)) as
          | Record<string, unknown>
          | undefined;
      } catch {
        return undefined;
      }
    },
  };
}

describe("the desktop-local route behind the turn handler", () => {
  it("answers a turn through the desktop runtime", async () => {
    world = await openTurnWorld(peers);
    const dialog = localDialogOf(world);
    const user = await dialog.persistUser("列出文件");
    // The tool call divides the text: what streams before c1 becomes one reply and what follows
    // its result becomes another, so this single turn yields two assistant messages. The usage in
    // the done event is what the turn returns.
    desktop.server.scriptTurn({
      events: [
        { type: "delta", text: "我看看。" },
        {
          type: "tool",
          event: {
            type: "tool-call",
            toolCallId: "c1",
            toolName: "execShell",
            argumentsPreview: "ls",
          },
        },
        {
          type: "tool",
          event: { type: "tool-result", toolCallId: "c1", toolName: "execShell", content: "a.txt" },
        },
        { type: "delta", text: "有 a.txt。" },
        {
          type: "done",
          result: {
            content: "有 a.txt。",
            finish_reason: "stop",
            usage: { input_tokens: 5, output_tokens: 2 },
          },
        },
      ],
    });
    // The id is that of the message persisted above, which is how the request comes to carry it as
    // cliMessageId.
    const result = await dispatchTurn(world, {
      agentKey: agent.dbKey,
      agentConfig: agent,
      userInput: "列出文件",
      dialogKey: dialog.dialogKey,
      userMessageId: user.id,
    }).unwrap();
    expect(result).toMatchObject({ usage: { input_tokens: 5, output_tokens: 2 } });

    const [request] = desktop.server.turnRequests();
    // The token itself is not pinned, just the scheme followed by something that is not blank.
    expect(request?.headers.authorization).toMatch(/^Bearer \S+/);
    // continueDialogId is the bare id, whereas dialogKey keeps its dialog-local- prefix.
    expect(request?.body).toMatchObject({
      agentRef: agent.dbKey,
      userMessages: [{ role: "user", content: "列出文件", cliMessageId: user.id }],
      continueDialogId: dialog.dialogId,
      dialogKey: dialog.dialogKey,
    });
    const replies = selectAllMsgs(world.store.getState(), dialog.dialogId).filter(
      (m) => m.role === "assistant",
    );
    expect(replies.map((m) => m.content)).toEqual(["我看看。", "有 a.txt。"]);
    // The store already holds both replies when the turn resolves, but the database write may
    // still be on its way, so this read is retried.
    await vi.waitFor(async () =>
      expect(await dialog.stored(replies[1]!.id)).toMatchObject({
        content: "有 a.txt。",
        agentName: "Desk",
      }),
    );
    const row = selectAllMsgs(world.store.getState(), dialog.dialogId).find(
      (m) => m.role === "tool",
    );
    // Read without a retry: the tool row must be in the database by the time the closing reply is.
    expect(await dialog.stored(row!.id)).toMatchObject({ toolCallId: "c1", toolName: "execShell" });
    // Release shows in three places: no controller is left for the dialog, no turn id holds its
    // phase, and the recorded turn end is marked ok.
    expect(getActiveControllers(dialog.dialogKey).size).toBe(0);
    expect(getDialogRuntimeState(dialog.dialogKey).turnPhaseTurnId).toBeNull();
    expect(world.turnEnds.at(-1)).toMatchObject({ dialogKey: dialog.dialogKey, ok: true });
  });

  it("rejects with the runtime's error and releases the dialog", async () => {
    world = await openTurnWorld(peers);
    const dialog = localDialogOf(world);
    const user = await dialog.persistUser("再来");
    desktop.server.scriptTurn({ status: 500, json: { error: "runtime unavailable" } });
    vi.spyOn(console, "error").mockImplementation(() => {});
    // unwrap rejects with the plain string from the error field of the 500 body, not with an Error
    // object, hence toBe on the text.
    await expect(
      dispatchTurn(world, {
        agentKey: agent.dbKey,
        agentConfig: agent,
        userInput: "再来",
        dialogKey: dialog.dialogKey,
        userMessageId: user.id,
      }).unwrap(),
    ).rejects.toBe("runtime unavailable");
    expect(getActiveControllers(dialog.dialogKey).size).toBe(0);
    // A turn that failed must report its end too, or whoever waits for the dialog's turn would not
    // learn that it is over.
    expect(world.turnEnds.at(-1)?.dialogKey).toBe(dialog.dialogKey);
  });
});
