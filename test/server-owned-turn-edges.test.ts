/*
 * Drives server-owned turns through their edge cases: which confirmation gates reach the app, what
 * a stop leaves behind at different moments, and how the streamed transient message gives way to
 * the stored reply. A test presents the phone and starts log capture, scripts the frames the
 * server will stream, runs the turn, and then reads messages, open gates and the summary log line.
 * Scripting with `persist: false` withholds the stored reply, which keeps the turn's hand-off
 * waiting. Host, log capture and timers are shared by the file and put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { abortActiveControllers } from "#chat/dialogs/dialog-runtime-store.ts";
import { sessionForState } from "#chat/messages/message-session-facade.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { SERVER_OWNED_BACKGROUND_WAIT_MS } from "#send-flow/server-owned/server-owned-foreground-turn.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import { subscribe as subscribeGates } from "#tool-contract/gates/action-gate-channel.ts";
import {
  eventually,
  harness,
  serverOwnedEnvForFile,
  withSurface,
} from "./server-owned-turn-fixture.ts";

const env = serverOwnedEnvForFile();
let restoreHost = () => {};
let logs: LogCapture | undefined;
afterEach(() => {
  restoreHost();
  logs?.restore();
  logs = undefined;
  vi.useRealTimers();
});

const text = (content: string) => ({ type: "text", content });
const DONE = { type: "done" };
/**
 * Extra fields land on the gate itself, beside its payload. The id is typed unknown so that
 * malformed gates can be scripted too.
 */
const gate = (id: unknown, kind: string, action: string, extra: Record<string, unknown> = {}) => ({
  type: "action_gate",
  gate: { id, kind, title: "允许？", payload: { action }, ...extra },
});
/**
 * Finds the first summary line of the current capture, or undefined when nothing has been logged
 * or captured yet.
 */
const summaryLine = () => logs?.lines.find((line) => line.includes(" SUMMARY outcome="));

/**
 * The surface and the log capture are in place before the harness is built; afterEach undoes both.
 */
function phone() {
  restoreHost = withSurface("rn");
  logs = captureLogLines();
  return harness(env);
}

describe("confirmation gates", () => {
  it("forwards each confirm gate of the two actions once, and nothing after done", async () => {
    const t = phone();
    // Ids are collected while the turn runs, because its gates are closed by the time run()
    // resolves and could no longer be read.
    const seen = new Set<string>();
    const unsubscribe = subscribeGates(() => {
      for (const id of t.openGateIds()) seen.add(id);
    });
    // Only g1 and g2 may open. The others fail on one point each: kind input, an unknown action, a
    // blank id, a body that is a number, and arrival after done. g2 shows that a missing body is
    // acceptable.
    t.script({
      steps: [
        gate("in1", "input", "mcp_confirmation"),
        gate("other", "confirm", "delete_everything"),
        gate(" ", "confirm", "mcp_confirmation"),
        gate("nobody", "confirm", "mcp_confirmation", { body: 7 }),
        gate("g1", "confirm", "mcp_confirmation", { body: "读取连接" }),
        gate("g1", "confirm", "mcp_confirmation"),
        gate("g2", "confirm", "zoho_mail_read_confirmation"),
        text("ok"),
        DONE,
        gate("late", "confirm", "mcp_confirmation"),
      ],
    });
    expect(await t.run()).toEqual({ serverOwned: true });
    unsubscribe();
    expect([...seen]).toEqual(["g1", "g2"]);
    // The turn's gates close with it.
    expect(t.openGateIds()).toEqual([]);
  });
});

describe("stops", () => {
  it("before the headers: aborted, nothing left", async () => {
    const t = phone();
    t.script({ delayMs: 2000, steps: [text("never"), DONE] });
    const turn = t.run();
    // Waits until the server has registered the run, so the stop falls after the request was sent
    // but within the two seconds before its response.
    await eventually(() => expect(env.server.agentRuns.runs).toHaveLength(1));
    abortActiveControllers({ dialogKey: t.dialogKey });
    expect(await turn).toEqual({ serverOwned: true, aborted: true });
    expect(t.messages()).toEqual([]);
    expect(summaryLine()).toContain("outcome=aborted");
  });

  it("in the stream: aborted, the transient removed, the controller released", async () => {
    const t = phone();
    t.script({ steps: [text("half"), { pauseMs: 2000 }, text(" rest"), DONE] });
    const turn = t.run();
    // The transient must already show the first half before the stop; otherwise the empty message
    // list below would not prove that it was removed. The pause keeps the stream open meanwhile.
    await eventually(() => expect(t.assistants()[0]?.content).toBe("half"));
    abortActiveControllers({ dialogKey: t.dialogKey });
    expect(await turn).toEqual({ serverOwned: true, aborted: true });
    expect(t.messages()).toEqual([]);
    // Stopping the phone's view sends nothing to the server: the execution runs on.
    await t.lastRun().execution?.finished;
    expect(t.lastRun().execution?.end).toBe("complete");
  });

  it("in the wait for the stored reply: the turn still finishes its hand-off", async () => {
    const flags = globalThis as { __ORVA_FOREGROUND_TURN_STAGE_LOG__?: boolean };
    // Turns on the stage log, whose init-msgs-end line tells the test when to stop the turn. The
    // flag is global, so the finally block clears it for later tests.
    flags.__ORVA_FOREGROUND_TURN_STAGE_LOG__ = true;
    try {
      const t = phone();
      t.script({ persist: false, steps: [text("slow"), DONE] });
      const turn = t.run();
      await eventually(() =>
        expect(logs?.lines.some((line) => line.includes("stage=init-msgs-end"))).toBe(true),
      );
      abortActiveControllers({ dialogKey: t.dialogKey });
      // The result does not say aborted although the summary does: the text had fully arrived, so
      // the transient is settled and kept instead of removed.
      expect(await turn).toEqual({ serverOwned: true });
      expect(summaryLine()).toContain("outcome=aborted");
      expect(t.assistants()).toMatchObject([{ content: "slow", isStreaming: false }]);
    } finally {
      flags.__ORVA_FOREGROUND_TURN_STAGE_LOG__ = undefined;
    }
  });
});

describe("the stored reply", () => {
  it("settles an empty transient for a stream of only dialog and done, without a first delta", async () => {
    const t = phone();
    t.script({ steps: [DONE] });
    expect(await t.run()).toEqual({ serverOwned: true });
    expect(t.assistants()).toMatchObject([{ content: "", isStreaming: false }]);
    const line = summaryLine() ?? "";
    expect(line).toContain("done-frame=");
    expect(line).not.toContain("first-delta");
    // Anchored at the end of the line: no stored reply became visible, while the empty transient
    // did settle.
    expect(line).toMatch(/executionId=exec-\S+ canonicalVisible=false settledVisible=true$/);
  });

  // In the first case one foreign reply is stored beforehand and the run persists its own, so a
  // single match by agent exists and is swapped in. With no match or two, the choice is open and
  // the transient stays.
  it.each([
    ["one of them is the agent's", ["agent-other"], true],
    ["neither is the agent's", ["agent-x", "agent-y"], false],
    ["both are the agent's", ["SELF", "SELF"], false],
  ])("with two stored replies of the same text, where %s", async (_label, keys, swapped) => {
    const t = phone();
    // A single listed key means that the run itself stores the second reply; with two keys both
    // are placed by hand and the run stores none.
    const ownStored = keys.length === 1;
    let n = 0;
    for (const key of keys) {
      n += 1;
      const id = `01ZZZZZZZZZZZZZZZZZZZZZZZ${n}`;
      const agentKey = key === "SELF" ? t.agentKey : key;
      await env.server.putRecord(dialogMessageKey(t.dialogId, id), {
        value: {
          id,
          dbKey: dialogMessageKey(t.dialogId, id),
          role: "assistant",
          content: "same",
          agentKey,
        },
        owner: env.userId,
      });
    }
    t.script({ persist: ownStored, steps: [text("same"), DONE] });
    await t.run();
    expect(t.transientShown()).toBe(!swapped);
  });

  it("keeps the settled transient when the history read fails after done, until the reply is read", async () => {
    const t = phone();
    // The reply is stored this time, but the history reads that would find it are answered with
    // errors.
    env.server.faults.set("getConvMsgs", [{ status: 500 }, { status: 500 }, { status: 500 }]);
    t.script({ steps: [text("kept"), DONE] });
    expect(await t.run()).toEqual({ serverOwned: true });
    expect(t.assistants()).toMatchObject([{ content: "kept", isStreaming: false }]);
    expect(logs?.lines.some((l) => l.includes("canonical message not visible after done"))).toBe(
      true,
    );
    const session = sessionForState(t.store.getState());
    // The transient is still registered for the hand-off, so a later successful read can replace
    // it.
    expect(session.getCanonicalHandoffTransientId(t.dialogId)).toBe(t.assistants()[0]?.id);
  });
});

describe("the background wait", () => {
  it("swaps the reply in when it arrives late", async () => {
    const t = phone();
    t.script({ persist: false, steps: [text("late"), DONE] });
    expect(await t.run()).toEqual({ serverOwned: true });
    // The turn has already resolved here, so the search for the stored reply goes on behind it
    // without holding up the caller.
    expect(t.transientShown()).toBe(true);
    const id = "01ZZZZZZZZZZZZZZZZZZZZZZZ9";
    const dbKey = dialogMessageKey(t.dialogId, id);
    await env.server.putRecord(dbKey, {
      value: { id, dbKey, role: "assistant", content: "late", agentKey: t.agentKey },
      owner: env.userId,
    });
    // Reloading the history brings the late record into the message store, where the waiting
    // hand-off can pick it up.
    const { initMsgs } = await import("#chat/history/history-operations.ts");
    await (
      t.store.dispatch(initMsgs({ dialogId: t.dialogId, dialogKey: t.dialogKey })) as unknown as {
        unwrap(): Promise<unknown>;
      }
    ).unwrap();
    await eventually(() => expect(t.transientShown()).toBe(false));
    // One message under the stored id shows that the transient was replaced and not left beside
    // its copy.
    expect(t.assistants().map((m) => [m.id, m.content])).toEqual([[id, "late"]]);
    expect(
      sessionForState(t.store.getState()).getCanonicalHandoffTransientId(t.dialogId),
    ).toBeNull();
  });

  // Last in the file: faked timers also reach the loopback server's own sockets.
  it("gives up after 60 s, leaving the finished transient without protection", async () => {
    // Installed before the turn starts, so that its wait is timed by the fake clock.
    // shouldAdvanceTime lets that clock move along with real time, so the turn itself can finish
    // without manual steps.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] });
    const t = phone();
    t.script({ persist: false, steps: [text("orphan"), DONE] });
    expect(await t.run()).toEqual({ serverOwned: true });
    const session = sessionForState(t.store.getState());
    const transientId = t.assistants()[0]?.id;
    expect(session.getCanonicalHandoffTransientId(t.dialogId)).toBe(transientId);
    // The two advances straddle the limit: with a wait of 60 s the first reaches 59 s, where the
    // hand-off still holds, and the second 61 s, where it has been dropped.
    await vi.advanceTimersByTimeAsync(SERVER_OWNED_BACKGROUND_WAIT_MS - 1000);
    expect(session.getCanonicalHandoffTransientId(t.dialogId)).toBe(transientId);
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.getCanonicalHandoffTransientId(t.dialogId)).toBeNull();
    // Giving up ends only the protection; the message stays in the dialog with its id and text.
    expect(t.assistants().map((m) => [m.id, m.content])).toEqual([[transientId, "orphan"]]);
  });
});
