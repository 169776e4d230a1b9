/*
 * Checks that a share carries only listed fields of a dialog and its conversation. One dialog and
 * one message list serve the first two tests: an exact comparison of the result, then a search of
 * its serialised text. The last test uses its own small input for ties and unusable entries.
 */
import { describe, expect, it } from "vitest";
import { buildDialogShareData } from "./dialog-share.ts";

describe("buildDialogShareData", () => {
  const dialog = {
    dbKey: "dialog-u1-d1",
    id: "d1",
    title: "Trip",
    primaryAgentKey: "agent-a",
    welkos: ["agent-a"],
    createdAt: 10,
    runtimeBinding: { machineId: "m1", cwd: "/home/me/secret" },
    memories: ["likes tea"],
    checkpoint: { summary: "private" },
  };
  // The rows run from newest to oldest, with times 30, 25, 20 and 5, so the expected order appears
  // only if the builder sorts. The tool and system rows must drop out by role.
  const stored = [
    {
      id: "03",
      role: "assistant",
      content: "Sure",
      agentKey: "agent-a",
      agentName: "A",
      createdAt: 30,
      reasoning: "hmm",
      metadata: { usage: 1 },
    },
    { id: "02", role: "tool", content: "{}", createdAt: 25, toolCallId: "c1" },
    {
      id: "01",
      role: "user",
      content: "Plan a trip",
      createdAt: 20,
      metadata: { queueState: "accepted" },
    },
    { id: "00", role: "system", content: "rules", createdAt: 5 },
  ];

  it("publishes the dialog's fields and its user and assistant messages, oldest first", () => {
    expect(buildDialogShareData(dialog, stored)).toEqual({
      dbKey: "dialog-u1-d1",
      id: "d1",
      title: "Trip",
      primaryAgentKey: "agent-a",
      welkos: ["agent-a"],
      createdAt: 10,
      messages: [
        { id: "01", role: "user", content: "Plan a trip", createdAt: 20 },
        {
          id: "03",
          role: "assistant",
          content: "Sure",
          agentKey: "agent-a",
          agentName: "A",
          createdAt: 30,
        },
      ],
    });
  });

  it("leaves out the runtime binding, memories, checkpoints, tool rows and reasoning", () => {
    // Searching the JSON text finds a leak at any depth. "toolCallId" and "queueState" are field
    // names, the other entries are values from the fixtures.
    const text = JSON.stringify(buildDialogShareData(dialog, stored));
    for (const secret of [
      "/home/me/secret",
      "likes tea",
      "private",
      "toolCallId",
      "hmm",
      "queueState",
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it("orders messages of one millisecond by id and skips entries that are not records", () => {
    // Both dates parse to the same millisecond, so the time difference is 0 and the ids decide:
    // "a" goes ahead of "b" although it was stored later.
    const shared = buildDialogShareData({ id: "d" }, [
      { id: "b", role: "user", content: "2", createdAt: "2026-01-01T00:00:00.000Z" },
      null,
      "text",
      { id: "a", role: "user", content: "1", createdAt: "2026-01-01T00:00:00.000Z" },
    ]);
    expect((shared.messages as { id: string }[]).map((message) => message.id)).toEqual(["a", "b"]);
  });
});
