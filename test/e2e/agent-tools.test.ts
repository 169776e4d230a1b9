/**
 * The agent creation tool in headless Chromium against `npm start`'s web
 * edition: in the feedback dialog, whose agent names createAgent, the
 * stand-in model creates a private agent (the card says so and the record
 * is on the embedded server), then asks for a public one, which waits for
 * the user's confirmation and is not created until the user confirms.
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

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const suite = setUpBrowserSuite();

const runTurn = (page: Page, text: string, ...answers: ScriptedRound[]) =>
  runScriptedTurn(suite, page, text, ...answers);

/** The agent records of the user on the embedded server, by key. */
async function agentKeysOn(userId: string): Promise<string[]> {
  const product = suite.edition().product;
  const keys = new Set<string>();
  for (const request of product.requests) {
    const body = request.body as { customKey?: unknown } | undefined;
    if (typeof body?.customKey === "string" && body.customKey.startsWith("agent-")) {
      keys.add(body.customKey);
    }
  }
  const stored: string[] = [];
  for (const key of keys) {
    if (key.startsWith(`agent-${userId}-`) || key.startsWith("agent-pub-")) {
      if ((await product.getRecord(key)) !== undefined) stored.push(key);
    }
  }
  return stored.sort();
}

describe("the agent creation tool in a chat", () => {
  beforeAll(async () => {
    const builtin = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
    await suite.edition().product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
      value: { ...builtin, tools: ["createAgent"] },
      public: true,
      owner: "system",
    });
  });

  it("creates a private agent at once and holds a public one for confirmation", async () => {
    const { page, userId } = await openFeedbackDialog(suite, "e2e-agent-create");
    await runTurn(
      page,
      "帮我建一个周报助手",
      toolRound("createAgent", { name: "周报助手", model: "glm-5.3" }),
      textRound("已经建好了。"),
    );
    await expect.poll(() => chatScreenShows(page, "已经建好了。")).toBe(true);
    await expect.poll(() => agentKeysOn(userId)).toHaveLength(1);
    const [key] = await agentKeysOn(userId);
    expect(key).toMatch(new RegExp(`^agent-${userId}-`));
    expect((await suite.edition().product.getRecord(key!))?.value).toMatchObject({
      name: "周报助手",
      isPublic: false,
    });
    // The opened card's debug view shows the tool's summary as the model was given it.
    const card = page.getByTestId("tool-message-item").filter({ hasText: "创建助手" }).first();
    await card.getByTestId("tool-debug-toggle").click();
    await expect.poll(() => chatScreenShows(page, "✅ 已创建 Agent：周报助手")).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/agent-created.png` });

    await runTurn(
      page,
      "再建一个公开的",
      toolRound("createAgent", { name: "公开助手", model: "glm-5.3", isPublic: true }),
    );
    await expect.poll(() => page.getByTestId("tool-consent-card").first().isVisible()).toBe(true);
    await expect.poll(() => chatScreenShows(page, "createAgent 需要先确认：isPublic")).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/agent-public-held.png` });
    expect(await agentKeysOn(userId)).toEqual([key]);

    // 确认 on the settled card runs the held call again with the user's word: now it is created.
    const cards = page.getByTestId("tool-consent-card");
    const confirm = page.getByTestId("tool-consent-confirm").first();
    await expect
      .poll(async () => {
        if ((await cards.count()) > 0 && (await confirm.isEnabled().catch(() => false))) {
          await confirm.click({ timeout: 5_000 }).catch(() => undefined);
        }
        return cards.count();
      })
      .toBe(0);
    await expect.poll(async () => (await agentKeysOn(userId)).length).toBe(3);
    const publicKey = (await agentKeysOn(userId)).find((entry) => entry.startsWith("agent-pub-"));
    expect((await suite.edition().product.getRecord(publicKey!))?.value).toMatchObject({
      name: "公开助手",
      isPublic: true,
    });
  });
});
