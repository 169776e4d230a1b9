/**
 * The chat texts in the language chosen in settings, in headless Chromium
 * against `npm start`'s web edition: the thinking header above a reply with
 * reasoning reads English for English and for Korean (which has no chat
 * texts of its own), and Chinese again once Simplified Chinese is chosen
 * back. (The turn-phase row needs a desktop-local turn, which the web
 * edition never runs; its texts per language are tested beside the list.)
 * The model requests carry the agent tools' descriptions in the same
 * language. A link whose text reads as another address asks in the language
 * chosen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { aiTranslations } from "#app/locales/ai/index.ts";
import { chatTranslations } from "#app/locales/chat/index.ts";
import { type ProviderWire, readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  openSettingsFromDrawer,
  pickLanguageInSettings,
  sendInChat,
  signInFromDrawer,
} from "#testkit/web/chat-page.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 800 };
const PASSWORD = "correct horse battery";
/**
 * Guards the pictures named per language; the 390-pixel picture of the link dialog is written
 * regardless.
 */
const SCREENSHOTS = process.env.ORVA_E2E_SCREENSHOTS;

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

// The thinking header: the time thought where the reply records one, else the plain title.
const ENGLISH = /^(Thought for \d+s|Thinking Process)$/;
/**
 * Anchored at both ends: 思考了 12s matches, while an English header or a line with further text does
 * not.
 */
const SIMPLIFIED_CHINESE = /^(思考了 \d+s|思考过程)$/;

/**
 * The deepseek-reasoning recording, replayed on the wire that is asked for:
 * as recorded on the chat-completions wire, and with its reasoning and text
 * deltas carried over into Responses events on that wire.
 */
function reasoningReply(wire: ProviderWire): ProviderAnswer {
  // Small chunks with pauses make the reply really stream: 4,000 bytes would take ten chunks,
  // about 400 ms in all.
  const pacing = { chunkBytes: 400, chunkDelayMs: 40 };
  const recording = readProviderFixture("chat-completions", "deepseek-reasoning");
  if (wire === "chat-completions") return { recorded: recording.name, ...pacing };
  // Yields one delta per recorded line. A line without choices, or with an empty list, becomes an
  // empty object, which both filters below drop.
  const deltas = recording.lines.map((line) => {
    const [choice] = (JSON.parse(line) as { choices?: Array<{ delta?: Record<string, unknown> }> })
      .choices ?? [{}];
    return choice?.delta ?? {};
  });
  const event = (type: string, fields: Record<string, unknown>) => ({ type, ...fields });
  // The text deltas and the completed response refer to this one message, so its id must be the
  // same in both. Its text is the recording's full expected text.
  const message = {
    id: "msg_reasoning_replay",
    type: "message",
    role: "assistant",
    status: "completed",
    content: [{ type: "output_text", text: recording.expected.text, annotations: [] }],
  };
  // Shared by the created and completed events, which must describe the same response; each adds
  // its own status and output.
  const response = { id: "resp_reasoning_replay", object: "response", model: "deepseek-reasoner" };
  // Order matters: created, all the reasoning, all the text, then completed. Reasoning has output
  // index 0 and the message index 1. Empty deltas are left out. The usage is made up for the
  // replay but adds up: 18 + 200 = 218.
  const events: unknown[] = [
    event("response.created", { response: { ...response, status: "in_progress", output: [] } }),
    ...deltas
      .filter(
        (delta) => typeof delta.reasoning_content === "string" && delta.reasoning_content !== "",
      )
      .map((delta) =>
        event("response.reasoning_text.delta", {
          item_id: "rs_1",
          output_index: 0,
          delta: delta.reasoning_content,
        }),
      ),
    ...deltas
      .filter((delta) => typeof delta.content === "string" && delta.content !== "")
      .map((delta) =>
        event("response.output_text.delta", {
          item_id: message.id,
          output_index: 1,
          delta: delta.content,
        }),
      ),
    event("response.completed", {
      response: {
        ...response,
        status: "completed",
        output: [message],
        usage: { input_tokens: 18, output_tokens: 200, total_tokens: 218 },
      },
    }),
  ];
  return { events, ...pacing };
}

/**
 * Starts the account in Simplified Chinese and leaves the page on the settings screen, where the
 * language picker and openFeedbackDialog both begin. Each test passes its own username.
 */
async function signIn(username: string): Promise<Page> {
  await suite.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  const page = await suite.open(PHONE, "/");
  await signInFromDrawer(page, username, PASSWORD);
  await openSettingsFromDrawer(page);
  return page;
}

/**
 * Needs the settings screen in front, and returns once the chat is visible, so a message can be
 * sent at once.
 */
async function openFeedbackDialog(page: Page): Promise<void> {
  await byTestId(page, "settings-feedback-row").click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
}

/**
 * Made for polling: an element that is not there gives an empty string after half a second, so the
 * poll tries again instead of hanging on one long wait or throwing.
 */
const textOf = (page: Page, id: string) =>
  byTestId(page, id)
    .innerText({ timeout: 500 })
    .then((text) => text.trim())
    .catch(() => "");

/** Sends a question and checks the thinking header above the reply. */
async function askAndCheck(page: Page, question: string, header: RegExp): Promise<void> {
  // The script must be in place before the question goes out. The awaited phrase comes from the
  // recorded reply, which no language setting translates, so the same wait serves every language.
  suite.edition().model.scriptStreams(reasoningReply);
  await sendInChat(page, question);
  await expect
    .poll(async () => (await textOf(page, "chat-detail-screen")).includes("contains three"))
    .toBe(true);
  await expectThinkingHeader(page, header);
}

async function expectThinkingHeader(page: Page, header: RegExp): Promise<void> {
  // Only the first line is the header; an unfolded section has the reasoning beneath it, which the
  // anchored patterns would reject. A missing section gives an empty line and the poll goes on.
  const firstLine = async () => (await textOf(page, "thinking-section")).split("\n")[0] ?? "";
  await expect.poll(firstLine).toMatch(header);
}

describe("chat texts follow the language chosen in settings", { timeout: 120_000 }, () => {
  it("reads English for English and Korean, and Chinese again for Simplified Chinese", async () => {
    const page = await signIn("chat-language-user");
    await expect.poll(() => byTestId(page, "settings-show-thinking-switch").isVisible()).toBe(true);

    await pickLanguageInSettings(page, "en");
    await openFeedbackDialog(page);
    await askAndCheck(page, "How many r's are in strawberry?", ENGLISH);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/chat-en.png` });

    // Going back returns to settings, the only place from which the language is picked and the
    // dialog reopened.
    await byTestId(page, "chat-back-button").click();
    await pickLanguageInSettings(page, "ko");
    await openFeedbackDialog(page);
    // Korean falls back to English, so the English pattern is expected here on purpose.
    await askAndCheck(page, "Count the r's in strawberry again.", ENGLISH);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/chat-ko.png` });

    await byTestId(page, "chat-back-button").click();
    await pickLanguageInSettings(page, "zh-CN");
    await openFeedbackDialog(page);
    await askAndCheck(page, "strawberry 里有几个 r？", SIMPLIFIED_CHINESE);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/chat-zh-CN.png` });
  });

  it("sends the tool descriptions of the chosen language to the model: English, Simplified Chinese, and English for Korean", async () => {
    const page = await signIn("tool-language-user");
    // Each pair holds the language picked and the translation tree expected for it; Korean maps to
    // English. The const assertion keeps the codes as literal types, so they can index the
    // translations.
    for (const [code, tree] of [
      ["en", "en"],
      ["zh-CN", "zh-CN"],
      ["ko", "en"],
    ] as const) {
      await pickLanguageInSettings(page, code);
      await openFeedbackDialog(page);
      // The provider's request log keeps growing over the loop. Its length before the question
      // marks where this language's requests begin, so an earlier round cannot satisfy the check.
      const before = suite.edition().model.requests.length;
      await askAndCheck(
        page,
        `Which tools do you have? (${code})`,
        code === "zh-CN" ? SIMPLIFIED_CHINESE : ENGLISH,
      );
      // Requests that offer no tools are passed over; the first one that does is examined.
      const request = suite
        .edition()
        .model.requests.slice(before)
        .find((sent) => offeredTools(sent.body).length > 0);
      // The English tree serves as the list of tools with a translated description; other offered
      // tools are not compared.
      const described = offeredTools(request?.body).filter((tool) =>
        Object.hasOwn(aiTranslations.en.translation.tools as object, tool.name),
      );
      // Without this, an empty list would let the loop below pass without comparing anything.
      expect(described.length).toBeGreaterThan(0);
      const texts = aiTranslations[tree].translation.tools as Record<
        string,
        { description: string }
      >;
      // Language and tool name are compared along with the description only so that a failure says
      // which pair went wrong.
      for (const tool of described)
        expect([code, tool.name, tool.description]).toEqual([
          code,
          tool.name,
          texts[tool.name]?.description,
        ]);
      await byTestId(page, "chat-back-button").click();
    }
  });
});

/** The name and description of each tool a model request offers, on either wire. */
function offeredTools(body: unknown): Array<{ name: string; description: unknown }> {
  const tools = (body as { tools?: unknown } | undefined)?.tools;
  // A missing request or a body without tools gives an empty list, so the caller's count check
  // fails instead of a type error.
  if (!Array.isArray(tools)) return [];
  // Chat-completions nests name and description under function, while Responses keeps them on the
  // tool itself; the nested value wins when present.
  return tools.map(
    (tool: {
      name?: string;
      description?: unknown;
      function?: { name?: string; description?: unknown };
    }) => ({
      name: String(tool.function?.name ?? tool.name ?? ""),
      description: tool.function?.description ?? tool.description,
    }),
  );
}

describe("a link's confirmation", () => {
  it("reads English once English is chosen", async () => {
    // The expected title comes from the translation table, so rewording it there does not break
    // the test.
    const english = chatTranslations.en.translation;
    const page = await signIn("link-language-user");
    await pickLanguageInSettings(page, "en");
    await openFeedbackDialog(page);
    // The leading zero makes the first part octal: 010 is 1 × 8 + 0 = 8. The link therefore leads
    // to a different host than it seems to, and that mismatch is what brings up the confirmation.
    await sendInChat(page, "Is http://010.0.0.1/x reachable?");
    await page.getByRole("link", { name: "http://010.0.0.1/x" }).first().click();
    const dialog = byTestId(page, "confirm-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const shown = (await dialog.innerText()).trim();
    expect(shown).toContain(english.linkOpenTitle as string);
    expect(shown).toContain("this opens 8.0.0.1:");
    // The range is the main block of Chinese characters, so a single untranslated one anywhere in
    // the dialog fails the test.
    expect(shown).not.toMatch(/[\u4e00-\u9fff]/);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/link-confirmation-en.png` });
    await page.screenshot({ path: "test-output/e2e/link-confirmation-en-390.png" });
    // Cancelling leaves the link unopened. The dialog must then be gone from the page, not merely
    // hidden.
    await byTestId(page, "confirm-dialog-cancel").click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
