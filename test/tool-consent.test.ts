/*
 * Follows a tool call that waits for the user's consent through confirmation, failure, a repeated
 * answer and cancellation. A shared helper parks a SQL call by letting its executor throw until
 * the confirmation flag is in the input; each test then passes the row, from memory or from the
 * database, to confirm or cancel. The recorded inputs show whether the executor ran again, and the
 * rows show how the call was settled.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { getToolRunById, resetAllToolRuns } from "#tool-contract/runs/tool-run-store.ts";
import {
  cancelToolConsent,
  confirmToolConsent,
  isAwaitingConsent,
} from "#turn-engine/tool-calls/tool-consent.ts";
import { historyServersForFile } from "./history-fixture.ts";
import { call, contentOf, payloadOf, toolTurn, useExecutor } from "./tool-calls-fixture.ts";

const env = historyServersForFile();

/**
 * The default result of a confirmed call: displayData becomes the row's summary and rawData its
 * content.
 */
const DONE = () => ({ displayData: "已删除 1 行", rawData: { ok: true, deletedRows: 1 } });

/** A SQL call parked for consent, and the inputs and dialogs its executor was called with. */
async function useParkedSql(outcome: () => unknown = DONE) {
  // The attempt that parks the call is recorded too, so one entry means "asked only" and two mean
  // "asked, then run".
  const inputs: JsonRecord[] = [];
  const dialogs: unknown[] = [];
  useExecutor("executeSql", (input, _api, context) => {
    inputs.push(input);
    dialogs.push(context?.dialogId);
    // Throws for consent unless the flag is set, so the outcome is reached only through a
    // confirmation.
    if (input.__confirmedSqlStatement !== true) {
      throw new ToolResultError("ask", {
        code: "sql_statement_requires_confirmation",
        displayData: "确认执行以下 SQL？",
        rawData: { requiresConfirmation: true, sqlQuery: "DELETE FROM t" },
      });
    }
    return outcome();
  });
  const t = toolTurn(env);
  // The model sets the flag itself here. It is removed before the executor sees the input, so the
  // call parks all the same.
  await t.run([call("executeSql", { sqlQuery: "DELETE FROM t", __confirmedSqlStatement: true })]);
  return { t, inputs, dialogs };
}

describe("the consent of a parked call", () => {
  it("runs the stored input in the row's dialog once the user confirms, also after a restart", async () => {
    const { t, inputs, dialogs } = await useParkedSql();
    // Taken before the answer, because a successful run overwrites the row's content.
    const preview = contentOf(t.row(0));
    // The model's own flag never reaches the executor.
    expect(inputs).toEqual([{ sqlQuery: "DELETE FROM t" }]);
    expect(isAwaitingConsent(t.row(0))).toBe(true);
    expect(payloadOf(t.row(0))?.summary).toBe("确认执行以下 SQL？");

    // Emptying the run store stands for a restart: the confirmation then has only the stored row
    // to work from.
    resetAllToolRuns();
    // The stored copy carries no dialog id of its own: its key names the dialog.
    const stored = (await t.stored(0))!;
    expect(stored.dialogId).toBeUndefined();
    await confirmToolConsent(t.store.dispatch as never, stored);
    expect(inputs.at(-1)).toEqual({ sqlQuery: "DELETE FROM t", __confirmedSqlStatement: true });
    // The first entry is the parked attempt, the second the confirmed run; the dialog of the
    // second had to be found from the row's key.
    expect(dialogs).toEqual([t.dialogId, t.dialogId]);
    expect(payloadOf(t.row(0))).toMatchObject({ status: "succeeded", summary: "已删除 1 行" });
    expect(payloadOf(await t.stored(0))?.status).toBe("succeeded");
    expect(isAwaitingConsent(t.row(0))).toBe(false);
    // Row and card say what the call did, not what its preview asked.
    expect(preview).toEqual({ requiresConfirmation: true, sqlQuery: "DELETE FROM t" });
    expect(contentOf(t.row(0))).toEqual({ ok: true, deletedRows: 1 });
    expect(contentOf(await t.stored(0))).toEqual({ ok: true, deletedRows: 1 });
  });

  it("stores the confirmed run's result from the row in memory too", async () => {
    const { t, dialogs } = await useParkedSql();
    await confirmToolConsent(t.store.dispatch as never, t.row(0)!);
    expect(dialogs.at(-1)).toBe(t.dialogId);
    expect(contentOf(t.row(0))).toEqual({ ok: true, deletedRows: 1 });
  });

  it("fails the row with the executor's error when the confirmed call fails, keeping its content", async () => {
    const { t } = await useParkedSql(() => {
      throw new Error("disk full");
    });
    // A failed run changes status and summary but leaves the preview in place, in memory and in
    // the database, whereas a successful one replaces it with the result.
    const preview = t.row(0)?.content;
    await confirmToolConsent(t.store.dispatch as never, t.row(0)!);
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "failed",
      summary: "❌ executeSql 执行失败: disk full",
    });
    expect(t.row(0)?.content).toBe(preview);
    const stored = await t.stored(0);
    expect(payloadOf(stored)?.status).toBe("failed");
    expect(stored?.content).toBe(preview);
  });

  it("keeps a succeeded row when a card drawn from before the answer is confirmed again", async () => {
    const { t, inputs } = await useParkedSql();
    // This snapshot still says pending after the first answer, like a card that was not redrawn.
    // The second confirmation must therefore go by the current state and not by the row it is
    // handed.
    const drawn = t.row(0)!;
    await confirmToolConsent(t.store.dispatch as never, drawn);
    await confirmToolConsent(t.store.dispatch as never, drawn);
    // The parked attempt and one confirmed run. A third entry would mean the statement was
    // executed twice.
    expect(inputs).toHaveLength(2);
    expect(payloadOf(t.row(0))).toMatchObject({ status: "succeeded", summary: "已删除 1 行" });
    expect(payloadOf(await t.stored(0))?.status).toBe("succeeded");
  });

  it("fails the run as cancelled and never runs it when the user cancels", async () => {
    const { t, inputs } = await useParkedSql();
    // The run id is read while the row is parked, so the run can be checked on its own after the
    // cancellation.
    const runId = String(payloadOf(t.row(0))?.toolRunId);
    await cancelToolConsent(t.store.dispatch as never, t.row(0)!);
    expect(getToolRunById(runId)).toMatchObject({ status: "failed", error: "用户已取消" });
    expect(payloadOf(t.row(0))).toMatchObject({ status: "failed", error: { type: "Cancelled" } });
    expect(payloadOf(await t.stored(0))?.status).toBe("failed");
    // A settled card answers nothing more.
    await confirmToolConsent(t.store.dispatch as never, t.row(0)!);
    // Only the parked attempt is recorded: neither cancelling nor confirming afterwards reached
    // the executor.
    expect(inputs).toHaveLength(1);
  });
});
