/**
 * A turn of this device that is stopped before its model request answers the
 * question with the stop itself. While a reply streams it is on the device
 * too, marked with the page that streams it; its own stream end replaces that
 * copy, whether it ends or is stopped, and the turn adds no reply of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { abortActiveControllers } from "#chat/dialogs/dialog-runtime-store.ts";
import { STREAMING_PAGE_FIELD } from "#chat/persist/streaming-reply-writer.ts";
import { THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
import {
  completionText,
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "./in-app-turn-fixture.ts";

/**
 * This is the whole content of a reply to a turn stopped before any model output exists. The
 * streaming test below compares by prefix instead, because there some text has already arrived.
 */
const CUT = "[用户中断]";
let peers: TurnPeers;
let world: TurnWorld;

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
});
afterAll(async () => {
  await peers.stop();
});
afterEach(() => {
  world?.undo();
  runtime.resetAll();
  vi.restoreAllMocks();
});

/**
 * Message content may be a plain string or an array of parts, so both shapes are flattened to one
 * string before comparing. Array entries that are not records, or have no text, add nothing: [{
 * text: "a" }, {}, { text: "b" }] gives "ab". Any other content, such as that of a missing
 * message, gives "".
 */
const texts = (content: unknown): string =>
  typeof content === "string"
    ? content
    : Array.isArray(content)
      ? content.map((part) => (isRecord(part) ? String(part.text ?? "") : "")).join("")
      : "";

const assistants = () => world.messages().filter((message) => message.role === "assistant");

describe("a stopped turn of this device", () => {
  it("answers with the stop itself when stopped before its model request", async () => {
    world = await openTurnWorld(peers);
    // The batch authority's answer is held: the stop lands before the model is asked.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    peers.server.faults.set("agentTurnsControl", [{ until: released }]);
    const authorityCalls = () =>
      peers.server.requests.filter((request) => request.path === "/api/agent/turns/control");
    // The peers live for the whole file, so their request lists carry over between tests. Counts
    // are compared with a baseline taken here rather than with zero.
    const before = authorityCalls().length;
    const user = await world.persistUser("马上停止");
    const asked = peers.provider.requests.length;
    const pending = dispatchTurn(world, {
      agentKey: platformAgent().dbKey,
      agentConfig: platformAgent(),
      userInput: "马上停止",
      dialogKey: world.dialogKey,
      userMessageId: user.id,
    }).unwrap();
    try {
      // The abort must wait until the control request has reached the server. Sent earlier, it
      // could hit a turn that has not got that far, and the held answer would prove nothing.
      await vi.waitFor(() => expect(authorityCalls().length).toBeGreaterThan(before));
      abortActiveControllers({ dialogKey: world.dialogKey });
      expect(await pending.catch((value: unknown) => value)).toEqual({ aborted: true });
    } finally {
      // Released even when an expectation fails, so that no held request or leftover fault reaches
      // the next test on the shared server.
      release();
      peers.server.faults.clear();
    }
    expect(peers.provider.requests.length).toBe(asked);
    const [reply, ...more] = assistants();
    expect(more).toEqual([]);
    expect(texts(reply?.content)).toBe(CUT);
    expect(reply?.agentName).toBe(platformAgent().name);
    expect(world.messages().at(-1)?.id).toBe(reply?.id);
    const stored = await world.stored(reply!.id);
    expect(stored).toMatchObject({ role: "assistant", isStreaming: false });
    expect(texts(stored?.content)).toBe(CUT);
  });

  it.each([
    ["streams to its end", false],
    ["is stopped", true],
  ])("keeps a device copy of a reply while it streams, replaced once it %s", async (_end, stop) => {
    world = await openTurnWorld(peers);
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const events = completionText("到达的部分");
    // The pause is counted in bytes of the encoded stream, not in characters: the five Chinese
    // characters of the text alone take 15 bytes in UTF-8. Measuring the first encoded event puts
    // the pause right behind it, so the text arrives while the stream stays open.
    const afterBytes = Buffer.byteLength(sseWire(events.slice(0, 1), { done: false }));
    peers.provider.scriptStreams({ events, pause: { afterBytes, until: released } });
    const user = await world.persistUser("讲下去");
    const pending = dispatchTurn(world, {
      agentKey: platformAgent().dbKey,
      agentConfig: platformAgent(),
      userInput: "讲下去",
      dialogKey: world.dialogKey,
      userMessageId: user.id,
    }).unwrap();
    try {
      await vi.waitFor(() => expect(texts(assistants()[0]?.content)).toBe("到达的部分"));
      const id = assistants()[0]!.id;
      let copy: JsonRecord | undefined;
      // The reply in memory and its stored copy are awaited separately, since seeing the text in
      // memory does not mean it has been written to the device yet.
      await vi.waitFor(async () => {
        copy = await world.stored(id);
        expect(texts(copy?.content)).toBe("到达的部分");
      });
      expect(copy).toMatchObject({ isStreaming: true, type: "msg", role: "assistant" });
      expect(isRecord(copy?.metadata) && copy.metadata[STREAMING_PAGE_FIELD]).toBe(THIS_PAGE_ID);
      // In the stopped case the provider stays paused, so the abort alone has to end the turn; the
      // stream is released only in the finally block.
      if (stop) abortActiveControllers({ dialogKey: world.dialogKey });
      else release();
      await pending.catch(() => undefined);
      // The reply's own stream end replaces the copy; the turn adds no reply of its own.
      let stored: JsonRecord | undefined;
      await vi.waitFor(async () => {
        stored = await world.stored(id);
        expect(stored).toMatchObject({ isStreaming: false });
      });
      // A prefix check fits both cases: a stopped reply may carry more after the text that
      // arrived.
      expect(texts(stored?.content).startsWith("到达的部分")).toBe(true);
      expect(isRecord(stored?.metadata) && STREAMING_PAGE_FIELD in stored.metadata).toBe(false);
      // The same single id before and after shows that the streamed reply was finished in place
      // and no second one was added.
      expect(assistants().map((message) => message.id)).toEqual([id]);
    } finally {
      release();
    }
  });
});
