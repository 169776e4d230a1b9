/**
 * The shell tool in headless Chromium against the loopback product server:
 * the agent asks to run "rm -rf build", the consent card stands and nothing
 * is sent; 确认 sends the command to "/api/exec-shell" and the tool row
 * reports it ran. A session started with a first line that only a list of
 * removers would let through waits on the card too, showing that line, and
 * so does git, whose repository's configuration can name programs it runs.
 * Each card says why it waits, in the language chosen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatTurnEnded, confirmConsentCards, sendInChat } from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { toolRound } from "../in-app-turn-fixture.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const COMMAND = "rm -rf build";
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

const execShellRound = toolRound("execShell", { command: COMMAND });

/** The built-in agent with the shell tool alone, and a tool host that has received nothing. */
async function giveShellTool() {
  const product = suite.edition().product;
  product.toolHost.reset();
  const builtin = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
  await product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
    value: { ...builtin, tools: ["execShell"] },
    public: true,
    owner: "system",
  });
  return product;
}

describe("the shell tool in a chat", () => {
  it("runs a destructive command only after 确认 on the consent card", async () => {
    const product = await giveShellTool();
    product.toolHost.scriptShell(COMMAND, { json: { command: COMMAND, exitCode: 0 } });
    const { page } = await openFeedbackDialog(suite, "e2e-shell");

    suite.edition().model.scriptStreams(execShellRound);
    await sendInChat(page, "清理一下 build 目录");
    const card = byTestId(page, "tool-consent-card");
    await expect.poll(() => card.isVisible()).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    expect(await byTestId(page, "tool-consent-summary").textContent()).toContain(
      `command: ${COMMAND}`,
    );
    expect(product.toolHost.received).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/shell-consent-card.png` });

    await confirmConsentCards(page);

    await expect
      .poll(() => product.toolHost.received.map((entry) => [entry.path, entry.body]))
      .toEqual([["/api/exec-shell", { command: COMMAND }]]);
    // The finished row folds; opened, it shows the report.
    const row = byTestId(page, "tool-message-item");
    await expect.poll(() => row.getByTestId("status-success").isVisible()).toBe(true);
    const body = row.getByTestId("tool-message-body");
    if (!(await body.isVisible())) await row.getByTestId("tool-message-header").click();
    // A call that ran on the server carries no location: the body's first line says so.
    await expect.poll(() => body.getByText("执行位置未知").isVisible()).toBe(true);
    // Its report is the row's summary, which the row's debug view holds.
    await row.getByTestId("tool-debug-toggle").click();
    await expect
      .poll(async () =>
        (
          await row
            .getByTestId("tool-debug")
            .innerText()
            .catch(() => "")
        ).includes(`[execShell 成功] command: ${COMMAND}`),
      )
      .toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/shell-ran.png` });
  });

  it("waits on the card for a session whose first line changes files", async () => {
    const product = await giveShellTool();
    const { page } = await openFeedbackDialog(suite, "e2e-shell-session");
    suite.edition().model.scriptStreams(
      toolRound("execShell", {
        command: "bash",
        interactive: true,
        input: "git checkout -- .\n",
      }),
    );
    await sendInChat(page, "把改动都撤掉");
    const card = byTestId(page, "tool-consent-card");
    await expect.poll(() => card.isVisible()).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    const summary = await byTestId(page, "tool-consent-summary").textContent();
    expect(summary).toContain("command: bash");
    expect(summary).toContain("input: git checkout -- .");
    expect(product.toolHost.received).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/shell-session-consent-card.png` });
  });

  it("waits on the card for git, whose repository can name programs it runs", async () => {
    const product = await giveShellTool();
    const { page } = await openFeedbackDialog(suite, "e2e-shell-git");
    suite.edition().model.scriptStreams(toolRound("execShell", { command: "git status" }));
    await sendInChat(page, "看看仓库状态");
    const card = byTestId(page, "tool-consent-card");
    await expect.poll(() => card.isVisible()).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    expect(await byTestId(page, "tool-consent-summary").textContent()).toContain(
      "command: git status",
    );
    expect(await byTestId(page, "tool-consent-reason").textContent()).toBe(
      "该命令可能运行文件夹指定的程序：git 会运行仓库设置交给它的程序，终端的提示符也可能在 shell 所到的文件夹里运行 git。",
    );
    expect(product.toolHost.received).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/shell-git-consent-card.png` });
  });

  it("says in English why a command that writes a file waits", async () => {
    const product = await giveShellTool();
    const { page } = await openFeedbackDialog(suite, "e2e-shell-english", "en");
    suite
      .edition()
      .model.scriptStreams(
        toolRound("execShell", { command: "sort -o notes.txt notes.txt > sorted.txt" }),
      );
    await sendInChat(page, "Sort my notes");
    const card = byTestId(page, "tool-consent-card");
    await expect.poll(() => card.isVisible()).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    expect(await byTestId(page, "tool-consent-reason").textContent()).toBe(
      "This command writes to a file.",
    );
    expect(await byTestId(page, "tool-consent-confirm").isVisible()).toBe(true);
    expect(product.toolHost.received).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/shell-write-consent-card-en.png` });
  });
});
