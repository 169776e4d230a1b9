// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { Provider } from "#core/store/store-context.ts";
import { bareStore, bareStoreTheme, cssColor } from "../../root/frame-fixture.tsx";
import {
  type ToolExpansionChoices,
  ToolMessageItem,
  toolDurationText,
} from "./tool-message-item.tsx";

// Unmounts the card after a test. The `screen` queries search the whole document, so a card left
// behind would make `getByTestId` find two matches and throw.
afterEach(cleanup);

const KEY = "sk-proj-abc123DEF456ghi789JKL";
/**
 * The given fields are spread last and replace defaults whole, not deeply: passing `toolPayload: {
 * status: "running" }` also drops the default `name`. Passing `dbKey: undefined` leaves the row
 * without a usable key.
 */
const tool = (fields: Record<string, unknown>): MessageRecord =>
  ({
    id: "m1-t000",
    dbKey: "dialog-u-D1-msg-m1-t000",
    role: "tool",
    toolName: "someTool",
    content: JSON.stringify({ ok: true }),
    toolPayload: { name: "someTool", status: "succeeded" },
    ...fields,
  }) as unknown as MessageRecord;

/**
 * Both the first draw and the later ones use one store and the same element tree, so a rerender
 * updates the mounted card and keeps its fold state and refs. `act` flushes effects before the
 * test goes on, which matters because the fold on a state change happens in an effect.
 */
function draw(message: MessageRecord, choices?: ToolExpansionChoices) {
  const store = bareStore();
  const ui = (next: MessageRecord) => (
    <Provider store={store}>
      <ToolMessageItem message={next} expansionChoices={choices} />
    </Provider>
  );
  const view = render(ui(message));
  return { rerender: (next: MessageRecord) => act(() => view.rerender(ui(next))) };
}

/**
 * The body is not mounted while the card is folded, so null here means folded and any element
 * means open.
 */
const body = () => screen.queryByTestId("tool-message-body");

describe("toolDurationText", () => {
  // The rows sit on the edges: 999 ms stays in milliseconds, 1000 ms becomes "1.0s", and zero
  // elapsed time gives null. A start time stored as a string gives null too, since it is not
  // converted to a number.
  it.each([
    [1000, 1999, "success", "999ms"],
    [1000, 2000, "success", "1.0s"],
    [1000, 2500, "success", "1.5s"],
    [1000, 1000, "success", null],
    [1000, 2000, "running", null],
    [1000, 2000, "failed", null],
    ["1000", 2000, "success", null],
  ])("from %j to %j while %s gives %j", (startedAt, finishedAt, state, expected) => {
    expect(toolDurationText(state, { startedAt, finishedAt })).toBe(expected);
  });
});

describe("ToolMessageItem", () => {
  // The first fold comes from the card's effect, as the user has not touched it yet. After the
  // click the card is marked as chosen by the user, and later state changes leave it alone.
  it("opens while running, folds itself on success, and then follows the user only", () => {
    const running = tool({ isStreaming: true, toolPayload: { status: "running" } });
    const { rerender } = draw(running);
    expect(body()).not.toBeNull();
    rerender(tool({ toolPayload: { status: "succeeded" } }));
    expect(body()).toBeNull();
    fireEvent.click(screen.getByTestId("tool-message-header"));
    expect(body()).not.toBeNull();
    // Two state changes in a row: the last one, to succeeded, would fold a card that the user had
    // not touched.
    rerender(tool({ toolPayload: { status: "failed", error: "x" } }));
    rerender(tool({ toolPayload: { status: "succeeded" } }));
    expect(body()).not.toBeNull();
  });

  // The map stores whether the row is collapsed, so false means open. A succeeded row starts
  // folded; the click opens it and writes false.
  it("keeps the group's stored choice when drawn again", () => {
    const choices: ToolExpansionChoices = { items: new Map(), batches: new Map() };
    draw(tool({}), choices);
    fireEvent.click(screen.getByTestId("tool-message-header"));
    expect(choices.items.get("m1-t000")).toBe(false);
    // Unmounting is the point here: the map is consulted when a card mounts, so a plain rerender
    // would not show that the choice is read back.
    cleanup();
    draw(tool({ toolPayload: { status: "running" } }), choices);
    expect(body()).not.toBeNull();
    // A failed row would start open by itself, so finding it folded proves that the stored true
    // wins over the state.
    choices.items.set("m1-t000", true);
    cleanup();
    draw(tool({ toolPayload: { status: "failed" } }), choices);
    expect(body()).toBeNull();
  });

  it("starts a failed row open with the error dot", () => {
    draw(tool({ toolPayload: { status: "failed", error: "boom" } }));
    expect(screen.getByTestId("status-failed")).toBeTruthy();
    expect(body()).not.toBeNull();
  });

  // The empty text content shows that the terminal glyph is an svg and not a character. The disc
  // takes the ghost tint while the stroke takes the full info colour.
  it("shows a successful plan with its own dot: a tinted disc with a terminal glyph", () => {
    draw(tool({ toolName: "createPlan", toolPayload: { status: "succeeded" } }));
    const dot = screen.getByTestId("status-plan") as HTMLElement;
    const theme = bareStoreTheme();
    expect(dot.style.backgroundColor).toBe(cssColor(theme.infoGhost));
    expect(dot.querySelector("svg")?.getAttribute("stroke")).toBe(theme.info);
    expect(dot.textContent).toBe("");
  });

  // Both cases must end at the same line: no metadata at all, and a location record whose status
  // is not understood. A failed payload is used because such a row opens without a click.
  it.each([
    ["without metadata", {}],
    ["with a location that does not project", { metadata: { executionLocation: { status: "x" } } }],
  ])("opens its body %s on the unknown-location line, on the inset background", (_name, fields) => {
    draw(tool({ toolPayload: { status: "failed", error: "boom" }, ...fields }));
    const shown = body() as HTMLElement;
    expect(shown.textContent).toContain("执行位置未知");
    expect(shown.style.backgroundColor).toBe(cssColor(bareStoreTheme().surfaceInset));
  });

  it("draws only the debug glyph in the primary colour while the box is open", () => {
    draw(tool({ toolPayload: { status: "failed", error: "boom" } }));
    // A function and not a stored element, so that the svg is looked up again after the click has
    // redrawn it.
    const glyph = () => screen.getByTestId("tool-debug-toggle").querySelector("svg");
    const theme = bareStoreTheme();
    expect(glyph()?.getAttribute("stroke")).not.toBe(theme.primary);
    fireEvent.click(screen.getByText("Debug"));
    expect(screen.getByTestId("tool-debug")).toBeTruthy();
    expect(glyph()?.getAttribute("stroke")).toBe(theme.primary);
    expect((screen.getByText("Debug") as HTMLElement).style.color).not.toBe(
      cssColor(theme.primary),
    );
  });

  // The header's text content joins name and target with nothing between them, so "读取文件/src/a.ts"
  // is the name followed by the path. Exact equality also rules out a fallback target when there
  // is no path, and a duration, as the payload has no times.
  it.each([
    [
      "a read without a path",
      { toolName: "readFile", toolPayload: { status: "succeeded" } },
      "读取文件",
    ],
    [
      "a read with a path",
      { toolName: "readFile", toolPayload: { status: "succeeded", input: { path: "/src/a.ts" } } },
      "读取文件/src/a.ts",
    ],
  ])("heads %s with its display name and only its object as the target", (_name, fields, shown) => {
    draw(tool(fields));
    expect(screen.getByTestId("tool-message-header").textContent).toBe(shown);
  });

  // The stored summary is drawn for the two finished states and held back for running and pending,
  // whose texts describe a moment that passes.
  it.each([
    ["succeeded", "✅ 已成功获取网页内容 (URL: https://example.org/a)", true],
    ["failed", "❌ fetchWebpage 执行失败: 超时", true],
    ["running", "⏳ fetchWebpage 执行中…", false],
    ["pending", "⚠️ fetchWebpage 需要确认后执行", false],
  ])("in a %s row's body shows its stored summary: %s (%s)", (status, summary, shown) => {
    // No tool run on this device, as after a reload: the row's own summary is what is left.
    draw(tool({ toolRunId: "toolrun_gone", toolPayload: { status, summary } }));
    // Rows start in different folds: a succeeded one closed, a running one open. Clicking without
    // this test would close those that are already open.
    if (body() === null) fireEvent.click(screen.getByTestId("tool-message-header"));
    const line = screen.queryByTestId("tool-run-summary");
    // A missing line gives undefined, which `?? null` turns into the null expected for the rows
    // that show no summary.
    expect(line?.textContent ?? null).toBe(shown ? summary : null);
  });

  // The same key is planted in three places, the content, the payload's input and the summary,
  // because each reaches the screen by its own path.
  it("redacts the debug box, the body and the stored summary", () => {
    draw(
      tool({
        content: JSON.stringify({ token: `Bearer ${KEY}` }),
        toolPayload: { status: "failed", input: { apiKey: KEY }, summary: `❌ 失败: key ${KEY}` },
      }),
    );
    if (body() === null) fireEvent.click(screen.getByTestId("tool-message-header"));
    expect(screen.getByTestId("tool-run-summary").textContent).toBe("❌ 失败: key ⟨redacted⟩");
    fireEvent.click(screen.getByText("Debug"));
    // Finding "input" proves that the box really drew the payload, so the check below cannot pass
    // on an empty box.
    expect(screen.getByTestId("tool-debug").textContent).toContain("input");
    // Looks for the key's opening letters and not the whole key, so a shortened leak would fail as
    // well.
    expect(document.body.textContent).not.toContain("sk-proj");
  });

  // The choice has no id of its own, yet the answer's "c0" marks it as checked, so the first
  // choice is matched by position.
  it("draws a question message as an always-open panel, read-only once answered", () => {
    const answered = {
      type: "ask_user",
      question: "Format?",
      choices: [{ label: "Markdown" }],
      answers: [{ questionId: "q0", selectedIds: ["c0"], otherText: "", userMessage: "Markdown" }],
      phase: "submitted",
    };
    draw(tool({ toolName: "ask_user", content: JSON.stringify(answered) }));
    // A question returns before the folding header is built, which is why there is none to find.
    expect(screen.queryByTestId("tool-message-header")).toBeNull();
    const row = screen.getByTestId("ask-choice-row");
    expect(row.getAttribute("aria-disabled")).toBe("true");
    expect(row.getAttribute("aria-checked")).toBe("true");
  });

  // An interaction card needs a stored row to write its answer into. Without `dbKey` the
  // question's text is still drawn, but the answer panel is not.
  it("draws an interaction message without a key read-only", () => {
    const card = {
      id: "c1",
      version: 1,
      source: "tool",
      blocks: [
        {
          type: "choice",
          question: { id: "q", question: "Pick?", choices: [{ id: "a", label: "A" }] },
        },
      ],
    };
    draw(
      tool({
        toolName: "show_interaction",
        dbKey: undefined,
        content: JSON.stringify({ type: "show_interaction", card }),
      }),
    );
    expect(screen.queryByTestId("ask-choice-panel")).toBeNull();
    expect(screen.getByText("Pick?")).toBeTruthy();
  });
});

describe("the forms of their own", () => {
  const header = () => screen.getByTestId("tool-message-header").textContent ?? "";
  // Opens the card if it is folded and returns the body's text, with labels and values run
  // together.
  const open = () => {
    if (body() === null) fireEvent.click(screen.getByTestId("tool-message-header"));
    return body()?.textContent ?? "";
  };

  // The payload says succeeded, yet the dot is the failed one: the skill view finds the failure in
  // the text itself. The content is a plain sentence and not JSON, and the name "ghost" is taken
  // from it.
  it("shows a skill that was not found with the error dot, its target and the rebuilt result", () => {
    const text = 'Skill "ghost" not found in this space.';
    draw(tool({ toolName: "loadSkill", content: text, toolPayload: { status: "succeeded" } }));
    expect(screen.getByTestId("status-failed")).toBeTruthy();
    expect(header()).toContain("loadSkill");
    expect(header()).toContain("加载技能 · ghost");
    const shown = open();
    expect(shown).toContain('加载结果Skill "ghost" not found');
    expect(shown).toContain(`技能正文${text}`);
    expect(screen.queryByText("Debug")).toBeNull();
  });

  // With no content yet, the skill's name can only come from the payload's input, here "writer".
  it("says a skill is loading while its message streams empty", () => {
    draw(
      tool({
        toolName: "loadSkill",
        content: "",
        isStreaming: true,
        toolPayload: { status: "running", input: { name: "writer" } },
      }),
    );
    expect(header()).toContain("加载技能 · writer");
    expect(open()).toContain("加载中…");
  });

  // The body is read without a click, so a succeeded hand-off starts open, unlike an ordinary
  // succeeded row. The agent and the input come from the content, as the payload's input is empty.
  it("opens a hand-off with its four rows and no debug box, naming a missing child dialog", () => {
    draw(
      tool({
        toolName: "runStreamingAgent",
        content: JSON.stringify({ agentName: "研究助手", userInput: "summarise the report" }),
        toolPayload: { status: "succeeded", input: {} },
      }),
    );
    const shown = body()?.textContent ?? "";
    expect(shown).toContain("子 dialog未单独创建");
    expect(shown).toContain("目标研究助手");
    expect(shown).toContain("输入摘要summarise the report");
    expect(shown).toContain("状态");
    expect(screen.queryByText("Debug")).toBeNull();
  });

  // The ordinary header is counted first as a baseline: a dot glyph and a chevron make two, and
  // the agent row's bot makes three. "listAgents" must survive whole although it contains an agent
  // word, and the two agents in the content give "2 个助手".
  it("leads an agent-run row with the bot glyph and keeps agent words inside longer words", () => {
    const glyphs = () => screen.getByTestId("tool-message-header").querySelectorAll("svg").length;
    draw(tool({ toolPayload: { status: "succeeded" } }));
    const ordinary = glyphs();
    cleanup();
    draw(
      tool({
        toolName: "listAgents",
        content: JSON.stringify({ agents: [{ name: "a" }, { name: "b" }] }),
        toolPayload: { status: "succeeded", input: {} },
      }),
    );
    expect(glyphs()).toBe(ordinary + 1);
    expect(header()).toBe("listAgents列出助手 · 2 个助手");
    expect(open()).toContain("状态");
    expect(screen.queryByText("Debug")).toBeNull();
  });
});
