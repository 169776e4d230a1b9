/**
 * Bad input through every kind of operation, into a real store: a body that
 * throws a text or null, a caller signal aborted before the start, two
 * aborts, and a rejection with nothing. Each kind keeps its own contract:
 * the plain store's operation settles by its body and unwraps the raw
 * failure; the database and message operations settle at an abort (an
 * aborted start as the abort) and unwrap the action's record; the agent
 * operations answer an aborted start with a ConditionError and count only a
 * truthy rejected value.
 */
import { describe, expect, it } from "vitest";
import { messageOperation } from "#chat/commands/message-operation.ts";
import { defineOperation, type OperationBody, type OperationThunk } from "#core/store/operation.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import type { AnyAction } from "#core/store/types.ts";
import { dbOperation } from "#data/db-operation.ts";
import { createAgentOperation } from "#llm/agent-operations/agent-operation.ts";

type Kind = "plain" | "db" | "message" | "agent";

const make: Record<
  Kind,
  (body: OperationBody<string, unknown>) => {
    prefix: string;
    run: (arg: string, signal?: AbortSignal) => OperationThunk<string, unknown>;
  }
> = {
  plain: (body) => {
    const op = defineOperation("probe/run", body);
    return { prefix: "probe/run", run: (arg, signal) => op(arg, { signal }) };
  },
  db: (body) => {
    const op = dbOperation("probe", body);
    return { prefix: "db/probe", run: (arg, signal) => op(arg, { signal }) };
  },
  message: (body) => {
    const op = messageOperation("probe", body, () => undefined);
    return { prefix: "message/probe", run: (arg, signal) => op(arg, { signal }) };
  },
  agent: (body) => {
    const op = createAgentOperation("probe", body);
    return { prefix: "agent/probe", run: (arg, signal) => op(arg, { signal }) };
  },
};

interface Expected {
  /** Stages dispatched, in order. */
  stages: string[];
  /** Fields of the final action. */
  final: Record<string, unknown>;
  /** What `unwrap` gives: a value, or what it throws. */
  unwrap: { value: unknown } | { throws: unknown };
}

interface Case {
  name: string;
  body: OperationBody<string, unknown>;
  /** A caller signal aborted before the dispatch. */
  abortedStart?: boolean;
  /** Reasons given to `abort` right after the dispatch. */
  aborts?: string[];
  expected: Record<Kind, Expected>;
}

const waitForAbort: OperationBody<string, unknown> = (_arg, { signal }) =>
  new Promise((resolve) => {
    signal.addEventListener("abort", () => resolve(`saw ${String(signal.reason)}`), {
      once: true,
    });
  });

const settled = (stages: string[], final: Record<string, unknown>, unwrap: Expected["unwrap"]) => ({
  stages,
  final,
  unwrap,
});
const both = ["pending", "rejected"];

// An abort right after the dispatch, against bodies that finish without waiting. The abort
// wins where the frame would see the outcome a step later: any returned outcome of the
// database and message operations, a returned promise of the agent operations. A body that
// throws synchronously fails before the abort can, everywhere.
const abortedNow = settled(
  both,
  { error: { name: "AbortError", message: "now" }, meta: { aborted: true, condition: false } },
  { throws: { name: "AbortError", message: "now" } },
);
const fulfilledV = settled(["pending", "fulfilled"], { payload: "v" }, { value: "v" });
const failedX = (raw: boolean) =>
  settled(both, { error: { message: "x" } }, { throws: raw ? "x" : { message: "x" } });
const ABORTED_AT_ONCE: Case[] = [
  {
    name: "abort at once, a body returning a value",
    body: () => "v",
    expected: { plain: fulfilledV, db: abortedNow, message: abortedNow, agent: fulfilledV },
  },
  {
    name: "abort at once, an async body returning a value",
    body: async () => "v",
    expected: { plain: fulfilledV, db: abortedNow, message: abortedNow, agent: abortedNow },
  },
  {
    name: "abort at once, a body throwing",
    body: () => {
      throw "x";
    },
    expected: {
      plain: failedX(true),
      db: failedX(false),
      message: failedX(false),
      agent: failedX(false),
    },
  },
  {
    name: "abort at once, an async body throwing",
    body: async () => {
      throw "x";
    },
    expected: { plain: failedX(true), db: abortedNow, message: abortedNow, agent: abortedNow },
  },
].map((row) => ({ ...row, aborts: ["now"] }));

const CASES: Case[] = [
  {
    name: "a body throwing a text",
    body: () => {
      throw "nope";
    },
    expected: {
      plain: settled(both, { error: { message: "nope" } }, { throws: "nope" }),
      db: settled(
        both,
        { error: { message: "nope" }, meta: { aborted: false, rejectedWithValue: false } },
        { throws: { message: "nope" } },
      ),
      message: settled(both, { error: { message: "nope" } }, { throws: { message: "nope" } }),
      agent: settled(both, { error: { message: "nope" } }, { throws: { message: "nope" } }),
    },
  },
  {
    name: "a body throwing null",
    body: async () => {
      throw null;
    },
    expected: {
      plain: settled(both, { error: { message: "null" } }, { throws: null }),
      db: settled(both, { error: { message: "null" } }, { throws: { message: "null" } }),
      message: settled(both, { error: { message: "null" } }, { throws: { message: "null" } }),
      agent: settled(both, { error: { message: "Rejected" } }, { throws: { message: "Rejected" } }),
    },
  },
  {
    name: "a caller signal aborted before the start",
    body: (_arg, { signal }) => `ran, aborted ${signal.aborted}`,
    abortedStart: true,
    expected: {
      plain: settled(
        ["pending", "fulfilled"],
        { payload: "ran, aborted true" },
        { value: "ran, aborted true" },
      ),
      db: settled(
        ["rejected"],
        {
          error: { name: "AbortError", message: "External signal was aborted" },
          meta: { aborted: true, condition: false },
        },
        { throws: { name: "AbortError", message: "External signal was aborted" } },
      ),
      message: settled(
        ["rejected"],
        { error: { name: "AbortError", message: "External signal was aborted" } },
        { throws: { name: "AbortError", message: "External signal was aborted" } },
      ),
      agent: settled(
        ["rejected"],
        {
          error: {
            name: "ConditionError",
            message: "Aborted due to condition callback returning false.",
          },
          meta: { aborted: false, condition: true },
        },
        {
          throws: {
            name: "ConditionError",
            message: "Aborted due to condition callback returning false.",
          },
        },
      ),
    },
  },
  {
    name: "two aborts: only the first counts",
    body: waitForAbort,
    aborts: ["first", "second"],
    expected: {
      plain: settled(["pending", "fulfilled"], { payload: "saw first" }, { value: "saw first" }),
      db: settled(
        both,
        { error: { name: "AbortError", message: "first" }, meta: { aborted: true } },
        { throws: { name: "AbortError", message: "first" } },
      ),
      message: settled(
        both,
        { error: { name: "AbortError", message: "first" } },
        { throws: { name: "AbortError", message: "first" } },
      ),
      agent: settled(
        both,
        { error: { name: "AbortError", message: "first" }, meta: { aborted: true } },
        { throws: { name: "AbortError", message: "first" } },
      ),
    },
  },
  {
    name: "rejecting with nothing",
    body: (_arg, { rejectWithValue }) => rejectWithValue(),
    expected: {
      plain: settled(
        both,
        { payload: undefined, error: { message: "Rejected" }, meta: { rejectedWithValue: true } },
        { throws: { message: "Rejected" } },
      ),
      db: settled(
        both,
        { payload: undefined, meta: { rejectedWithValue: true } },
        { throws: undefined },
      ),
      message: settled(both, { meta: { rejectedWithValue: true } }, { throws: undefined }),
      agent: settled(
        both,
        { error: { message: "Rejected" }, meta: { rejectedWithValue: false } },
        { throws: { message: "Rejected" } },
      ),
    },
  },
  ...[
    {
      name: "a body throwing nothing",
      body: () => {
        throw undefined;
      },
    },
    {
      name: "a body rejecting with nothing",
      body: async () => {
        throw undefined;
      },
    },
  ].map(
    (row): Case => ({
      ...row,
      expected: {
        plain: settled(
          both,
          { error: { message: "undefined" } },
          { throws: { message: "undefined" } },
        ),
        db: settled(both, { error: { message: "Rejected" } }, { throws: { message: "Rejected" } }),
        message: settled(
          both,
          { error: { message: "Rejected" } },
          { throws: { message: "Rejected" } },
        ),
        agent: settled(
          both,
          { error: { message: "Rejected" } },
          { throws: { message: "Rejected" } },
        ),
      },
    }),
  ),
  ...ABORTED_AT_ONCE,
];

const ROWS = CASES.flatMap((row) =>
  (Object.keys(make) as Kind[]).map((kind) => [row.name, kind, row] as const),
);

function recordingStore() {
  const actions: AnyAction[] = [];
  const store = createPlainStore<null, { db: null }>({
    reducer: (_state, action) => {
      if (action.type !== "@@plain-store/INIT") actions.push(action);
      return null;
    },
    extra: { db: null },
  });
  return { store, actions };
}

describe("bad input through each kind of operation", () => {
  it.each(ROWS)("%s, %s", async (_name, kind, row) => {
    const { store, actions } = recordingStore();
    const { prefix, run } = make[kind](row.body);
    const outside = new AbortController();
    if (row.abortedStart) outside.abort();
    const result = store.dispatch(run("arg", outside.signal));
    for (const reason of row.aborts ?? []) result.abort(reason);
    const expected = row.expected[kind];
    const final = await result;
    expect(actions.map((action) => action.type)).toEqual(
      expected.stages.map((stage) => `${prefix}/${stage}`),
    );
    expect(final).toBe(actions.at(-1));
    expect(final).toMatchObject(expected.final);
    const unwrapped = await result.unwrap().then(
      (value) => ({ value }),
      (thrown: unknown) => ({ throws: thrown }),
    );
    expect(unwrapped).toEqual(expected.unwrap);
  });
});
