/**
 * The workspace tools in headless Chromium against `npm start`'s web
 * edition: in the feedback dialog, the stand-in model scripted to call
 * listAgents and then answer leaves a card that, opened, lists the user's
 * own agent with its agentKey, and the reply.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatScreenShows } from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { runScriptedTurn, type ScriptedRound, textRound, toolRound } from "./stand-in-rounds.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const PLAN_ID = "01JWORKSPACEPLANAAAAAAAAAA";
const PLAN_TITLE = "Quarterly roadmap notes";

const suite = setUpBrowserSuite();

const runTurn = (page: Page, text: string, ...answers: ScriptedRound[]) =>
  runScriptedTurn(suite, page, text, ...answers);

describe("workspace tools in the chat", () => {
  beforeAll(async () => {
    // The feedback dialog's agent, its record on the embedded server naming the dialog tools.
    const builtin = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
    await suite.edition().product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
      value: { ...builtin, tools: ["listDialogs", "readDialog", "listAgents"] },
      public: true,
      owner: "system",
    });
  });

  it("lists the user's dialogs, reads one and answers", async () => {
    const { page, userId } = await openFeedbackDialog(suite, "e2e-workspace-dialogs");
    const planKey = `dialog-${userId}-${PLAN_ID}`;
    await suite.edition().product.putRecord(planKey, {
      owner: userId,
      value: {
        dbKey: planKey,
        id: PLAN_ID,
        type: "dialog",
        title: PLAN_TITLE,
        updatedAt: Date.now(),
      },
    });
    const reply = "The roadmap dialog is about next quarter.";
    await runTurn(
      page,
      "What were my roadmap notes?",
      toolRound("listDialogs", {}),
      toolRound("readDialog", { dialog: planKey }),
      textRound(reply),
    );
    await expect.poll(() => chatScreenShows(page, reply)).toBe(true);
    // Both calls fold into one batch; opened, it shows the read dialog's card and title.
    await page.getByText("2 次工具调用").first().click();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/workspace-dialogs-batch.png` });
    await page.getByText("读取对话").last().click();
    await expect.poll(() => chatScreenShows(page, PLAN_TITLE)).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/workspace-dialogs.png` });
  });

  it("lists the user's own agent with its agentKey", async () => {
    const { page, userId } = await openFeedbackDialog(suite, "e2e-workspace-agents");
    const agentKey = `agent-${userId}-scout`;
    await suite.edition().product.putRecord(agentKey, {
      owner: userId,
      value: { type: "agent", dbKey: agentKey, id: "scout", userId, name: "Scout", model: "gpt-x" },
    });
    await runTurn(
      page,
      "Which agents can I delegate to?",
      toolRound("listAgents", {}),
      textRound("Scout can help."),
    );
    // The card opens on a press and lists each agent with its runnable key.
    await page.getByText("列出助手").first().click();
    await expect.poll(() => chatScreenShows(page, agentKey)).toBe(true);
    await expect.poll(() => chatScreenShows(page, "Scout can help.")).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/workspace-agents.png` });
  });
});
