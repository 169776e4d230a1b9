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
import { call, payloadOf, toolTurn, useExecutor } from "./tool-calls-fixture.ts";

const env = historyServersForFile();

/** A SQL call parked for consent, and the inputs its executor was called with. */
async function useParkedSql(outcome: () => unknown = () => ({ displayData: "已删除 1 行" })) {
  const inputs: JsonRecord[] = [];
  useExecutor("executeSql", (input) => {
    inputs.push(input);
    if (input.__confirmedSqlStatement !== true) {
      throw new ToolResultError("ask", {
        code: "sql_statement_requires_confirmation",
        displayData: "确认执行以下 SQL？",
      });
    }
    return outcome();
  });
  const t = toolTurn(env);
  await t.run([call("executeSql", { sqlQuery: "DELETE FROM t", __confirmedSqlStatement: true })]);
  return { t, inputs };
}

describe("the consent of a parked call", () => {
  it("runs the stored input once the user confirms, also after a restart", async () => {
    const { t, inputs } = await useParkedSql();
    // The model's own flag never reaches the executor.
    expect(inputs).toEqual([{ sqlQuery: "DELETE FROM t" }]);
    expect(isAwaitingConsent(t.row(0))).toBe(true);
    expect(payloadOf(t.row(0))?.summary).toBe("确认执行以下 SQL？");

    resetAllToolRuns();
    await confirmToolConsent(t.store.dispatch as never, (await t.stored(0))!);
    expect(inputs.at(-1)).toEqual({ sqlQuery: "DELETE FROM t", __confirmedSqlStatement: true });
    expect(payloadOf(t.row(0))).toMatchObject({ status: "succeeded", summary: "已删除 1 行" });
    expect(payloadOf(await t.stored(0))?.status).toBe("succeeded");
    expect(isAwaitingConsent(t.row(0))).toBe(false);
  });

  it("fails the row with the executor's error when the confirmed call fails", async () => {
    const { t } = await useParkedSql(() => {
      throw new Error("disk full");
    });
    await confirmToolConsent(t.store.dispatch as never, t.row(0)!);
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "failed",
      summary: "❌ executeSql 执行失败: disk full",
    });
  });

  it("fails the run as cancelled and never runs it when the user cancels", async () => {
    const { t, inputs } = await useParkedSql();
    const runId = String(payloadOf(t.row(0))?.toolRunId);
    await cancelToolConsent(t.store.dispatch as never, t.row(0)!);
    expect(getToolRunById(runId)).toMatchObject({ status: "failed", error: "用户已取消" });
    expect(payloadOf(t.row(0))).toMatchObject({ status: "failed", error: { type: "Cancelled" } });
    expect(payloadOf(await t.stored(0))?.status).toBe("failed");
    // A settled card answers nothing more.
    await confirmToolConsent(t.store.dispatch as never, t.row(0)!);
    expect(inputs).toHaveLength(1);
  });
});
