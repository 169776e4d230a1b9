/*
 * Checks the requests that read and stop a dialog's turn on the server, and the labels made from
 * the result, against a loopback test server. Reads are seeded through the server's dialog turns
 * or overridden by queued faults, then judged by the returned value or the thrown error. Stops
 * report failure in their result instead of throwing, so those tests compare result objects and
 * the requests recorded. Some stop tests write to the client's execution registry first, to show
 * when its id is used.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setForegroundExecutionClientState } from "#chat/agent-run/foreground-execution-registry.ts";
import { loopbackForFile } from "#testkit/send-flow/continuity-fixture.tsx";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  externalBusyTurnLabel,
  readActiveContinuityTurn,
  stopContinuityTurn,
  stopForegroundTurnOnServer,
  stopNeedsReconciliation,
} from "./turn-state.ts";

const USER = "turn-state-user";
const env = loopbackForFile(USER);
let server: TestServer;
let token: string;
beforeAll(() => {
  ({ server, token } = env);
});
const DIALOG = "d1";

/**
 * The default origin is evaluated at the call, after `beforeAll` has filled in the server; a test
 * passes its own to vary the base address.
 */
const read = (origin = server.origin) =>
  readActiveContinuityTurn({ server: origin, token, dialogId: DIALOG, userId: USER });

/**
 * The complete active turn as the server would send it; cases spread it and spoil one field.
 */
const summary = {
  runId: "r1",
  holder: "h",
  holderKind: "desktop",
  startedAt: 1,
  heartbeatAt: 2,
  expiresAt: 3,
};

describe("turn state", () => {
  it("reads the seeded turn with its revision, idle as null, through a base with several slashes", async () => {
    // Null means the server answered that no turn runs, which differs from undefined, the result
    // when the server cannot answer the question.
    expect(await read(`${server.origin}///`)).toBeNull();
    // The three trailing slashes of the base leave no trace in the path.
    expect(server.requests.at(-1)?.path).toBe("/api/v1/dialogs/turn/state");
    expect(server.requests.at(-1)?.body).toEqual({ dialogRef: { userId: USER, dialogId: DIALOG } });
    server.dialogTurns.seedTurn(USER, DIALOG, { runId: "r1", holderKind: "cli" });
    server.dialogTurns.bumpRevision(USER, DIALOG);
    const busy = await read();
    expect(busy).toMatchObject({ code: "dialog_busy", activeRunId: "r1", dialogRevision: 1 });
    expect(busy?.activeTurn?.holderKind).toBe("cli");
  });

  // These statuses are taken as a server without this route, so the read resolves to undefined
  // instead of failing.
  it.each([
    [404, undefined],
    [405, undefined],
    [501, undefined],
  ])("answers absent for %i", async (status, expected) => {
    server.faults.set("dialogTurnState", [{ status, body: { error: "x" } }]);
    expect(await read()).toBe(expected);
  });

  // Auth refusals and server errors must reject, because resolving to null or undefined would pass
  // for an idle dialog or an absent route.
  it.each([500, 401, 403])("fails with the status for %i", async (status) => {
    server.faults.set("dialogTurnState", [{ status, body: {} }]);
    await expect(read()).rejects.toThrow(`Turn state HTTP ${status}`);
  });

  // A missing `activeTurn` key is refused instead of read as idle; idle has to be stated. One
  // wrongly cased holder kind spoils the whole turn.
  it.each([
    ["no activeTurn key", { ok: true }],
    ["ok false", { ok: false, activeTurn: summary }],
    ["a turn that does not read", { ok: true, activeTurn: { ...summary, holderKind: "DESKTOP" } }],
  ])("refuses %s as an invalid turn state", async (_name, body) => {
    server.faults.set("dialogTurnState", [{ status: 200, body }]);
    await expect(read()).rejects.toThrow("Invalid turn state");
  });

  it("fails with the parser's error for a body that is not JSON, and bounds a huge body", async () => {
    // The two steps answer the two reads in order. The second is valid JSON with 50 MiB of
    // padding, so what fails it is its size and not its shape.
    server.faults.set("dialogTurnState", [
      { status: 200, body: "not json" },
      { status: 200, body: { ok: true, activeTurn: summary, pad: "x".repeat(50 * 1024 * 1024) } },
    ]);
    await expect(read()).rejects.toThrow(SyntaxError);
    await expect(read()).rejects.toThrow(/larger than/);
  });

  // A revision must be a safe non-negative integer. 2 ** 53 is one above the largest safe integer;
  // a bad value drops the revision but keeps the turn.
  it.each([
    [7, 7],
    [2 ** 53, undefined],
    ["7", undefined],
    [-1, undefined],
    [2.5, undefined],
  ])(
    "takes the revision %s as %s; extra fields of activeTurn are dropped",
    async (revision, expected) => {
      server.faults.set("dialogTurnState", [
        {
          status: 200,
          body: { ok: true, activeTurn: { ...summary, extra: "e" }, dialogRevision: revision },
        },
      ]);
      const busy = await read();
      expect(busy?.dialogRevision).toBe(expected);
      expect(busy?.activeTurn).toEqual(summary);
    },
  );
});

describe("stop", () => {
  // The conditional type takes the function's own parameter type and makes its fields optional.
  // `extra` is spread last, so a case can override the defaults.
  const stop = (
    extra: Parameters<typeof stopForegroundTurnOnServer>[0] extends infer T
      ? Partial<T>
      : never = {},
  ) =>
    stopForegroundTurnOnServer({ server: `${server.origin}//`, token, dialogId: DIALOG, ...extra });

  it("ends the running execution with a terminal event and reads the status", async () => {
    server.dialogTurns.beginExecution(USER, DIALOG, "e1");
    const events: unknown[] = [];
    // Subscribed before the stop, so that the terminal event it causes is caught.
    server.dialogTurns.subscribe(USER, DIALOG, (event) => events.push(event));
    expect(await stop({ executionId: "e1", requireExecutionId: true })).toEqual({
      ok: true,
      status: "cancelled",
    });
    expect(events).toEqual([
      {
        type: "foreground_turn_terminal",
        dialogId: DIALOG,
        executionId: "e1",
        status: "cancelled",
      },
    ]);
    expect(server.requests.at(-1)?.path).toBe("/api/agent/turns/control");
    expect(server.requests.at(-1)?.body).toEqual({
      action: "stop",
      dialogId: DIALOG,
      executionId: "e1",
    });
    // Stopping an execution that has already ended counts as success, with a status that tells the
    // difference.
    expect(await stop({ executionId: "e1" })).toEqual({ ok: true, status: "not-active" });
  });

  it("takes the execution from the registry unless one is required, and sends nothing without one", async () => {
    // With no id in the call, the stop falls back to the execution the client registered for this
    // dialog, here e9.
    setForegroundExecutionClientState({ dialogId: DIALOG, executionId: "e9" });
    await stop();
    expect(server.requests.at(-1)?.body).toMatchObject({ executionId: "e9" });
    const before = server.requests.length;
    // The registry still holds e9, but the caller insists on an explicit id, so the stop fails
    // before any request goes out.
    expect(await stop({ requireExecutionId: true })).toEqual({ ok: false });
    expect(server.requests.length).toBe(before);
  });

  it("stops a reported turn by its run id, never by the execution this device saw", async () => {
    // The registered id differs from the reported run id on purpose: if the fallback were used,
    // the request would carry e-seen and leave r-held running.
    setForegroundExecutionClientState({ dialogId: DIALOG, executionId: "e-seen" });
    server.dialogTurns.beginExecution(USER, DIALOG, "r-held");
    const busy = { code: "dialog_busy" as const, activeRunId: "r-held" };
    expect(
      await stopContinuityTurn({ server: server.origin, token, dialogId: DIALOG }, busy),
    ).toEqual({ ok: true, status: "cancelled" });
    expect(server.requests.at(-1)?.body).toEqual({
      action: "stop",
      dialogId: DIALOG,
      executionId: "r-held",
    });
  });

  // For 401 the HTTP status replaces the body's code X, while 409 keeps the body's code and
  // status. A 200 that is not JSON still counts as stopped, and a dropped connection resolves
  // without a code.
  it.each([
    ["401", { status: 401, body: { error: { code: "X" } } }, { ok: false, code: "HTTP 401" }],
    ["200 not JSON", { status: 200, body: "plain" }, { ok: true }],
    [
      "409 with data and error",
      { status: 409, body: { data: { status: "done" }, error: { code: "E" } } },
      { ok: false, status: "done", code: "E" },
    ],
    ["a dropped connection", { drop: true }, { ok: false }],
  ])("answers %s", async (_name, step, expected) => {
    server.faults.set("agentTurnsControl", [step]);
    expect(await stop({ executionId: "e1" })).toEqual(expected);
  });

  it("gives up on a hang at its time limit with TIMEOUT", async () => {
    // The server does not reply, so the result comes from the 50 ms limit; TIMEOUT tells it apart
    // from a dropped connection.
    server.faults.set("agentTurnsControl", [{ hang: true }]);
    expect(await stop({ executionId: "e1", timeoutMs: 50 })).toEqual({
      ok: false,
      code: "TIMEOUT",
    });
  });

  // Both parts count: "orphaned" with ok needs reconciling, "stopping" does not despite ok, and a
  // failed answer does not either.
  it.each([
    [{ ok: true, status: "orphaned" }, true],
    [{ ok: true, status: "stopping" }, false],
    [{ ok: false, status: "done" }, false],
  ])("reconciles %j: %s", (result, expected) => {
    expect(stopNeedsReconciliation(result)).toBe(expected);
  });
});

describe("holder labels", () => {
  // The cast lets a case pass a plain string as the holder kind.
  const busy = (holderKind: string) => ({
    code: "dialog_busy" as const,
    activeRunId: "r",
    activeTurn: { ...summary, holderKind } as never,
  });
  it("names terminals, the desktop and devices, nothing for the server, this app or no turn", () => {
    expect(externalBusyTurnLabel(busy("tui"))).toBe("正在电脑终端生成中…（完成后自动刷新）");
    expect(externalBusyTurnLabel(busy("cli"))).toBe(externalBusyTurnLabel(busy("tui")));
    // The second argument switches to the wording for a turn whose state can no longer be
    // confirmed.
    expect(externalBusyTurnLabel(busy("desktop"), true)).toBe("上次由桌面端生成，当前无法确认状态");
    expect(externalBusyTurnLabel(busy("connector"))).toBe("正在其他设备生成中…（完成后自动刷新）");
    expect(externalBusyTurnLabel(busy("server"))).toBeUndefined();
    // This holder kind stands for the app itself, so the turn is not announced as someone else's.
    expect(externalBusyTurnLabel(busy("rn"))).toBeUndefined();
    expect(externalBusyTurnLabel(undefined)).toBeUndefined();
  });
});
