/**
 * Background agent runs in headless Chromium against `npm start`'s web
 * edition: in the feedback dialog, the stand-in model starts a titled run,
 * waits for it with controlAgentRun, and the scripted run ends with "done";
 * the start card (title, pending) and the wait's done card stand before the reply.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatScreenShows, chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import {
  completionText,
  completionToolCalls,
  responsesText,
  responsesToolCalls,
} from "../in-app-turn-fixture.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const RUN_ID = "01JBACKGROUNDRUNAAAAAAAAAA";
const TITLE = "Weekly digest";

const suite = setUpBrowserSuite();

const toolRound =
  (name: string, args: JsonRecord) =>
  (wire: ProviderWire): ProviderAnswer => ({
    events:
      wire === "responses"
        ? responsesToolCalls([{ id: `call_${name}`, name, args }])
        : completionToolCalls([{ id: `call_${name}`, name, args }]),
  });
const textRound =
  (text: string) =>
  (wire: ProviderWire): ProviderAnswer => ({
    events: wire === "responses" ? responsesText(text) : completionText(text),
  });

async function runTurn(
  page: Page,
  text: string,
  ...answers: Array<(wire: ProviderWire) => ProviderAnswer>
) {
  const model = suite.edition().model;
  const before = model.requests.length;
  model.scriptStreams(...answers);
  await sendInChat(page, text);
  await expect.poll(() => model.requests.length).toBeGreaterThanOrEqual(before + answers.length);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
}

const textOf = (page: Page) => page.locator("body").innerText();

describe("background agent runs in the chat", () => {
  beforeAll(async () => {
    const builtin = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
    await suite.edition().product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
      value: { ...builtin, tools: ["startAgentRun", "controlAgentRun"] },
      public: true,
      owner: "system",
    });
  });

  it("starts a titled run, waits for it and shows its cards before the reply", async () => {
    const { page } = await openFeedbackDialog(suite, "e2e-agent-runs");
    const product = suite.edition().product;
    product.agentRuns.background.script({
      dialogId: RUN_ID,
      events: [
        { type: "status", status: "running" },
        { type: "done", content: "Digest written." },
      ],
    });
    const reply = "The digest run is done.";
    await runTurn(
      page,
      "Write the weekly digest in the background.",
      toolRound("startAgentRun", { title: TITLE, task: "Write the weekly digest" }),
      toolRound("controlAgentRun", { action: "wait", runId: RUN_ID }),
      textRound(reply),
    );
    await expect.poll(() => chatScreenShows(page, reply)).toBe(true);
    expect(product.agentRuns.background.starts[0]).toMatchObject({
      background: true,
      runKind: "subtask",
      runtimeContext: { runTitle: TITLE },
    });
    await page.getByText("2 次工具调用").first().click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/agent-runs-batch.png` });
    await page.getByText("启动子任务").last().click();
    await expect.poll(() => textOf(page)).toContain(RUN_ID);
    const started = await textOf(page);
    expect(started).toMatch(new RegExp(TITLE, "i"));
    expect(started).toContain("pending");
    await page.getByText("控制子任务").last().click();
    await expect.poll(() => textOf(page)).toContain("已完成");
    // On screen the wait's done card stands below the start card and above the reply.
    const top = async (text: string) => (await page.getByText(text).last().boundingBox())?.y ?? -1;
    const [pending, done, answer] = [await top("pending"), await top("已完成"), await top(reply)];
    expect(pending).toBeGreaterThan(0);
    expect(pending).toBeLessThan(done);
    expect(done).toBeLessThan(answer);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/agent-runs.png` });
  });
});
