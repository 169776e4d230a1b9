/**
 * One in-app round over a long dialog: history, cleaning, admission and the
 * body over 2,000 and 4,000 messages (a quarter of them tool rows), the
 * scripted provider answering at once through the model proxy. The figure
 * is the whole one-round turn; compare the two sizes for the ratio.
 */
import { afterAll, bench, describe, vi } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { ulid } from "#core/keys/ulid.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import {
  completionText,
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  startTurnPeers,
} from "../test/in-app-turn-fixture.ts";

const peers = await startTurnPeers();
await loadTurnOperation();
for (const level of ["info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}
const world = await openTurnWorld(peers);
afterAll(() => peers.stop());

/** A device-local dialog of `size` messages: user, a tool call, its row, the answer. */
function longDialog(size: number): { dialogKey: string } {
  const dialogId = ulid();
  const dialogKey = `dialog-local-${dialogId}`;
  getDbEntityStore(world.store.getState())!.upsertOne({
    dbKey: dialogKey,
    id: dialogId,
    type: "dialog",
  } as never);
  const records: MessageRecord[] = [];
  for (let n = 0; records.length < size; n += 1) {
    const call = `call_${n}`;
    records.push(
      { id: `${ulid()}`, role: "user", content: `第 ${n} 个问题，说说天气。` } as MessageRecord,
      {
        id: `${ulid()}`,
        role: "assistant",
        content: "",
        tool_calls: [
          { id: call, type: "function", function: { name: "ask_user", arguments: "{}" } },
        ],
      } as MessageRecord,
      {
        id: `${ulid()}`,
        role: "tool",
        toolCallId: call,
        toolName: "ask_user",
        content: `结果 ${n}`,
      } as MessageRecord,
      { id: `${ulid()}`, role: "assistant", content: `第 ${n} 个回答：晴。` } as MessageRecord,
    );
  }
  getMessageStore(world.store.getState())!.upsert(dialogId, records.slice(0, size));
  return { dialogKey };
}

const dialogs = { 2000: longDialog(2000), 4000: longDialog(4000) };

describe("one round over a long dialog", () => {
  for (const size of [2000, 4000] as const) {
    bench(
      `${size} messages`,
      async () => {
        peers.provider.script({ events: completionText("好") });
        await dispatchTurn(world, {
          agentKey: platformAgent().dbKey,
          agentConfig: platformAgent(),
          userInput: "再说一次",
          dialogKey: dialogs[size].dialogKey,
        }).unwrap();
      },
      { iterations: 10, warmupIterations: 2 },
    );
  }
});
