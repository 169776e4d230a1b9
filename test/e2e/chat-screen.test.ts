/**
 * Chatting in headless Chromium against `npm start`'s web edition: a signed-in
 * user opens a dialog with the built-in agent (the settings screen's feedback
 * dialog), sends, watches the local stand-in's reply stream in, stops a reply,
 * queues a message during one, shares the dialog and holds a voice call; and
 * chooses where the dialog runs from the header's chip and reads the status
 * line above the input for a turn the server holds.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isRecord } from "#core/values.ts";
import { heldStandInAnswer, LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import { STAND_IN_TEXTS } from "#testkit/providers/stand-in-answer.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  chatScreenShows,
  chatTurnEnded,
  chatTurnStreaming,
  openSettingsFromDrawer,
  sendInChat,
  signInFromDrawer,
} from "#testkit/web/chat-page.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 800 };
const PHONE_TALL = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const PASSWORD = "correct horse battery";
type Viewport = typeof PHONE;
/** The last line of the stand-in's own answer to a question without images: the answer has ended. */
const ANSWER_END = '"images": 0';

const suite = setUpBrowserSuite();

let users = 0;
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
const input = (page: Page) => page.getByLabel("message-input").first();
const sendButton = (page: Page) => page.getByLabel("message-send-button").first();

/**
 * The stream the stand-in is answering (requests for no stream are titles),
 * among the requests from the `first`-th on: the provider keeps the whole file's.
 */
const streamRequest = (first: number) =>
  suite
    .edition()
    .model.requests.slice(first)
    .findLast((request) => isRecord(request.body) && request.body.stream === true);

/**
 * Signs a new user in and opens the settings' feedback dialog: through the
 * drawer on a phone, through the side rail's me tab on a wide screen.
 */
async function openFeedbackDialog(
  viewport: Viewport = PHONE,
  prepare?: (userId: string) => void,
): Promise<Page> {
  users += 1;
  const username = `chat-user-${users}`;
  const user = await suite.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  prepare?.(user.userId);
  const page = await suite.open(viewport, "/");
  if (viewport.width >= 768) {
    await byTestId(page, "side-rail-me").click();
    const auth = byTestId(page, "auth-screen-embedded");
    await auth.getByTestId("auth-username-input").fill(username);
    await auth.getByTestId("auth-password-input").fill(PASSWORD);
    await auth.getByTestId("auth-login-button").click();
    await expect.poll(() => auth.isVisible()).toBe(false);
    await byTestId(page, "profile-settings-button").click();
  } else {
    await signInFromDrawer(page, username, PASSWORD);
    await openSettingsFromDrawer(page);
  }
  await byTestId(page, "settings-feedback-row").click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
  return page;
}

const visible = chatScreenShows;

describe("chatting in the browser", () => {
  it("shows the sent message at once and the streamed reply growing to its end", async () => {
    const held = heldStandInAnswer();
    suite.edition().model.scriptStreams(held.answer);
    const page = await openFeedbackDialog();
    await sendInChat(page, "你好，介绍一下你自己");
    // Both show while the rest of the reply is still held back.
    await expect.poll(() => visible(page, "你好，介绍一下你自己")).toBe(true);
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    expect(await visible(page, "storytelling around")).toBe(false);
    held.release();
    await expect.poll(() => visible(page, "storytelling around")).toBe(true);
    expect(await input(page).inputValue()).toBe("");
  });

  it("stops a streaming reply from the send button", async () => {
    const held = heldStandInAnswer();
    suite.edition().model.scriptStreams(held.answer);
    const page = await openFeedbackDialog();
    // The provider keeps the requests of the whole file: this test's begin here.
    const first = suite.edition().model.requests.length;
    await sendInChat(page, "讲一个节日");
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    await expect.poll(() => chatTurnStreaming(page)).toBe(true);
    const consoleLines: string[] = [];
    page.on("console", (line) => consoleLines.push(`${line.type()}: ${line.text()}`));
    // The composer's buttons as they are drawn now, read without waiting for any of them.
    const state = () =>
      page
        .getByRole("button")
        .evaluateAll((buttons) =>
          buttons
            .map((button) => [button.getAttribute("aria-label"), button.ariaDisabled ?? ""])
            .filter(([label]) => label === "message-send-button" || label === "开启实时语音"),
        );
    const before = await state();
    // One tap stops the reply: the model's stream is closed before its end.
    await sendButton(page).click();
    const after = await state();
    try {
      await expect.poll(() => streamRequest(first)?.closedBeforeEnd === true).toBe(true);
    } catch (error) {
      const requests = suite
        .edition()
        .model.requests.slice(first)
        .map(({ method, path, body, closedBeforeEnd }) => ({
          method,
          path,
          stream: isRecord(body) ? body.stream : undefined,
          closedBeforeEnd,
        }));
      throw new Error(
        `the stream stayed open after one tap\n${JSON.stringify(
          { before, after, now: await state(), requests },
          null,
          2,
        )}\nconsole:\n${consoleLines.join("\n")}`,
        { cause: error },
      );
    }
    held.release();
    // What came before the stop stays; the rest never reaches the page.
    expect(await visible(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    expect(await visible(page, "storytelling around")).toBe(false);
  });

  it("queues a message typed while a reply streams and sends it after", async () => {
    const held = heldStandInAnswer();
    suite.edition().model.scriptStreams(held.answer);
    const page = await openFeedbackDialog();
    await sendInChat(page, "第一条");
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    // Typed once the composer takes the turn for running, the text is queued into it.
    await expect.poll(() => chatTurnStreaming(page)).toBe(true);
    await sendInChat(page, "第二条");
    await expect.poll(() => page.getByLabel("queued-messages").first().isVisible()).toBe(true);
    held.release();
    await expect.poll(() => visible(page, "storytelling around")).toBe(true);
    await expect.poll(() => page.getByLabel("queued-messages").count()).toBe(0);
    await expect.poll(() => page.getByText("第二条", { exact: true }).count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByText(LOCAL_STAND_IN_MODEL, { exact: false }).count())
      .toBeGreaterThan(1);
  });

  it("shows the agent's tool call as a card that opens and closes on a press", async () => {
    // The agent asks for a tool nobody offers, whose refusal is logged.
    suite.expectError((line) => line.includes('未知工具 \\"weather\\"'));
    // Round one asks for a tool the agent was not offered; its failed row is stored and shown.
    suite.edition().model.scriptStreams((wire) => ({
      recorded: wire === "responses" ? "lmstudio-tool-call" : "deepseek-tool-call",
    }));
    const page = await openFeedbackDialog();
    await sendInChat(page, "天气怎么样");
    const card = byTestId(page, "tool-message-item");
    await expect.poll(() => card.isVisible()).toBe(true);
    // Round two has no script: the stand-in answers the question itself.
    await expect.poll(() => visible(page, ANSWER_END)).toBe(true);
    const header = card.getByTestId("tool-message-header");
    const bodyShown = () =>
      card
        .getByTestId("tool-message-body")
        .isVisible()
        .catch(() => false);
    const before = await bodyShown();
    await header.click();
    await expect.poll(bodyShown).toBe(!before);
    await header.click();
    await expect.poll(bodyShown).toBe(before);
  });

  it("shares the dialog as a link copied to the clipboard", async () => {
    const page = await openFeedbackDialog();
    await sendInChat(page, "分享前的一条");
    await expect.poll(() => visible(page, ANSWER_END)).toBe(true);
    await byTestId(page, "chat-share-button").click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^share:[a-z0-9]{10}$/);
  });

  it("holds a voice call with the agent and hangs up with the cost settled", async () => {
    const page = await openFeedbackDialog();
    await byTestId(page, "chat-voice-button").click();
    await expect.poll(() => byTestId(page, "live-voice-overlay").isVisible()).toBe(true);
    await byTestId(page, "live-voice-connect").click();
    await expect.poll(() => visible(page, "正在聆听…")).toBe(true);
    const call = suite.edition().product.liveVoice.calls.at(-1);
    expect(call?.protocol).toBe("orva.live-voice");
    await byTestId(page, "live-voice-close").click();
    await expect.poll(() => visible(page, "通话已结束，费用已结算。")).toBe(true);
    await byTestId(page, "live-voice-close").click();
    await expect.poll(() => byTestId(page, "live-voice-overlay").isVisible()).toBe(false);
  });
});

/** The dialog the page last asked the server's turn state of: its owner and id. */
function probedDialog(): { userId: string; dialogId: string } | undefined {
  const probe = suite
    .edition()
    .product.requests.findLast((request) => request.path === "/api/v1/dialogs/turn/state");
  const ref = isRecord(probe?.body) ? probe.body.dialogRef : undefined;
  if (!isRecord(ref) || typeof ref.userId !== "string" || typeof ref.dialogId !== "string") {
    return undefined;
  }
  return { userId: ref.userId, dialogId: ref.dialogId };
}

/** The page goes to the background (hidden) or comes back, as when the user switches apps. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    },
    hidden ? "hidden" : "visible",
  );
}

const statusLine = (page: Page) => byTestId(page, "dialog-continuity-status");
const statusText = (page: Page) =>
  statusLine(page)
    .innerText()
    .catch(() => "");
const sheetText = (page: Page) =>
  byTestId(page, "runtime-target-sheet")
    .innerText()
    .catch(() => "");
/** How opaque the sheet is drawn, all its enclosing layers counted. */
const sheetOpacity = (page: Page) =>
  byTestId(page, "runtime-target-sheet").evaluate((node) => {
    let opacity = 1;
    for (let at: Element | null = node; at; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity;
  });

describe("where the dialog runs and who holds its turn", () => {
  it("chooses an offline machine from the header's chip, says so above the input, and goes back to the server", async () => {
    let owner = "";
    const page = await openFeedbackDialog(PHONE, (userId) => {
      owner = userId;
      suite.edition().product.dialogTurns.setMachines(userId, [
        {
          machineId: "m-studio",
          name: "Studio",
          connected: true,
          platform: "darwin",
          arch: "arm64",
        },
        { machineId: "m-box", name: "Box", connected: false, platform: "linux", arch: "x64" },
      ]);
    });
    await sendInChat(page, "在哪里运行");
    await expect.poll(() => visible(page, ANSWER_END)).toBe(true);
    const chip = byTestId(page, "chat-runtime-target-button");
    await expect.poll(() => chip.getAttribute("aria-label")).toBe("执行位置（意图）：服务端");

    await chip.click();
    await expect
      .poll(() => sheetText(page))
      .toContain("电脑离线：在该电脑上运行 orva connect --ws");
    const sheet = await sheetText(page);
    expect(sheet).toContain("当前目标：服务端");
    expect(sheet).toContain("桌面端 · darwin · arm64 · 在线");
    expect(sheet).toContain("自有服务器 · linux · x64 · 离线");
    // No stored target: the server row carries no mark and there is nothing to reset.
    expect(sheet).not.toContain("✓");
    expect(await page.getByTestId("runtime-target-reset").count()).toBe(0);
    // The sheet fades in: the picture waits until it is drawn in full.
    await expect.poll(() => sheetOpacity(page)).toBe(1);
    await page.screenshot({ path: "test-output/e2e/runtime-target-sheet-390.png" });

    await byTestId(page, "runtime-target-machine-m-box").click();
    await expect.poll(() => page.getByTestId("runtime-target-sheet").count()).toBe(0);
    await expect.poll(() => chip.getAttribute("aria-label")).toBe("执行位置（意图）：Box");
    await expect.poll(() => statusText(page)).toContain("所选电脑离线 · 刷新或切换执行位置");
    expect(await statusLine(page).getByRole("button").allInnerTexts()).toEqual(["刷新"]);
    const dialog = probedDialog();
    const stored = await suite
      .edition()
      .product.getRecord(`dialog-${owner}-${dialog?.dialogId ?? ""}`);
    expect(isRecord(stored?.value) && stored.value.runtimeBinding).toMatchObject({
      target: { kind: "machine", machineId: "m-box" },
    });
    await page.screenshot({ path: "test-output/e2e/runtime-target-offline-390.png" });

    await chip.click();
    await byTestId(page, "runtime-target-reset").click();
    await expect.poll(() => page.getByTestId("runtime-target-sheet").count()).toBe(0);
    await expect.poll(() => chip.getAttribute("aria-label")).toBe("执行位置（意图）：服务端");
    await expect.poll(() => statusLine(page).count()).toBe(0);
  });

  it("names a turn the server runs with its stop, and keeps the stop disabled once the account is refused", async () => {
    const page = await openFeedbackDialog();
    await sendInChat(page, "服务端正在忙");
    await expect.poll(() => visible(page, ANSWER_END)).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    await expect.poll(() => probedDialog() !== undefined).toBe(true);
    const { userId, dialogId } = probedDialog()!;
    const product = suite.edition().product;
    product.dialogTurns.seedTurn(userId, dialogId, { runId: "held-run", holderKind: "server" });
    // Back in the foreground, the dialog asks the server which turn holds it.
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await expect.poll(() => statusText(page)).toContain("服务端正在运行中");
    const stop = statusLine(page).getByRole("button");
    expect(await stop.allInnerTexts()).toEqual(["停止"]);

    // The next probe is refused: the account's credentials no longer count here.
    product.faults.set("dialogTurnState", [
      { status: 401, body: { error: "Unauthorized", code: "UNAUTHORIZED" } },
    ]);
    await expect
      .poll(() => statusText(page))
      .toContain("服务端正在运行中 · 登录已失效，请重新登录");
    expect(await stop.allInnerTexts()).toEqual(["正在停止…"]);
    expect(await stop.getAttribute("aria-disabled")).toBe("true");
    await page.screenshot({ path: "test-output/e2e/status-line-refused-390.png" });
  });
});

/** The farthest left and right any part of the newest element with the test id reaches. */
const reach = (page: Page, id: string) =>
  page.evaluate((testId) => {
    const items = document.querySelectorAll(`[data-testid="${testId}"]`);
    const item = items[items.length - 1];
    if (!item) return null;
    const boxes = [item, ...item.querySelectorAll("*")].map((node) => node.getBoundingClientRect());
    const drawn = boxes.filter((box) => box.width > 0 && box.height > 0);
    return {
      left: Math.min(...drawn.map((box) => box.left)),
      right: Math.max(...drawn.map((box) => box.right)),
    };
  }, id);

describe("the chat screen as a newcomer meets it", { timeout: 90_000 }, () => {
  it.each([
    ["a phone", PHONE_TALL],
    ["a desktop", DESKTOP],
  ])("on %s keeps the transcript off the screen's edges", async (_size, viewport) => {
    const page = await openFeedbackDialog(viewport);
    await sendInChat(page, "你好，这是一条足够长的消息，长到气泡会一直伸到它能到达的最右边为止。");
    await expect.poll(() => visible(page, ANSWER_END)).toBe(true);
    const pane = await byTestId(page, "chat-detail-screen").boundingBox();
    const user = await reach(page, "message-item-user");
    const agent = await reach(page, "message-item-assistant");
    // The theme's content margin (16) on both sides; the bubble and its avatar are never cut.
    expect(user!.right).toBeLessThanOrEqual(pane!.x + pane!.width - 12);
    expect(user!.right).toBeLessThanOrEqual(viewport.width - 12);
    expect(agent!.left).toBeGreaterThanOrEqual(pane!.x + 12);
  });

  it("sends with Return on the desktop and breaks the line with Shift+Return", async () => {
    const page = await openFeedbackDialog(DESKTOP);
    const streamed = () =>
      suite
        .edition()
        .model.requests.filter(
          (request) => (request.body as { stream?: unknown } | undefined)?.stream === true,
        ).length;
    const field = input(page);
    await field.click();
    await field.press("Enter");
    await field.pressSequentially("   ");
    await field.press("Enter");
    expect(await field.inputValue()).toBe("   ");
    await field.fill("第一行");
    await field.press("Shift+Enter");
    await field.pressSequentially("第二行");
    expect(await field.inputValue()).toBe("第一行\n第二行");
    const before = streamed();
    await field.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("");
    await expect.poll(() => visible(page, "第二行")).toBe(true);
    await expect.poll(() => visible(page, ANSWER_END)).toBe(true);
    // The empty and the blank Return sent nothing: one question, one streamed answer.
    expect(await page.getByTestId("message-item-user").count()).toBe(1);
    expect(streamed() - before).toBe(1);
  });

  it("gets an offline answer about what was asked, and a title made from the question", async () => {
    const page = await openFeedbackDialog(PHONE_TALL);
    const question = "怎么用 Python 读取 CSV 文件？";
    await sendInChat(page, question);
    await expect.poll(() => visible(page, ANSWER_END)).toBe(true);
    const answer = await page.getByTestId("message-item-assistant").last().innerText();
    expect(answer).toContain(STAND_IN_TEXTS.zh.intro);
    expect(answer).toContain(question);
    expect(answer).toContain(STAND_IN_TEXTS.zh.heading);
    expect(answer).toContain(`"model": "${LOCAL_STAND_IN_MODEL}"`);
    expect(answer).not.toMatch(/Festival|Harmony|\*\*/);
    await expect
      .poll(() => byTestId(page, "chat-title").textContent())
      .toContain("怎么用 Python 读取 CSV");
  });
});
