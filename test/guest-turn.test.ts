/*
 * Runs one whole turn of a dialog owned by "local", with a scripted model provider and a separate
 * product server as loopback peers. The user message is persisted first and its id handed to the
 * turn; a subscription to the message store then records how the reply grows. At the end the reply
 * is compared in the store and in the client database, and the request logs of both peers show who
 * was contacted. The turn operation and the guest services are set up once for the file and undone
 * before the peers stop.
 */
import { MemoryLevel } from "memory-level";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { prepareAndPersistUserMessage } from "#chat/persist/persist-message.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { ulid } from "#core/keys/ulid.ts";
import type { JsonRecord } from "#core/values.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import {
  DIRECT_REF,
  directAgent,
  dispatchTurn,
  installGuestTurnServices,
  loadTurnOperation,
  startTurnPeers,
  type TurnPeers,
} from "./in-app-turn-fixture.ts";

let peers: TurnPeers;
/**
 * Stays a no-op until the services are installed, so afterAll has something to call even if the
 * setup stops early.
 */
let undo: () => void = () => {};

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
  undo = installGuestTurnServices();
});
afterAll(async () => {
  undo();
  await peers.stop();
});

describe("a device-local guest dialog", () => {
  it("streams an own-key agent's reply into the store and the client database, never to the product server", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // An in-memory database with JSON values, so a record read back has gone through serialization
    // and is not the object the store holds.
    const db = new MemoryLevel<string, unknown>({
      valueEncoding: "json",
    }) as unknown as ClientDatabase;
    const store = createAppStore({
      db,
      tokenManager: createTokenManager(createMemorySecureStorage()),
    });
    // The product server is configured as the current one. Without this the empty request list at
    // the end would prove little, since no code would know its address.
    getRuntimeServerStore(store)?.update({ currentServer: peers.server.origin });
    const dialogId = ulid();
    const dialogKey = `dialog-local-${dialogId}`;
    getDbEntityStore(store.getState())!.upsertOne({
      dbKey: dialogKey,
      id: dialogId,
      userId: "local",
      type: "dialog",
    } as never);
    const agent = directAgent(peers.provider.url, {
      dbKey: "agent-local-01GUESTAGENT000000000000000",
      userId: "local",
      tools: [],
    });
    // Files the key under the agent's reference together with the provider's address; the last
    // assertion checks that the provider received this key as the bearer token.
    await peers.broker.put(DIRECT_REF, "sk-guest-key", peers.provider.url);
    const user = (await (
      store.dispatch(
        prepareAndPersistUserMessage({
          userInput: "你好",
          dialogConfig: { id: dialogId, dbKey: dialogKey, userId: "local" },
        }) as never,
      ) as unknown as { unwrap(): Promise<JsonRecord> }
    ).unwrap()) as JsonRecord;
    const seen: string[] = [];
    // Subscribed before the turn starts so the first delta is not missed. Content may be a string
    // or a list of parts; both are reduced to plain text, and a notification that leaves the text
    // unchanged adds no entry.
    const unsubscribe = getMessageStore(store.getState())!.subscribeDialog(dialogId, () => {
      const reply = selectAllMsgs(store.getState(), dialogId).find(
        (message) => message.role === "assistant",
      );
      const content = reply?.content;
      const text = Array.isArray(content)
        ? content.map((part) => (part.type === "text" ? String(part.text) : "")).join("")
        : String(content ?? "");
      if (reply && seen.at(-1) !== text) seen.push(text);
    });
    // One-byte chunks cut the 3-byte characters as well as the event lines. The usage arrives in a
    // last event without choices, after the finish reason, so the turn must read on past "stop".
    peers.provider.script({
      events: [
        { choices: [{ delta: { content: "你" } }] },
        { choices: [{ delta: { content: "好呀" } }] },
        { choices: [{ delta: {}, finish_reason: "stop" }] },
        { choices: [], usage: { prompt_tokens: 7, completion_tokens: 3, total_tokens: 10 } },
      ],
      chunkBytes: 1,
    });
    // Marks the end of the earlier requests, so that the check below counts just those made during
    // the turn.
    const serverBefore = peers.server.requests.length;
    const world = { store } as never;
    const result = (await dispatchTurn(world, {
      agentKey: agent.dbKey,
      agentConfig: agent,
      userInput: "你好",
      dialogKey,
      userMessageId: user.id,
    }).unwrap()) as JsonRecord;
    unsubscribe();
    expect(result.usage).toMatchObject({ prompt_tokens: 7, completion_tokens: 3 });
    const reply = selectAllMsgs(store.getState(), dialogId).find(
      (message) => message.role === "assistant",
    )!;
    expect(reply.content).toBe("你好呀");
    // The deltas arrive in order; the last one is the finished reply.
    const growing = seen.filter((text) => "你好呀".startsWith(text) && text !== "");
    // Sorting a copy by length and finding it equal shows that the text never became shorter on
    // the way.
    expect(growing).toEqual([...growing].sort((a, b) => a.length - b.length));
    // More than one step means the reply was shown as it streamed; a single step would be the
    // whole text at once.
    expect(growing.length).toBeGreaterThan(1);
    expect(growing.at(-1)).toBe("你好呀");
    // The message key is built from the bare dialog id, without the "local" part that the dialog's
    // own key carries.
    expect(await db.get(`dialog-${dialogId}-msg-${reply.id}`)).toMatchObject({ content: "你好呀" });
    expect(peers.server.requests.slice(serverBefore).map((request) => request.path)).toEqual([]);
    expect(peers.provider.requests.at(-1)?.headers.authorization).toBe("Bearer sk-guest-key");
  });
});
