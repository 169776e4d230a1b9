/**
 * The typed dispatch and the operations' meta refuse what cannot work at run
 * time (`npm run typecheck` checks the `@ts-expect-error` lines): an action
 * creator handed over without being called, and a misspelt meta field of a
 * plain or agent operation, which would read as always falsy. The record form
 * keeps its extra meta on the actions its creators build.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { defineOperation } from "#core/store/operation.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import type { Dispatch } from "#core/store/types.ts";
import { removeCachedEntity } from "#data/cache-actions.ts";
import { dbOperation } from "#data/db-operation.ts";
import { createAgentOperation } from "#llm/agent-operations/agent-operation.ts";

const plain = defineOperation<string, number>("probe/plain", async () => 1);
const agent = createAgentOperation<string, number>("probe", async () => 1);
const record = dbOperation<string, number>("probe", async () => 1);

/** Never run: the calls below exist for the type check only. */
async function refused(dispatch: Dispatch): Promise<unknown[]> {
  // @ts-expect-error an action creator that was never called
  dispatch(removeCachedEntity);
  const settled = await dispatch(plain("a"));
  const agentSettled = await dispatch(agent("a"));
  return [
    // @ts-expect-error a misspelt meta field of a plain operation
    settled.meta.rejectedWithVlaue,
    // @ts-expect-error a misspelt meta field of an agent operation
    agentSettled.meta.abortd,
    // @ts-expect-error no extra meta on a plain operation's own creators either
    plain.pending("id", "a").meta.source,
  ];
}

describe("typed dispatch and operation meta", () => {
  it("reads the real meta fields of every kind, and the record form's extra meta", async () => {
    const store = createPlainStore<null, { db: null }>({
      reducer: () => null,
      extra: { db: null },
    });
    const settled = await store.dispatch(plain("a"));
    const agentSettled = await store.dispatch(agent("a"));
    expect([settled.meta.rejectedWithValue, agentSettled.meta.aborted]).toEqual([
      undefined,
      undefined,
    ]);
    expectTypeOf(settled.meta.requestStatus).toEqualTypeOf<"fulfilled" | "rejected">();
    const built = record.pending("id", "a", { source: "sync" });
    expectTypeOf(built.meta.source).toBeUnknown();
    expect(built.meta).toEqual({
      source: "sync",
      arg: "a",
      requestId: "id",
      requestStatus: "pending",
    });
    expect(store.dispatch(removeCachedEntity("k")).type).toBe("db/removeCachedEntity");
    expectTypeOf(refused).parameter(0).toEqualTypeOf<Dispatch>();
  });
});
