/**
 * The agent's mail and MCP calls in headless Chromium against the loopback
 * product server: a scripted `email_send` waits on the consent card and 确认
 * delivers it; a `callMcpTool` the server wants confirmed shows its gate card
 * and 确认 sends the confirmed retry; a PDF attachment is read for its text
 * in the page, its extractor's worker served with the build.
 */

import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import { toolCalls } from "#testkit/providers/tool-call-answer.ts";
import { mailDesk } from "#testkit/server/routes/mail.ts";
import { mcpDesk } from "#testkit/server/routes/mcp.ts";
import { uploadTestFile } from "#testkit/server/upload-test-file.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  chatScreenShows,
  chatTurnEnded,
  confirmUntilGone,
  openSettingsFromDrawer,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import {
  offerBuiltinAgentTools,
  openFeedbackDialog,
  PASSWORD,
  seedCreditedUser,
} from "#testkit/web/feedback-dialog.ts";

/**
 * Read once when the module loads. When it is unset or empty, shoot returns without taking a
 * picture, and the tests still make all their checks.
 */
const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const PHONE = { width: 390, height: 844 };
/**
 * The tests in this file share this suite, so each one names a user of its own: e2e-mail, e2e-mcp
 * and e2e-mail-pdf.
 */
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Seeds a user with credit, signs in from the home tab and answers the user with a token of its own. */
async function signInAtHome(
  username: string,
): Promise<{ page: Page; userId: string; token: string }> {
  // The account has to exist before the login form is filled. The seeded keys and token version
  // are used again below to sign the token.
  const seeded = await seedCreditedUser(suite, username);
  const page = await suite.open(PHONE, "/");
  await byTestId(page, "home-login-button").click();
  const auth = byTestId(page, "auth-screen");
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(PASSWORD);
  await auth.getByTestId("auth-login-button").click();
  // The login has gone through once the auth screen is hidden; waiting here lets callers use the
  // home tab straight away.
  await expect.poll(() => auth.isVisible()).toBe(false);
  // Signed here with the user's own secret key instead of being read from the page, so a test can
  // call the server directly as this user, as the PDF upload does.
  const token = signToken(
    buildPersistentAuthTokenPayload({
      userId: seeded.userId,
      publicKey: seeded.publicKey,
      tokenVersion: seeded.tokenVersion,
    }),
    seeded.secretKey,
  );
  return { page, userId: seeded.userId, token };
}

/** A chat started from home is an "auto" dialog, whose built-in agent may use MCP. */
async function askAtHome(page: Page, text: string) {
  // Returns right after the click, without waiting for the chat to open, so the caller polls for
  // what it expects next.
  await byTestId(page, "omni-text-input").fill(text);
  await byTestId(page, "omni-send-button").click();
}

describe("mail and MCP calls that wait for the user", () => {
  it("sends a mail only after 确认 on its card", async () => {
    await offerBuiltinAgentTools(suite, ["email_send"]);
    const { page, userId } = await openFeedbackDialog(suite, "e2e-mail");
    const product = suite.edition().product;
    const agentId = `agent-${userId}-helper`;
    mailDesk(product.origin).identities.set(agentId, ["helper@agents.test"]);
    // Queued before the message is sent, because sending is what makes the page ask the model.
    suite.edition().model.scriptStreams(
      toolCalls([
        {
          name: "email_send",
          args: {
            agentId,
            fromEmail: "helper@agents.test",
            to: ["friend@x.test"],
            subject: "周末聚餐",
            text: "周六晚上七点见。",
          },
        },
      ]),
    );
    await sendInChat(page, "帮我发一封邮件给朋友");
    await expect.poll(() => byTestId(page, "tool-consent-card").isVisible()).toBe(true);
    expect(await byTestId(page, "tool-consent-summary").textContent()).toContain(
      "待确认发送：周末聚餐 → friend@x.test",
    );
    // The turn ends while the card still waits. Checking for no send only after that end covers
    // the whole turn, not just the moment the card appeared.
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    // A function, not a stored list: it filters the recorded requests anew on each call, so the
    // poll after the confirmation sees the new one.
    const sends = () => product.requests.filter((request) => request.path === "/rpc/sendEmail");
    expect(sends()).toEqual([]);
    await shoot(page, "mail-consent-card");
    await confirmUntilGone(page, "tool-consent-card", "tool-consent-confirm");
    await expect.poll(() => sends().length).toBe(1);
    expect(sends()[0]?.body).toMatchObject({
      agentId,
      from: { email: "helper@agents.test" },
      to: [{ email: "friend@x.test" }],
      subject: "周末聚餐",
    });
    await expect.poll(() => chatScreenShows(page, "已发送邮件：周末聚餐 | 状态：sent")).toBe(true);
    await shoot(page, "mail-sent");
  });

  it("shows the server's confirmation as a gate card and sends the confirmed retry on 确认", async () => {
    await offerBuiltinAgentTools(suite, []);
    const { page } = await signInAtHome("e2e-mcp");
    const desk = mcpDesk(suite.edition().product.origin);
    desk.connections = [{ id: "conn-mail", label: "工作邮箱" }];
    // The first argument is the confirmation the desk asks for: its title and body must appear on
    // the card word for word, and its token must come back in the retry. The second is the answer
    // with the call's result.
    desk.demandConfirmation(
      {
        token: "tok-e2e",
        title: "调用 search_mail？",
        body: "将搜索工作邮箱",
        connectionId: "conn-mail",
        toolName: "search_mail",
      },
      { body: { ok: true, value: { found: 3 } } },
    );
    suite.edition().model.scriptStreams(
      toolCalls([
        {
          name: "callMcpTool",
          args: {
            connectionId: "conn-mail",
            expectedRevision: 1,
            catalogRevision: "r1",
            toolName: "search_mail",
            arguments: { q: "invoice" },
          },
        },
      ]),
    );
    await askAtHome(page, "查一下工作邮箱里的发票");
    await expect.poll(() => byTestId(page, "local-gate-card").isVisible()).toBe(true);
    expect(await byTestId(page, "local-gate-title").textContent()).toBe("调用 search_mail？");
    expect(await byTestId(page, "local-gate-body").textContent()).toBe("将搜索工作邮箱");
    await shoot(page, "mcp-gate-card");
    await confirmUntilGone(page, "local-gate-card", "local-gate-confirm");
    // Two calls are expected: index 0 is the first attempt, which brought up the card, and index 1
    // is the retry carrying the flag and the token.
    await expect.poll(() => desk.calls.length).toBe(2);
    expect(desk.calls[1]?.body).toMatchObject({
      tool: "callMcpTool",
      confirmed: true,
      confirmationToken: "tok-e2e",
    });
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    await shoot(page, "mcp-confirmed");
  });

  it("reads a PDF attachment's text in the browser", async () => {
    await offerBuiltinAgentTools(suite, ["email_read"]);
    const { page, userId, token } = await signInAtHome("e2e-mail-pdf");
    const product = suite.edition().product;
    // The PDF is made on the spot with one known line of text, the same string looked for in the
    // card at the end.
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage().drawText("Invoice total 42 EUR", { x: 40, y: 700, font, size: 14 });
    const fileId = "invoice-pdf";
    await uploadTestFile(product, {
      token,
      userId,
      id: fileId,
      bytes: (await doc.save()) as Uint8Array<ArrayBuffer>,
      contentType: "application/pdf",
    });
    // The attachment points at the uploaded file by its id. Its declared type is generic and its
    // extension is in capitals, so reading it as a PDF cannot depend on that declared type or on a
    // lower-case ".pdf".
    const mail = mailDesk(product.origin).deliver(`agent-${userId}-helper`, {
      subject: "发票",
      attachments: [{ fileId, filename: "INVOICE.PDF", contentType: "application/octet-stream" }],
    });
    // Scripted after the delivery, since the call needs the dbKey that the delivered mail was
    // given.
    suite
      .edition()
      .model.scriptStreams(
        toolCalls([{ name: "email_read", args: { dbKey: mail.dbKey, attachmentFileId: fileId } }]),
      );
    // The feedback dialog runs the built-in agent with the tools offered above.
    await openSettingsFromDrawer(page);
    await byTestId(page, "settings-feedback-row").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await sendInChat(page, "读一下发票附件");
    await expect
      .poll(() => chatScreenShows(page, "附件：INVOICE.PDF | fileId: invoice-pdf"))
      .toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    const card = byTestId(page, "tool-message-item");
    const body = card.getByTestId("tool-message-body");
    // isVisible answers at once without waiting, so the turn's end is awaited first. The header is
    // pressed only when the body is not already showing.
    if (!(await body.isVisible())) await card.getByTestId("tool-message-header").click();
    await expect.poll(() => card.textContent()).toContain("Invoice total 42 EUR");
    await shoot(page, "mail-pdf-attachment");
  });
});
