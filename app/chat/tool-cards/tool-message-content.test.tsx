// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Provider } from "#core/store/store-context.ts";
import { REDACTED } from "#presentation/redaction/redact-secrets.ts";
import { bareStore, bareStoreTheme, cssColor } from "../../root/frame-fixture.tsx";
import { ToolMessageContent } from "./tool-message-content.tsx";
import { cappedLine, SHOW_ALL } from "./tool-output-text.tsx";

// The tests read the whole `document.body`, so a tree left mounted would add its text to the next
// test's checks.
afterEach(cleanup);

/**
 * Shaped like an API key so that the redaction replaces it; the tests also search for its first
 * characters, because a part of the key must not show either.
 */
const KEY = "sk-proj-abc123DEF456ghi789JKL";

function draw(toolName: string, rawData: unknown, isError = false) {
  return render(
    <Provider store={bareStore()}>
      <ToolMessageContent toolName={toolName} rawData={rawData} isError={isError} />
    </Provider>,
  );
}

/**
 * Joins the text of neighbouring elements with no separator, which is why a label and its value
 * are expected as one string, as in "执行助手writer".
 */
const text = () => document.body.textContent ?? "";

describe("ToolMessageContent", () => {
  it("shows a shell call's command, exit code and outputs, keys redacted", () => {
    draw("exec_shell", {
      command: `curl -H "Authorization: Bearer ${KEY}"`,
      exitCode: 2,
      stderr: `bad ${KEY}`,
    });
    expect(text()).toContain("Exit code: 2");
    expect(text()).toContain("Error");
    // The data has no `stdout`, so the output card must draw its error half alone, without the
    // "Output" heading.
    expect(text()).not.toContain("Output");
    expect(text()).not.toContain("sk-proj");
    expect(text()).toContain(REDACTED);
  });

  // Each row gives a name, a tool, its data and a text that must appear. Several rows pin a
  // fallback: an empty `steps` array still wins over `plan` and so ends in the JSON dump, and a
  // run start with only a status is dumped as well.
  it.each([
    ["no command", "exec_shell", {}, "(empty command)"],
    ["another shell tool name", "execShell", { command: "ls" }, '"command": "ls"'],
    ["empty steps before a plan", "createPlan", { steps: [], plan: ["x"] }, '"steps": []'],
    [
      "a plan without steps field",
      "createPlan",
      { plan: [{ status: "done" }] },
      "1. Untitled step",
    ],
    ["a read without content", "readFile", { filePath: "/a.txt" }, '"filePath": "/a.txt"'],
    ["a run start with only a status", "startAgentRun", { status: "queued" }, '"status": "queued"'],
    [
      "a run start with an agent",
      "startAgentRun",
      { agentKey: "writer", status: "queued" },
      "执行助手writer任务状态queued",
    ],
    ["whitespace text for run control", "controlAgentRun", "   ", "   "],
    ["log lines", "controlAgentRun", { logLines: ["a", "b", "c"] }, "日志输出 (最新 3 行)a\nb\nc"],
    [
      "an unnamed second run",
      "controlAgentRun",
      { runs: [{ title: "x", status: "done" }, {}] },
      "任务 #2 · unknown",
    ],
  ])("%s", (_name, tool, rawData, expected) => {
    draw(tool, rawData);
    expect(text()).toContain(expected);
  });

  it("sets detail cards on the inset background", () => {
    draw("startAgentRun", { agentKey: "writer", status: "queued" });
    const card = screen.getByTestId("tool-detail-card") as HTMLElement;
    expect(card.style.backgroundColor).toBe(cssColor(bareStoreTheme().surfaceInset));
  });

  it("draws the control action's value alone in the primary colour, semi-bold", () => {
    draw("controlAgentRun", { action: "stop", runId: "run-1" });
    const theme = bareStoreTheme();
    const label = screen.getByText("控制动作") as HTMLElement;
    const value = screen.getByText("stop") as HTMLElement;
    expect(value.style.color).toBe(cssColor(theme.primary));
    expect(getComputedStyle(value).fontWeight).toBe("600");
    expect(label.style.color).toBe(cssColor(theme.textTertiary));
  });

  it("draws an interaction result of any tool as a read-only card", () => {
    const card = {
      id: "c1",
      version: 1,
      source: "tool",
      blocks: [{ type: "text", text: "hello card" }],
    };
    draw("other", JSON.stringify({ type: "show_interaction", card }));
    expect(screen.getByText("hello card")).toBeTruthy();
  });

  it("previews a 5 MB output, opens it up to the cap and names the total", () => {
    // 99 letters and a newline make 100 characters, and 50,000 such lines make the 5,000,000 that
    // the capped line must name.
    const stdout = `${"x".repeat(99)}\n`.repeat(50_000);
    draw("exec_shell", { command: "cat big", exitCode: 0, stdout });
    // Queries at each call, so the second reading sees the text drawn after the press.
    const drawn = () => screen.getByTestId("tool-stdout").textContent ?? "";
    expect(drawn().length).toBeLessThanOrEqual(4000);
    fireEvent.click(screen.getByText(SHOW_ALL));
    expect(drawn().length).toBe(200000);
    expect(screen.getByText(cappedLine(5_000_000))).toBeTruthy();
  });

  it("shows no head of a key cut by the preview", () => {
    // The filler and the space put the key at index 3991, so a plain cut at 4000 characters would
    // leave its first nine on screen, too short a piece to count on being recognised as a key.
    const content = `${"a".repeat(3990)} ${KEY} ${"b".repeat(5000)}`;
    draw("readFile", { filePath: "/k", content });
    expect(screen.getByTestId("tool-file").textContent).not.toContain("sk-");
  });
});
