/**
 * A person reads a tool row whose command and output carry credentials in
 * the forms programs print them: the agent runs `cat ~/.pgpass` through the
 * shell tool and the loopback tool host answers with a `.pgpass` line, a
 * GitLab deploy token and PowerShell's env table. Opened, the row shows each
 * line with its secret replaced by "⟨redacted⟩" and the rest as written, in
 * the output drawn as text and in the result drawn as JSON alike. A search
 * whose output grep painted in colours shows each painted key replaced too,
 * the file names and the rest of its lines as written.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import { offerBuiltinAgentTools, openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { toolRound } from "../in-app-turn-fixture.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const COMMAND = "cat ~/.pgpass";
const PASSWORD = "S3cretPass";
const DEPLOY_TOKEN = "gldt-Qm7Lw2xP9vRt4ZkE8sNa";
const ENV_TOKEN = "Xy7Kq2Lm9Np4Rs6Tv8";
const OUTPUT = [
  `db.example.com:5432:app:ada:${PASSWORD}`,
  `deploy token ${DEPLOY_TOKEN}`,
  "Name                           Value",
  "----                           -----",
  `API_TOKEN                      ${ENV_TOKEN}`,
  "Path                           C:\\Windows",
].join("\n");

const GREP = "grep --color=always -rn KEY .";
const ESC = "\u001b";
const paint = (code: string, text: string) => `${ESC}[${code}m${ESC}[K${text}${ESC}[m${ESC}[K`;
const OPENAI_KEY = "sk-proj-Qm7Lw2xP9vRt4ZkE8sNaJd3Hy6Uc1Ob5";
const GITHUB_TOKEN = `ghp_${"a1B2c3D4e5".repeat(4)}`;
const COLOURED = [
  `${paint("35", "app.env")}${paint("36", ":")}3:OPENAI_API_${paint("01;31", "KEY")}=${paint("01;31", OPENAI_KEY)}`,
  `${paint("35", "ci.log")}${paint("36", ":")}12:pushed with ${paint("01;31", GITHUB_TOKEN)} as the deploy KEY`,
].join("\n");

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/**
 * The opened row of a shell call the agent makes with `command`, which the loopback tool host
 * answers with `stdout`, asked in a dialog of its own; and the row's text, its white space one.
 */
async function openedShellRow(command: string, stdout: string, dialog: string, question: string) {
  const product = suite.edition().product;
  product.toolHost.reset();
  await offerBuiltinAgentTools(suite, ["execShell"]);
  product.toolHost.scriptShell(command, { json: { command, exitCode: 0, stdout } });
  const { page } = await openFeedbackDialog(suite, dialog);
  suite.edition().model.scriptStreams(toolRound("execShell", { command }));
  await sendInChat(page, question);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  await expect
    .poll(() => product.toolHost.received.map((entry) => entry.path))
    .toEqual(["/api/exec-shell"]);
  const row = byTestId(page, "tool-message-item");
  await expect.poll(() => row.getByTestId("status-success").isVisible()).toBe(true);
  const body = row.getByTestId("tool-message-body");
  if (!(await body.isVisible())) await row.getByTestId("tool-message-header").click();
  const shown = async () => (await row.innerText().catch(() => "")).replace(/\s+/g, " ");
  return { page, row, shown };
}

describe("a tool row of credentials in the forms programs print", () => {
  it("shows every line with its secret replaced", async () => {
    const { page, row, shown } = await openedShellRow(
      COMMAND,
      OUTPUT,
      "e2e-redaction",
      "看看 .pgpass 里有什么",
    );
    await expect.poll(shown).toContain("db.example.com:5432:app:ada:⟨redacted⟩");
    const text = await shown();
    expect(text).toContain("deploy token ⟨redacted⟩");
    expect(text).toContain("API_TOKEN ⟨redacted⟩");
    expect(text).toContain("Path C:\\Windows");
    for (const secret of [PASSWORD, DEPLOY_TOKEN, ENV_TOKEN]) expect(text).not.toContain(secret);
    if (SHOTS) {
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/credential-redaction.png` });
    }
  });

  it("shows a key grep painted in colours replaced, the rest of each line as written", async () => {
    const { page, row, shown } = await openedShellRow(
      GREP,
      COLOURED,
      "e2e-redaction-colours",
      "找一下仓库里的 KEY",
    );
    await expect.poll(shown).toContain("⟨redacted⟩");
    const text = await shown();
    expect(text).toContain("app.env");
    expect(text).toContain("pushed with");
    expect(text).toContain("as the deploy KEY");
    for (const secret of [OPENAI_KEY, GITHUB_TOKEN, "Qm7Lw2xP9vRt4ZkE8sNa", "a1B2c3D4e5"]) {
      expect(text).not.toContain(secret);
    }
    if (SHOTS) {
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/credential-redaction-colours.png` });
    }
  });
});
