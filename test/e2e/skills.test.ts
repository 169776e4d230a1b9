/**
 * Skills in headless Chromium against `npm start`'s web edition, the local
 * stand-in scripted and its requests read, each message sent once the turn
 * before it ended: a message that starts with a reference to a built-in skill
 * the agent lacks sends a turn that carries the skill's prompt text and
 * tools, and the turn after it carries neither; a reply that loads skills
 * shows their tool card, the dialog keeps them among its extra references,
 * and the next turn carries their tools and prompt text; a reference to the
 * coding skill sends its coding discipline.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isRecord } from "#core/values.ts";
import { recordedStandInAnswer } from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatScreenShows, chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { completionToolCalls } from "../in-app-turn-fixture.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
/** Near the end of the stand-in's recorded answer: the answer has ended. */
const ANSWER_END = "storytelling around";

const suite = setUpBrowserSuite();

/** The streamed requests the stand-in answered (requests for no stream are titles). */
const streamRequests = () =>
  suite
    .edition()
    .model.requests.filter((request) => isRecord(request.body) && request.body.stream === true);

function toolNamesOf(body: unknown): string[] {
  const tools = isRecord(body) && Array.isArray(body.tools) ? body.tools : [];
  return tools.map((tool) => {
    if (!isRecord(tool)) return "";
    if (isRecord(tool.function) && typeof tool.function.name === "string")
      return tool.function.name;
    return typeof tool.name === "string" ? tool.name : "";
  });
}

/** A round that calls loadSkill once per name, on the wire asked. */
const loadSkillCalls =
  (...names: string[]) =>
  (wire: ProviderWire): ProviderAnswer => {
    const calls = names.map((name, index) => ({
      id: `call_${name}`,
      item: `fc_${index}`,
      args: JSON.stringify({ name }),
    }));
    if (wire === "responses") {
      const items = calls.map((call) => ({
        type: "function_call",
        id: call.item,
        call_id: call.id,
        name: "loadSkill",
        arguments: call.args,
      }));
      return {
        events: [
          {
            type: "response.created",
            response: { id: "resp_1", status: "in_progress", output: [] },
          },
          ...items.flatMap((item, index) => [
            {
              type: "response.output_item.added",
              output_index: index,
              item: { ...item, arguments: "" },
            },
            {
              type: "response.function_call_arguments.delta",
              output_index: index,
              item_id: item.id,
              delta: item.arguments,
            },
            { type: "response.output_item.done", output_index: index, item },
          ]),
          {
            type: "response.completed",
            response: {
              id: "resp_1",
              status: "completed",
              output: items,
              usage: { input_tokens: 100, output_tokens: 10, total_tokens: 110 },
            },
          },
        ],
      };
    }
    return {
      events: completionToolCalls(
        names.map((name) => ({ id: `call_${name}`, name: "loadSkill", args: { name } })),
      ),
    };
  };

const bodyText = (body: unknown) => JSON.stringify(body ?? "");
/** The table skill's guide and some of its tools; the built-in agent has none of them itself. */
const TABLE_PATCH = "表格操作指南：";
const TABLE_TOOLS = ["tableList", "queryTableRows", "addTableRow"];
/** The title of the coding skill's prompt patch. */
const CODING_PATCH = "写代码纪律";

const standIn = (wire: ProviderWire) => recordedStandInAnswer(wire);

/** Sends a text as a turn of its own, one request per answer; the bodies of its requests. */
async function turn(
  page: Page,
  text: string,
  ...answers: Array<(wire: ProviderWire) => ProviderAnswer>
): Promise<unknown[]> {
  const before = streamRequests().length;
  suite.edition().model.scriptStreams(...answers);
  await sendInChat(page, text);
  await expect.poll(() => streamRequests().length).toBe(before + answers.length);
  // A text sent before the turn ended would be taken up by that turn, with its tools.
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  return streamRequests()
    .slice(before)
    .map((request) => request.body);
}

describe("skills in the chat", () => {
  it("sends a skill reference's prompt and tools for its turn only, and keeps loaded skills for the next turn", async () => {
    const { page, userId } = await openFeedbackDialog(suite, "e2e-skills");
    // The table skill is not among this agent's own: its tools and guide come with the reference.
    const [referenced] = await turn(page, "/skill@builtin:table 整理这张表", standIn);
    await expect.poll(() => chatScreenShows(page, ANSWER_END)).toBe(true);
    expect(bodyText(referenced)).toContain(TABLE_PATCH);
    expect(toolNamesOf(referenced)).toEqual(expect.arrayContaining(TABLE_TOOLS));
    // The reference was for that turn only.
    const [plain] = await turn(page, "你好", standIn);
    expect(bodyText(plain)).not.toContain(TABLE_PATCH);
    expect(toolNamesOf(plain)).not.toContain("tableList");

    await turn(page, "请加载记忆和表格技能", loadSkillCalls("memory", "table"), standIn);
    // Both loads fold into one batch of tool runs, headed by the last loaded skill's card.
    await expect.poll(() => chatScreenShows(page, "2 次工具调用")).toBe(true);
    await expect.poll(() => chatScreenShows(page, "加载技能 · table")).toBe(true);
    if (SHOTS) {
      await page.getByText("加载技能 · table").first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/skills-loaded.png` });
    }

    // The dialog's stored record holds both loaded skills: their patch reached the product server.
    const product = suite.edition().product;
    const stored = () =>
      product.requests
        .filter(
          (request) =>
            request.path.startsWith(`/api/v1/db/patch/dialog-${userId}-`) &&
            isRecord(request.body) &&
            Array.isArray(request.body.extraReferences),
        )
        .map((request) => (request.body as { extraReferences: unknown[] }).extraReferences)
        .at(-1);
    await expect
      .poll(() => stored())
      .toEqual(
        expect.arrayContaining([
          { dbKey: "memory", title: "memory", type: "instruction" },
          { dbKey: "table", title: "table", type: "instruction" },
        ]),
      );

    const [next] = await turn(page, "记住我喜欢乌龙茶", standIn);
    // The memory tools reach the wire as the one consolidated memory tool.
    expect(toolNamesOf(next)).toEqual(expect.arrayContaining(["manageMemory", ...TABLE_TOOLS]));
    expect(bodyText(next)).toContain(TABLE_PATCH);
  });

  it("sends the coding discipline with a reference to the built-in coding skill", async () => {
    const { page } = await openFeedbackDialog(suite, "e2e-skills-coding");
    const [plain] = await turn(page, "你好", standIn);
    expect(bodyText(plain)).not.toContain(CODING_PATCH);
    const [referenced] = await turn(page, "/skill@builtin:coding 修个 bug", standIn);
    expect(bodyText(referenced)).toContain(CODING_PATCH);
  });
});
