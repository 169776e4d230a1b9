/*
 * Follows a paid media call that is refused, parked as a pending tool row, and later rerun with
 * the user's authorisation. `useRefusedStep` installs a `transcribe` executor that refuses until
 * its input carries revision 3, runs one call, and hands back the recorded inputs and dialog ids.
 * The tests then pass the row to `authorizeMediaStep` and check both the row and how often the
 * executor ran.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { buildMediaToolConfirmation } from "#tool-contract/rows/media-tool-confirmation.ts";
import { resetAllToolRuns } from "#tool-contract/runs/tool-run-store.ts";
import {
  authorizableRevision,
  authorizeMediaStep,
  pendingMediaConfirmation,
} from "#turn-engine/tool-calls/media-authorization.ts";
import { historyServersForFile } from "./history-fixture.ts";
import { call, contentOf, payloadOf, toolTurn, useExecutor } from "./tool-calls-fixture.ts";

const env = historyServersForFile();

/** A transcribe call the server refused until revision 3 is carried; then `after` answers. */
async function useRefusedStep(
  after: (input: JsonRecord) => unknown,
  reason = "unauthorized" as const,
) {
  const inputs: JsonRecord[] = [];
  const dialogs: unknown[] = [];
  useExecutor("transcribe", (input, _api, context) => {
    inputs.push(input);
    dialogs.push(context?.dialogId);
    // Revision 3 is also the one put into the refusal below, so the rerun succeeds only if it
    // copies the revision from the parked confirmation.
    if (input.expectedExecutionRevision === 3) return after(input);
    return buildMediaToolConfirmation(reason, "job-1", "transcribe", undefined, 12.5, 3);
  });
  const t = toolTurn(env);
  // A model that writes a revision of its own gets nothing from it.
  await t.run([call("transcribe", { jobId: "job-1", expectedExecutionRevision: 3 })]);
  return { t, inputs, dialogs };
}

describe("authorising a paid media step", () => {
  it("reruns the parked call with its input, dialog and the server's revision, also after a restart", async () => {
    const { t, inputs, dialogs } = await useRefusedStep(() => ({
      status: "done",
      displayData: "转写完成（jobId=job-1，共 2 个片段）",
      rawData: { stepResult: { status: "done" } },
    }));
    // The revision written by the model was removed before the executor ran. Otherwise this first
    // call would have gone straight to `after`.
    expect(inputs).toEqual([{ jobId: "job-1" }]);
    expect(payloadOf(t.row(0))?.status).toBe("pending");
    expect(pendingMediaConfirmation(t.row(0))?.summary).toMatch(
      /^转写需要你本人确认后才能执行（预计上限 12.5 积分）/,
    );
    expect(authorizableRevision(t.row(0))).toBe(3);

    // Clears the tool runs held in memory, as a restart would. The message is then taken from
    // storage, so the rerun depends on what the row itself saved.
    resetAllToolRuns();
    await authorizeMediaStep(t.store.dispatch as never, (await t.stored(0))!);
    expect(inputs.at(-1)).toEqual({ jobId: "job-1", expectedExecutionRevision: 3 });
    // The authorised step goes out in the dialog the refused one carried.
    expect(dialogs).toEqual([t.dialogId, t.dialogId]);
    expect(contentOf(t.row(0))).toEqual({ stepResult: { status: "done" } });
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "succeeded",
      summary: "转写完成（jobId=job-1，共 2 个片段）",
    });
    expect(payloadOf(await t.stored(0))?.status).toBe("succeeded");
    expect(pendingMediaConfirmation(t.row(0))).toBeUndefined();
    // A settled row authorises nothing more.
    await authorizeMediaStep(t.store.dispatch as never, t.row(0)!);
    // One refused call and one authorised call. A third entry would mean that a settled step could
    // be charged again.
    expect(inputs).toHaveLength(2);
  });

  it("keeps the row waiting when the authorised step stops at its budget", async () => {
    // This confirmation leaves out the last argument, the revision, so the row waits again but
    // offers nothing to authorise.
    const { t } = await useRefusedStep(() =>
      buildMediaToolConfirmation("budget_overrun", "job-1", "transcribe", undefined, 4),
    );
    await authorizeMediaStep(t.store.dispatch as never, t.row(0)!);
    expect(payloadOf(t.row(0))?.status).toBe("pending");
    expect(pendingMediaConfirmation(t.row(0))?.reason).toBe("budget_overrun");
    expect(authorizableRevision(t.row(0))).toBeUndefined();
  });

  it("fails the row with the step's error", async () => {
    // The thrown message ends up at the end of the row's summary, and the row leaves the pending
    // state.
    const { t } = await useRefusedStep(() => {
      throw new Error("扣费失败");
    });
    await authorizeMediaStep(t.store.dispatch as never, t.row(0)!);
    expect(payloadOf(t.row(0))).toMatchObject({
      status: "failed",
      summary: "❌ transcribe 执行失败: 扣费失败",
    });
  });

  it("offers nothing to authorise for a budget overrun", async () => {
    // The confirmation still carries revision 3 here, so it is the reason alone that blocks the
    // authorisation. The cast is needed because the parameter's type admits just "unauthorized".
    const { t, inputs } = await useRefusedStep(() => ({}), "budget_overrun" as never);
    expect(authorizableRevision(t.row(0))).toBeUndefined();
    await authorizeMediaStep(t.store.dispatch as never, t.row(0)!);
    // Still the single refused call: authorising a row without a usable revision does not reach
    // the executor.
    expect(inputs).toHaveLength(1);
  });
});
