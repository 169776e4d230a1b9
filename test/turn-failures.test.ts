/*
 * Runs turns whose agent cannot be found and checks what they leave behind: an error reply for a
 * quick chat, none otherwise, and no active controller in either case. Both rows share one world
 * opened in the setup.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getActiveControllers } from "#chat/dialogs/dialog-runtime-readers.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import type { JsonRecord } from "#core/values.ts";
import {
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "./in-app-turn-fixture.ts";

let peers: TurnPeers;
let world: TurnWorld;

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
  world = await openTurnWorld(peers);
});
afterAll(async () => {
  world.undo();
  runtime.resetAll();
  await peers.stop();
});

const replies = () => world.messages().filter((message) => message.role === "assistant");

describe("a turn that fails before any model request", () => {
  it.each([
    ["a quick chat writes one error reply", { quickChatPerfStartedAt: 1 }, 1],
    ["any other turn writes none", {}, 0],
  ])("%s", async (_label, extra: JsonRecord, written) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    // The first row's reply is still in the dialog when the second row runs, so only messages
    // added after this point count.
    const before = replies().length;
    // unwrap turns the failed dispatch into a rejection, and the value is a plain string, not an
    // Error.
    await expect(
      dispatchTurn(world, {
        agentKey: "agent-nobody-01NOAGENT00000000000000000",
        userInput: "在吗",
        dialogKey: world.dialogKey,
        ...extra,
      }).unwrap(),
    ).rejects.toEqual(expect.any(String));
    const added = replies().slice(before);
    expect(added).toHaveLength(written);
    if (written) expect(String(added[0]?.content)).toMatch(/^\[错误: .+\]$/);
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
    // ok is true even though the dispatch rejected, so this record alone does not tell that a turn
    // succeeded.
    expect(world.turnEnds.at(-1)).toEqual({ dialogKey: world.dialogKey, ok: true, aborted: false });
  });
});
