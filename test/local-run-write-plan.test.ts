/*
 * Builds the write plans of two local runs in one dialog, applies each plan's operations as a
 * database batch, and reads the messages back through the history read. A message with an old-form
 * id is stored beforehand, so the read has to merge both id forms. The batches go in run order,
 * because the dialog record and the message order are checked against the later run.
 */
import { describe, expect, it } from "vitest";
import { fetchAndCacheMessages } from "#chat/history/local-first-history.ts";
import { buildAgentRuntimeDialogWritePlan } from "#chat/local-run/agent-runtime-dialog-write-plan.ts";
import { memoryDb } from "./read-fixture.ts";

describe("a local run's write plan in the client database", () => {
  it("goes in as one batch and reads back through the history read, old-form ids included", async () => {
    const db = memoryDb();
    const now = Date.UTC(2026, 11, 27, 12);
    // A record of the old id form, written by an earlier version of the host.
    const oldId = `${now - 60_000}-001`;
    await db.put(`dialog-d1-msg-${oldId}`, {
      id: oldId,
      dbKey: `dialog-d1-msg-${oldId}`,
      dialogId: "d1",
      role: "user",
      content: "old question",
    });
    const plan = (content: string) =>
      buildAgentRuntimeDialogWritePlan({
        userId: "u1",
        now,
        // Returns the same text on each call, so message rows keyed by it would collide and the
        // count of five below would fail.
        createId: () => "unused",
        runtimeHost: "desktop",
        input: {
          continueDialogId: "d1",
          agentKey: "agent-1",
          result: {},
          messages: [
            { role: "user", content },
            { role: "assistant", content: `re: ${content}` },
          ],
        },
      });
    // Both plans carry the same `now`, so the order checked at the end cannot come from differing
    // run times.
    const first = plan("one");
    const second = plan("two");
    await db.batch(first.ops);
    await db.batch(second.ops);
    // Both runs write this one record, and the second batch replaces the first title.
    expect(await db.get("dialog-u1-d1")).toMatchObject({ id: "d1", title: "two", status: "done" });
    const rows = await fetchAndCacheMessages({
      db,
      dialogId: "d1",
      dialogKey: "dialog-u1-d1",
      viewer: "u1",
    });
    const contents = rows.map((row) => (row as { content?: unknown }).content);
    expect(contents).toEqual(
      expect.arrayContaining(["old question", "one", "re: one", "two", "re: two"]),
    );
    // `arrayContaining` tolerates extra rows, so the length closes that gap: one old message plus
    // two runs of two.
    expect(rows).toHaveLength(5);
    // The new ids keep the runs in write order (the read gives newest first).
    const fresh = contents.filter((content) => content !== "old question");
    expect(fresh).toEqual(["re: two", "two", "re: one", "one"]);
  });
});
