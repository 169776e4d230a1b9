/*
 * Times three kinds of dialog work on generated data: the lookup behind a greeting recap, the
 * deletion of a dialog with its attachments, and the search for file links in message content.
 * Each is run at two sizes, the second double the first, so growth faster than linear shows up.
 * The recap databases and the message lists are built once at load time and shared by the runs.
 * Deletion changes its data, so each of those runs fills a new store, and a seed-only benchmark
 * gives the share to subtract.
 */
import { bench, describe } from "vitest";
import { extractFileContentIds } from "#chat/dialogs/attachment-plan.ts";
import { deleteDialogThunk } from "#chat/dialogs/delete-dialog.ts";
import { createDialogTestStore, memoryDb } from "#chat/dialogs/dialog-store.fixture.ts";
import { resolveRecentRelationshipRecap } from "#chat/greeting/relationship-recap.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";

const quiet = () => undefined;
// Replaced for the whole module, so log output from the measured code neither clutters the report
// nor adds to the times.
console.log = quiet;
console.info = quiet;

/**
 * The stored dialogs name agent-other while the benchmarks ask for agent-wanted, so no match can
 * end the lookup early. The zero-padded keys sort in numeric order.
 */
async function dialogsWithoutAgent(count: number): Promise<ClientDatabase> {
  const db = memoryDb();
  const ops = Array.from({ length: count }, (_, index) => {
    const key = `dialog-u1-01J${String(index).padStart(23, "0")}`;
    return {
      type: "put" as const,
      key,
      value: {
        dbKey: key,
        welkos: ["agent-other"],
        summary: "一段足够长的摘要文字内容",
        updatedAt: "2026-01-01T00:00:00Z",
      },
    };
  });
  await db.batch(ops);
  return db;
}

const recap5k = await dialogsWithoutAgent(5_000);
const recap10k = await dialogsWithoutAgent(10_000);

describe("relationship recap, no dialog with the agent", () => {
  bench("5,000 stored dialogs", async () => {
    await resolveRecentRelationshipRecap({ db: recap5k, userId: "u1", agentKey: "agent-wanted" });
  });
  bench("10,000 stored dialogs", async () => {
    await resolveRecentRelationshipRecap({ db: recap10k, userId: "u1", agentKey: "agent-wanted" });
  });
});

const DIALOG_ID = "01JAAAAAAAAAAAAAAAAAAAAAAA";
const DIALOG_KEY = `dialog-local-${DIALOG_ID}`;

/**
 * Every tenth message links a file whose record names that message as its owner. Index 10 gives
 * message 00000010 with a link to f00000010, stored under that same key. For 10,000 messages that
 * makes 11,001 puts: the dialog, the messages and 1,000 files.
 */
function seedOps(messages: number) {
  const ops: Array<{ type: "put"; key: string; value: unknown }> = [
    { type: "put", key: DIALOG_KEY, value: { id: DIALOG_ID, dbKey: DIALOG_KEY, userId: "local" } },
  ];
  for (let index = 0; index < messages; index += 1) {
    const id = String(index).padStart(8, "0");
    const msgKey = `dialog-${DIALOG_ID}-msg-${id}`;
    const content =
      index % 10 === 0 ? `see /api/v1/db/file/content/f${id} and more text` : `plain message ${id}`;
    ops.push({ type: "put", key: msgKey, value: { id, role: "user", content } });
    if (index % 10 === 0)
      ops.push({
        type: "put",
        key: `f${id}`,
        value: { dbKey: `file-${id}`, ownerDbKey: msgKey, size: 10 },
      });
  }
  return ops;
}

const seeds = new Map([10_000, 20_000].map((count) => [count, seedOps(count)]));

/**
 * The difference between a run with remove and one without is the cost of the deletion. A count
 * that has no prepared seed would leave the store empty, so it must be a key of seeds.
 */
async function seedAndDelete(count: number, remove: boolean) {
  const fixture = createDialogTestStore();
  await fixture.db.batch(seeds.get(count) ?? []);
  if (remove)
    await deleteDialogThunk({ dialogKey: DIALOG_KEY, includeAttachments: true }, fixture.context);
}

describe("dialog deletion with attachments (10% of messages link an owned file)", () => {
  bench("seed only, 10,000 messages", () => seedAndDelete(10_000, false), { iterations: 5 });
  bench("seed and delete, 10,000 messages", () => seedAndDelete(10_000, true), { iterations: 5 });
  bench("seed only, 20,000 messages", () => seedAndDelete(20_000, false), { iterations: 5 });
  bench("seed and delete, 20,000 messages", () => seedAndDelete(20_000, true), { iterations: 5 });
});

function linkedMessages(count: number, totalBytes: number) {
  const each = Math.floor(totalBytes / count);
  return Array.from({ length: count }, (_, index) => {
    // Only 500 different files are linked, so 2,000 messages name each of them four times and
    // 4,000 name each eight times.
    const link = `https://h.example/api/v1/db/file/content/file-${index % 500}?v=1 `;
    // The filler unit is 8 characters long; at 500 per message and a link of 52, it is repeated 56
    // times on either side. The lower bound of 0 matters because repeat throws on a negative
    // count.
    const filler = "文字 text ".repeat(Math.max(0, Math.floor((each - link.length) / 8)));
    return {
      id: String(index),
      role: "user",
      content: [{ type: "text", text: `${filler}${link}${filler}` }],
    };
  });
}

const oneMb = linkedMessages(2_000, 1_000_000);
const twoMb = linkedMessages(4_000, 2_000_000);

describe("extractFileContentIds", () => {
  bench("2,000 messages, 1 MB", () => {
    extractFileContentIds(oneMb);
  });
  bench("4,000 messages, 2 MB", () => {
    extractFileContentIds(twoMb);
  });
});
