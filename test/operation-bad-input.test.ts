/**
 * Bad input through every kind of operation, into a real store: a body that
 * throws a text or null, a caller signal aborted before the start, two
 * aborts, and a rejection with nothing. Each kind keeps its own contract:
 * the plain store's operation settles by its body and unwraps the raw
 * failure; the database and message operations settle at an abort (an
 * aborted start as the abort) and unwrap the action's record; the agent
 * operations answer an aborted start with a ConditionError and count only a
 * truthy rejected value; a table command puts nothing into the store, never
 * stops for an abort, and settles to its own result record, whose `unwrap`
 * throws an error object.
 */
import { describe, expect, it } from "vitest";
import { messageOperation } from "#chat/commands/message-operation.ts";
import { createTableCommand } from "#content/tables/table-command.ts";
import { defineOperation, type OperationBody, type OperationThunk } from "#core/store/operation.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import type { AnyAction, OperationContext } from "#core/store/types.ts";
import { dbOperation } from "#data/db-operation.ts";
import { createAgentOperation } from "#llm/agent-operations/agent-operation.ts";

type Kind = "plain" | "db" | "message" | "agent" | "table";

/** What the probe bodies read: the parts of the context every kind gives a dispatched body. */
type ProbeBody = (
  arg: string,
  context: Pick<OperationContext, "signal" | "rejectWithValue">,
) => ReturnType<OperationBody<string, unknown>>;

const make: Record<
  Kind,
  (body: ProbeBody) => {
    prefix: string;
    run: (arg: string, signal?: AbortSignal) => OperationThunk<string, unknown, unknown>;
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
  table: (body) => {
    // A direct `run` may leave parts out; a dispatched body has them all.
    const op = createTableCommand<string, unknown>("table/probe", async (arg, context) => {
      const { signal, rejectWithValue } = context;
      if (!signal || !rejectWithValue) throw new Error("dispatched without the frame's context");
      return body(arg, { signal, rejectWithValue });
    });
    return { prefix: "table/probe", run: (arg, signal) => op(arg, { signal }) };
  },
};

interface Expected {
  /** Stages dispatched, in order. */
  stages: string[];
  /** Fields of the final action (all of them with `whole`). */
  final: Record<string, unknown>;
  whole?: boolean;
  /** What `unwrap` gives: a value, or what it throws. */
  unwrap: { value: unknown } | { throws: unknown };
}

interface Case {
  name: string;
  body: ProbeBody;
  /** A caller signal aborted before the dispatch. */
  abortedStart?: boolean;
  /** Reasons given to `abort` right after the dispatch. */
  aborts?: string[];
  expected: Record<Kind, Expected>;
}

const waitForAbort: ProbeBody = (_arg, { signal }) =>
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
/** A table command's whole result: the record of its outcome, with its `unwrap`. */
const tableResult = (final: Record<string, unknown>, unwrap: Expected["unwrap"]): Expected => ({
  stages: [],
  final: { ...final, unwrap: expect.any(Function) },
  whole: true,
  unwrap,
});
const tableFailure = (message: string) =>
  tableResult(
    { type: "table/probe/rejected", payload: message, error: { message } },
    { throws: new Error(message) },
  );
const tableValue = (value: string) =>
  tableResult({ type: "table/probe/fulfilled", payload: value, meta: { arg: "arg" } }, { value });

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
    expected: {
      plain: fulfilledV,
      db: abortedNow,
      message: abortedNow,
      agent: fulfilledV,
      table: tableValue("v"),
    },
  },
  {
    name: "abort at once, an async body returning a value",
    body: async () => "v",
    expected: {
      plain: fulfilledV,
      db: abortedNow,
      message: abortedNow,
      agent: abortedNow,
      table: tableValue("v"),
    },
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
      table: tableFailure("x"),
    },
  },
  {
    name: "abort at once, an async body throwing",
    body: async () => {
      throw "x";
    },
    expected: {
      plain: failedX(true),
      db: abortedNow,
      message: abortedNow,
      agent: abortedNow,
      table: tableFailure("x"),
    },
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
      table: tableFailure("nope"),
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
      table: tableFailure("null"),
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
      table: tableValue("ran, aborted true"),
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
      table: tableValue("saw first"),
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
      table: tableFailure("Rejected"),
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
        // The table commands write the failure's text form, as they always have.
        table: tableFailure("undefined"),
      },
    }),
  ),
  ...ABORTED_AT_ONCE,
];

const ROWS = CASES.flatMap((row) =>
  (Object.keys(make) as Kind[]).map((kind) => [row.name, kind, row] as const),
);

function hasUnwrap(value: unknown): value is { unwrap(): Promise<unknown> } {
  return typeof value === "object" && value !== null && "unwrap" in value;
}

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
    if (expected.whole) expect(final).toEqual(expected.final);
    else {
      expect(final).toBe(actions.at(-1));
      expect(final).toMatchObject(expected.final);
    }
    const outcome = (unwrapping: Promise<unknown>) =>
      unwrapping.then(
        (value) => ({ value }),
        (thrown: unknown) => ({ throws: thrown }),
      );
    const unwrapped = await outcome(result.unwrap());
    expect(unwrapped).toEqual(expected.unwrap);
    // A result record's own `unwrap` gives exactly what the pending result's does.
    if (hasUnwrap(final)) expect(await outcome(final.unwrap())).toStrictEqual(unwrapped);
  });
});
