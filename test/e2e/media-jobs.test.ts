/**
 * A paid media step in headless Chromium against the loopback product
 * server: a job seeded on the server refuses its transcription until the user
 * authorises 12.5 credits at revision 3; the scripted model calls
 * `transcribe` with the job id, the pending card shows the cost with 授权,
 * and 授权 sends the step with revision 3 and shows the finished transcript.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BUILTIN_ORVA_AGENT_KEY, SYSTEM_USER_ID } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import { toolCalls } from "#testkit/providers/tool-call-answer.ts";
import { seedMediaJob } from "#testkit/server/routes/media-jobs.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const JOB_ID = "job-e2e-1";
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe("a paid media step in a chat", () => {
  it("waits for 授权 on the card, then runs the step with the server's revision", async () => {
    const product = suite.edition().product;
    // The agent the feedback dialog runs, offered the media job tool.
    const agent = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
    await product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
      value: {
        ...agent,
        tools: [...(Array.isArray(agent?.tools) ? agent.tools : []), "transcribe"],
      },
      public: true,
      owner: SYSTEM_USER_ID,
    });
    const { page, userId } = await openFeedbackDialog(suite, "e2e-media-jobs");
    seedMediaJob(product.origin, {
      job: { id: JOB_ID, status: "created" },
      owner: userId,
      step: { kind: "confirm", upperCredits: 12.5, executionRevision: 3 },
    });
    suite
      .edition()
      .model.scriptStreams(toolCalls([{ name: "transcribe", args: { jobId: JOB_ID } }]));
    await sendInChat(page, "[媒体附件] 文件=talk.mp3 jobId=job-e2e-1 请转写");

    const summary = byTestId(page, "media-authorization-summary");
    await expect.poll(() => summary.isVisible()).toBe(true);
    expect(await summary.textContent()).toMatch(
      /^转写需要你本人确认后才能执行（预计上限 12\.5 积分）/,
    );
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    await shoot(page, "media-authorization-card");

    const stepPath = `/api/media-jobs/${JOB_ID}/step`;
    const steps = () => product.requests.filter((request) => request.path === stepPath);
    expect(steps()).toHaveLength(1);
    expect(steps()[0]?.body).toMatchObject({ step: "transcribe", waitMs: 60000 });
    expect(steps()[0]?.body).not.toHaveProperty("expectedExecutionRevision");
    // A tap that lands while the list redraws the card is lost, as on a phone: tap again while it stands.
    const cards = page.getByTestId("media-authorization-card");
    const authorize = byTestId(page, "media-authorization-confirm");
    await expect
      .poll(async () => {
        if ((await cards.count()) > 0 && (await authorize.isEnabled().catch(() => false))) {
          await authorize.click({ timeout: 5_000 }).catch(() => undefined);
        }
        return cards.count();
      })
      .toBe(0);
    expect(steps().at(-1)?.body).toMatchObject({
      step: "transcribe",
      expectedExecutionRevision: 3,
    });
    const done = page
      .getByText(`转写完成（jobId=${JOB_ID}，共 3 个片段）`, { exact: false })
      .first();
    await expect.poll(() => done.isVisible()).toBe(true);
    await shoot(page, "media-authorized");
  });
});
