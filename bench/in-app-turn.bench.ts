/**
 * A 10-round in-app turn against the scripted provider through the model
 * proxy: nine rounds of one non-blocking question each, then the answer.
 * The figure is the whole turn; divided by ten it bounds the engine's time
 * per round (provider answers come at once).
 */
import { afterAll, bench, describe, vi } from "vitest";
import {
  completionText,
  completionToolCalls,
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  startTurnPeers,
} from "../test/in-app-turn-fixture.ts";

const peers = await startTurnPeers();
await loadTurnOperation();
vi.spyOn(console, "info").mockImplementation(() => {});
vi.spyOn(console, "warn").mockImplementation(() => {});
vi.spyOn(console, "error").mockImplementation(() => {});
const world = await openTurnWorld(peers);
afterAll(() => peers.stop());

const question = (n: number) => ({
  id: `call_${n}`,
  name: "ask_user",
  args: { question: `第 ${n} 问`, choices: [{ id: "a", label: "A" }], blocking: false },
});

describe("in-app turn", () => {
  bench(
    "10 rounds (9 tool rounds + answer)",
    async () => {
      const user = await world.persistUser("开始");
      for (let n = 0; n < 9; n += 1)
        peers.provider.script({ events: completionToolCalls([question(n)]) });
      peers.provider.script({ events: completionText("完成") });
      await dispatchTurn(world, {
        agentKey: platformAgent().dbKey,
        agentConfig: platformAgent(),
        userInput: "开始",
        dialogKey: world.dialogKey,
        userMessageId: user.id,
      }).unwrap();
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
