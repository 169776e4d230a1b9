import { afterEach, describe, expect, it, vi } from "vitest";
import { runDbOperation } from "#chat/persist/run-db-operation.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import type { JsonRecord } from "#core/values.ts";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";
import type { StreamAgentChatTurnArg } from "#llm/agent-operations/model-operations.ts";
import { standInTurn } from "#testkit/stand-ins/stream-turn.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import {
  getAllToolRuns,
  getToolRunById,
  resetAllToolRuns,
} from "#tool-contract/runs/tool-run-store.ts";
import { finalizeConfirmedToolMessages } from "#turn-engine/tool-calls/finalize-confirmed-tool-messages.ts";
import {
  hasDeferredHandOffTurn,
  startDeferredHandOffTurn,
} from "#turn-engine/tool-calls/hand-off-turns.ts";
import {
  __getToolErrorReportState,
  __resetToolErrorReportState,
  TOOL_ERROR_REPORT_PATH,
} from "#turn-engine/tool-error-reports/tool-error-report.ts";
import { registerToolRunAuthScopedReset } from "#turn-engine/tool-run-reset.ts";
import {
  executeToolRun,
  hydrateToolRunsFromMessages,
} from "#turn-engine/tool-runs/tool-run-resume.ts";
import { historyServersForFile } from "./history-fixture.ts";
import { captureLogs } from "./log-capture.ts";
import { call, payloadOf, toolTurn, useExecutor } from "./tool-calls-fixture.ts";

vi.mock("#llm/agent-operations/model-operations.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/stream-turn.ts")).withStreamTurnStandIn(await importOriginal()),
);

const env = historyServersForFile();
// The reports' duplicate memory is module state; without the reset, the count of 1 expected
// further down would depend on earlier tests.
afterEach(() => __resetToolErrorReportState());

/** Installs agent turn operations whose streamed turn only records what it was asked. */
function recordHandOffs() {
  const started: StreamAgentChatTurnArg[] = [];
  // Mimics a dispatched async thunk: the operation returns a function for dispatch, whose result
  // has an `unwrap` that resolves at once.
  const uninstall = standInTurn((arg) => {
    started.push(arg);
    return () => ({ unwrap: async () => undefined });
  });
  return { started, uninstall };
}

/** Lets the turn slot's loading and every started hand-off run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("hand-off turns", () => {
  it("waits while the dialog's turn holds it and goes when the cleanup releases it", async () => {
    useExecutor("runStreamingAgent", () => ({
      rawData: { agentKey: " agent-b ", userInput: " continue ", serverBase: env.authority.origin },
    }));
    const { started, uninstall } = recordHandOffs();
    const t = toolTurn(env);
    // The dialog must be held before the run starts; otherwise the hand-off would go at once, as
    // in the next test.
    const release = t.holdDialog();
    try {
      const outcome = await t.run([call("runStreamingAgent", { agentKey: "agent-b" })]);
      expect(outcome.hasHandedOff).toBe(true);
      await settle();
      // Checked after settling, so a hand-off started late would show here too. It has to be kept
      // under the dialog's key instead.
      expect(started).toEqual([]);
      expect(hasDeferredHandOffTurn(t.dialogKey)).toBe(true);
      release();
      // The test makes the cleanup's call itself, after the release. True means that a kept
      // hand-off was found and started, and the padded agent key and input arrive trimmed.
      expect(startDeferredHandOffTurn(t.dialogKey)).toBe(true);
      await settle();
      expect(started).toEqual([
        {
          agentKey: "agent-b",
          userInput: "continue",
          dialogKey: t.dialogKey,
          serverBase: env.authority.origin,
        },
      ]);
      // Starting takes the hand-off out of its slot, so a second cleanup cannot run the same turn
      // twice.
      expect(startDeferredHandOffTurn(t.dialogKey)).toBe(false);
    } finally {
      // On the passing path this is the second release, so releasing twice has to stay harmless.
      // After an early failure it is the only one.
      release();
      uninstall();
    }
  });

  it("goes at once with no turn registered, without a server the account does not know", async () => {
    useExecutor("runStreamingAgent", () => ({
      rawData: { agentKey: "agent-b", userInput: "go", serverBase: "https://elsewhere.example" },
    }));
    const { started, uninstall } = recordHandOffs();
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      const t = toolTurn(env);
      await t.run([call("runStreamingAgent")]);
      await settle();
      // The unknown server is left out but the turn still starts, so a bad base costs the hand-off
      // its target and not its life.
      expect(started).toEqual([{ agentKey: "agent-b", userInput: "go", dialogKey: t.dialogKey }]);
      expect(logs.lines.some((line) => line.includes("not a known server"))).toBe(true);
    } finally {
      logs.restore();
      uninstall();
    }
  });

  it("logs, never throws, when this build has no streamed turn to start", async () => {
    useExecutor("runStreamingAgent", () => ({ rawData: { agentKey: "agent-b", userInput: "go" } }));
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      const outcome = await toolTurn(env).run([call("runStreamingAgent")]);
      expect(outcome.hasHandedOff).toBe(true);
      await settle();
      expect(logs.lines.some((line) => line.includes("not available in this build"))).toBe(true);
    } finally {
      logs.restore();
    }
  });

  it("logs a failed hand-off turn without the secrets its text quotes", async () => {
    useExecutor("runStreamingAgent", () => ({ rawData: { agentKey: "agent-b", userInput: "go" } }));
    // Throws as soon as the turn is requested, with one secret in a query string and one in plain
    // text, so both forms must be masked in the log line.
    const uninstall = standInTurn(() => {
      throw new Error("upstream refused https://h.example/x?token=s3cr3tvalue password=hunter22");
    });
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      await toolTurn(env).run([call("runStreamingAgent")]);
      await settle();
      const failure = logs.lines.filter((line) => line.includes("hand-off turn failed"));
      expect(failure).toHaveLength(1);
      expect(failure[0]).toContain("[REDACTED]");
      expect(failure[0]).not.toContain("s3cr3tvalue");
      expect(failure[0]).not.toContain("hunter22");
    } finally {
      logs.restore();
      uninstall();
    }
  });

  it.each([
    ["no user input", { agentKey: "agent-b" }],
    ["a blank agent", { agentKey: "  ", userInput: "x" }],
    ["no raw data", undefined],
  ])("hands off nothing for %s", async (_name, rawData) => {
    useExecutor("runStreamingAgent", () => rawData);
    const { started, uninstall } = recordHandOffs();
    try {
      const outcome = await toolTurn(env).run([call("runStreamingAgent")]);
      expect(outcome.hasHandedOff).toBe(false);
      await settle();
      expect(started).toEqual([]);
    } finally {
      uninstall();
    }
  });
});

describe("resuming a parked call after consent", () => {
  it("runs the stored input again and finalises the row from its run", async () => {
    const inputs: JsonRecord[] = [];
    // Refuses until the consent flag is exactly true, and records each input, so the last entry
    // shows what the resumed run passed.
    useExecutor("updateSelf", (input) => {
      inputs.push(input);
      if (input.__confirmedSelfEvolution !== true) {
        throw new ToolResultError("ask", { code: "self_evolution_requires_confirmation" });
      }
      return { displayData: "已更新" };
    });
    const t = toolTurn(env);
    await t.run([call("updateSelf", { name: "N" })]);
    // Kept from before the resume, for its run id and for the content that must not change later.
    const parked = t.row(0)!;
    const messages = t.rows();
    // The run is still waiting for consent, so there is nothing to finalise yet and the count is
    // 0.
    expect(await finalizeConfirmedToolMessages(t.store.dispatch as never, messages)).toBe(0);

    // After a restart the run is rebuilt from the stored row first.
    resetAllToolRuns();
    // Rebuilds from the database row, not from the message store, so the run's input must have
    // been saved with the row for the resume to work.
    expect(hydrateToolRunsFromMessages([await t.stored(0)])).toBe(1);
    // Only the run id is handed over. The input comes from the run itself, and the resume adds the
    // consent flag: { name: "N" } becomes { name: "N", __confirmedSelfEvolution: true }.
    await runDbOperation(
      t.store.dispatch as never,
      executeToolRun({ id: String(parked.toolRunId) }),
    ).unwrap();
    expect(inputs.at(-1)).toEqual({ name: "N", __confirmedSelfEvolution: true });

    expect(await finalizeConfirmedToolMessages(t.store.dispatch as never, t.rows())).toBe(1);
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "succeeded",
      summary: "已更新",
      toolRunId: parked.toolRunId,
    });
    // Finalising replaces the payload with the outcome but leaves the content as it was when the
    // call was parked.
    expect(t.row(0)?.content).toBe(parked.content);
    expect(payloadOf(await t.stored(0))?.status).toBe("succeeded");
  });
});

describe("error reports of failed executions", () => {
  // The request log belongs to servers shared by the whole file, so the test compares with a count
  // taken beforehand.
  const reports = () =>
    env.authority.requests.filter((request) => request.path === TOOL_ERROR_REPORT_PATH);

  it("a web page reports an executor's failure once; consent codes and refusals report nothing", async () => {
    useExecutor("fetchWebpage", () => {
      throw new Error("GET https://u:pw@api.example/x?token=1 failed");
    });
    useExecutor("updateSelf", () => {
      throw new ToolResultError("ask", { code: "agent_update_requires_confirmation" });
    });
    const restore = presentHost(
      HOST_PROFILES.web({ location: { origin: "http://127.0.0.1:1" } as never }),
    );
    const before = reports().length;
    try {
      const t = toolTurn(env);
      // Three calls, one report: the first executor fails, the second only asks for consent, and
      // the third tool is missing from the offered names and is refused.
      await t.run(
        [
          call("fetchWebpage", {}, "c-fail"),
          call("updateSelf", {}, "c-ask"),
          call("execShell", {}, "c-no"),
        ],
        { offeredToolNames: ["fetchWebpage", "updateSelf"] },
      );
      // The report may arrive after the run has resolved, so this polls. It passes on the first
      // arrival; the duplicate memory checked below, with its single entry, speaks against a
      // second one.
      await vi.waitFor(() => expect(reports().length).toBe(before + 1));
      expect(reports().at(-1)?.body).toMatchObject({
        dialogId: t.dialogId,
        callId: "c-fail",
        toolName: "fetchWebpage",
        message: "GET https://[REDACTED]@api.example/x?[REDACTED]",
      });
      expect(__getToolErrorReportState().dedupeSize).toBe(1);
    } finally {
      restore();
    }
  });
});

describe("the account change", () => {
  it("forgets every tool run and every kept hand-off", async () => {
    registerToolRunAuthScopedReset();
    useExecutor("runStreamingAgent", () => ({ rawData: { agentKey: "a", userInput: "u" } }));
    const t = toolTurn(env);
    // Holding the dialog keeps the hand-off waiting, so there is something for the reset to
    // forget.
    const release = t.holdDialog();
    try {
      await t.run([call("runStreamingAgent")]);
      // Makes sure a run exists before the reset; without it the empty list afterwards would prove
      // nothing.
      expect(getAllToolRuns()).toHaveLength(1);
      await resetAuthScopedClientState(() => undefined);
      expect(getAllToolRuns()).toEqual([]);
      expect(getToolRunById(String(t.row(0)?.toolRunId))).toBeUndefined();
      expect(hasDeferredHandOffTurn(t.dialogKey)).toBe(false);
    } finally {
      release();
    }
  });
});
