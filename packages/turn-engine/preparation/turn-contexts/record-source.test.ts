/*
 * Checks the two read forms against a test store and a dispatch that fails, then the build of
 * static contexts while tool preparation throws. The read tests share the path dispatch, unwrap,
 * record, and differ in what a rejection becomes. The build test replaces prepareTools with a spy,
 * which has to be restored at the end so that the replacement does not outlive it.
 */
import { describe, expect, it, vi } from "vitest";
import * as registry from "#agent-tools/registry/prepare-tools.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { buildStaticContextsWithToolsPrewarm } from "../quick-chat-turn.ts";
import { createDbSliceTurnContextSource, readSafe } from "./record-source.ts";

describe("record reads of turn preparation", () => {
  it("reads a stored record through both forms", async () => {
    const { store, db } = createDialogTestStore({});
    await db.put("page-local-1", { dbKey: "page-local-1", title: "t" } as never);
    expect(await readSafe(store.dispatch as never, "page-local-1")).toMatchObject({ title: "t" });
    const source = createDbSliceTurnContextSource(store.dispatch as never);
    expect(await source.readRecord("page-local-1")).toMatchObject({ title: "t" });
  });

  it("gives null for a failed read in the safe form, and fails in the source", async () => {
    const failing = () => ({ unwrap: () => Promise.reject(new Error("db closed")) });
    expect(await readSafe(failing as never, "page-local-1")).toBeNull();
    await expect(
      createDbSliceTurnContextSource(failing as never).readRecord("page-local-1"),
    ).rejects.toThrow("db closed");
  });
});

describe("static contexts with tool preparation", () => {
  it("prepares the agent's tools beside the build and never lets that fail the contexts", async () => {
    // The throw is synchronous, so it happens during the call itself and not as a rejected
    // promise.
    const prepare = vi.spyOn(registry, "prepareTools").mockImplementation(() => {
      throw new Error("registry broken");
    });
    const { store } = createDialogTestStore({});
    const agent: AgentRecord = { dbKey: "agent-local-a", provider: "openai", tools: ["read"] };
    const contexts = await buildStaticContextsWithToolsPrewarm(
      store.getState(),
      store.dispatch,
      agent,
      null,
      undefined,
    );
    expect(contexts.userPolicyContext).toContain("主动发现值得保存的结果");
    expect(prepare).toHaveBeenCalledWith(["read"], { provider: "openai" });
    // Clearing forgets the recorded calls but keeps the throwing implementation, so the next
    // assertion counts only the build with an empty tool list.
    prepare.mockClear();
    await buildStaticContextsWithToolsPrewarm(
      store.getState(),
      store.dispatch,
      { ...agent, tools: [] },
      null,
      undefined,
    );
    expect(prepare).not.toHaveBeenCalled();
    prepare.mockRestore();
  });
});
