/**
 * Background agent runs in headless Chromium against `npm start`'s web
 * edition: in the feedback dialog, the stand-in model starts a titled run,
 * waits for it with controlAgentRun, and the scripted run ends with "done";
 * the start card (title, pending) and the wait's done card stand before the reply.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatScreenShows } from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { textRound, toolRound } from "../in-app-turn-fixture.ts";
import { runScriptedTurn, type ScriptedRound } from "./scripted-rounds.ts";

/**
 * When the variable is unset both pictures are skipped, so the test writes no files.
 */
const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
/**
 * One id ties the scenario together: the script gives it to the run, the wait call names it, and
 * the start card is polled for it.
 */
const RUN_ID = "01JBACKGROUNDRUNAAAAAAAAAA";
const TITLE = "Weekly digest";

const suite = setUpBrowserSuite();

const runTurn = (page: Page, text: string, ...answers: ScriptedRound[]) =>
  runScriptedTurn(suite, page, text, ...answers);

const textOf = (page: Page) => page.locator("body").innerText();

describe("background agent runs in the chat", () => {
  // The spread keeps every other field of the built-in agent and replaces only its tool list, so
  // the dialog's agent names just the two run tools.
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
    // Scripted before the message is sent, since the model's first round already starts the run.
    product.agentRuns.background.script({
      dialogId: RUN_ID,
      events: [
        { type: "status", status: "running" },
        { type: "done", content: "Digest written." },
      ],
    });
    const reply = "The digest run is done.";
    // The rounds answer in order: start, wait, then the closing text. The message itself does not
    // choose the tools.
    await runTurn(
      page,
      "Write the weekly digest in the background.",
      toolRound("startAgentRun", { title: TITLE, task: "Write the weekly digest" }),
      toolRound("controlAgentRun", { action: "wait", runId: RUN_ID }),
      textRound(reply),
    );
    await expect.poll(() => chatScreenShows(page, reply)).toBe(true);
    // The title passed as a tool argument has to arrive as the run's runtime context.
    expect(product.agentRuns.background.starts[0]).toMatchObject({
      background: true,
      runKind: "subtask",
      runtimeContext: { runTitle: TITLE },
    });
    // Both calls fold into one row that counts them; it is opened first so that the cards inside
    // can be pressed.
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
    // An element without a box counts as -1. With pending at 300 and no done card, 300 < -1 fails,
    // so the three checks below also catch a missing card or reply.
    const [pending, done, answer] = [await top("pending"), await top("已完成"), await top(reply)];
    expect(pending).toBeGreaterThan(0);
    expect(pending).toBeLessThan(done);
    expect(done).toBeLessThan(answer);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/agent-runs.png` });
  });
});
