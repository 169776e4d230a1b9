/**
 * A reply cut off on the device, in the packaged Chromium at phone size: a
 * page reloaded while the reply streams (in a new dialog from the home tab's
 * quick input, and in a dialog reopened from 最近) finds it again as far as it
 * came, marked "[用户中断]", with no notice waiting for a turn that does not
 * exist, and one cut before any text leaves the question with a notice that
 * says so, also in a new dialog whose page went before the server heard of
 * it; a reply stopped right after the first send in a reopened dialog is kept
 * the same way. The next message is answered each time.
 *
 * A reload at any moment of a send from the quick input keeps what the screen
 * showed: the question, with its reply (text and thinking) as far as it was
 * drawn, less at most its last tenth, marked cut on a line of its own outside
 * the code block it was in, or with the cut notice when no reply was drawn;
 * never an empty new dialog, and never no dialog, even when the page goes
 * before the new dialog is on the device.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPLY_CUT_NOTICE } from "#app/chat/message-list/reply-cut-notice.ts";
import { isRecord } from "#core/values.ts";
import { heldStandInAnswer, LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { textAnswerEvents } from "#testkit/providers/text-answer-events.ts";
import {
  chatScreenShows,
  chatTurnEnded,
  chatTurnStreaming,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { deviceRecordKeysHolding } from "#testkit/web/device-record.ts";
import { reloadAndReopen, sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const CUT = "[用户中断]";
const SYNCING = "正在同步回复…";
const NOT_FOUND = "没有找到所请求的内容，请刷新后重试";
const UNKNOWN_STATE = "连接中断，回复状态未知";
/** Words of the recorded reply's introduction: they are in the reply and in no question. */
const INTRO_WORDS = "回放的录制回答";

const browser = setUpPackagedBrowser("interrupted-replies-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

let users = 0;

function signedInUser(): Promise<Page> {
  users += 1;
  return signedInHome(browser, `interrupted-${users}`);
}

const chatText = (page: Page) =>
  byTestId(page, "chat-detail-screen")
    .innerText()
    .catch(() => "");

/** The model requests that stream a reply; a title or summary asked in the background is none. */
const modelStreams = () =>
  browser
    .edition()
    .model.requests.filter((request) => isRecord(request.body) && request.body.stream === true)
    .length;

/** The stand-in's own answer to the question has streamed to its end. */
async function answered(page: Page, question: string): Promise<void> {
  await expect.poll(async () => (await chatText(page)).split(question).length > 2).toBe(true);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
}

/** Reopened: the reply as far as it came, then the cut marker, and no notice of a sync. */
async function keptAsCut(page: Page, partial: string, shot: string): Promise<void> {
  await expect
    .poll(async () => {
      const text = await chatText(page);
      return text.includes(partial) && text.includes(CUT);
    })
    .toBe(true);
  await expect.poll(() => chatScreenShows(page, SYNCING)).toBe(false);
  await page.screenshot({ path: `${SHOTS}/${shot}` });
}

/** The next message gets its own answer. */
async function nextIsAnswered(page: Page): Promise<void> {
  const question = "接着再问一个问题";
  await sendInChat(page, question);
  await answered(page, question);
  expect(await chatScreenShows(page, SYNCING)).toBe(false);
}

describe("a reply cut off on the device", () => {
  it.each([
    ["a new dialog from the quick input", false],
    ["a dialog reopened from 最近", true],
  ])("is kept as far as it came after a reload in %s", async (_road, existing) => {
    const page = await signedInUser();
    const held = heldStandInAnswer("intro");
    try {
      if (existing) {
        const first = "先问一个完整的问题";
        await sendFromQuickInput(page, first);
        await answered(page, first);
        await reloadAndReopen(page);
        browser.edition().model.scriptStreams(held.answer);
        await sendInChat(page, "这个回复会被重新加载打断");
      } else {
        browser.edition().model.scriptStreams(held.answer);
        await sendFromQuickInput(page, "这个回复会被重新加载打断");
      }
      await expect.poll(() => chatScreenShows(page, LOCAL_STAND_IN_MODEL)).toBe(true);
      // What arrived is on the device before the page goes.
      await expect
        .poll(async () => (await deviceRecordKeysHolding(page, INTRO_WORDS)).length)
        .toBeGreaterThan(0);
      await reloadAndReopen(page);
      await keptAsCut(
        page,
        INTRO_WORDS,
        `reply-cut-by-reload-${existing ? "existing" : "new"}-390.png`,
      );
      await nextIsAnswered(page);
    } finally {
      held.release();
    }
  });

  it("says the reply was cut when the page reloads before any of its text", async () => {
    const page = await signedInUser();
    const held = heldStandInAnswer("head");
    try {
      browser.edition().model.scriptStreams(held.answer);
      const before = modelStreams();
      await sendFromQuickInput(page, "这个回复还没开始就被打断");
      await expect.poll(modelStreams).toBeGreaterThan(before);
      await reloadAndReopen(page);
      await expect.poll(() => chatScreenShows(page, REPLY_CUT_NOTICE)).toBe(true);
      await expect.poll(() => chatScreenShows(page, SYNCING)).toBe(false);
      expect(await chatScreenShows(page, LOCAL_STAND_IN_MODEL)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/reply-cut-before-text-390.png` });
      await nextIsAnswered(page);
      // The cut question keeps its notice under it, once, with the next question answered after.
      expect((await chatText(page)).split(REPLY_CUT_NOTICE)).toHaveLength(2);
      const cutQuestion = page
        .getByTestId("message-item-user")
        .filter({ hasText: "这个回复还没开始就被打断" });
      expect(await cutQuestion.getByTestId("reply-cut-notice").count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/reply-cut-before-text-then-answered-390.png` });
    } finally {
      held.release();
    }
  });

  it("says the reply was cut when the page reloads before the question is even admitted", async () => {
    const page = await signedInUser();
    const first = "先问一个完整的问题";
    await sendFromQuickInput(page, first);
    await answered(page, first);
    await reloadAndReopen(page);
    // The send's first call to the batch authority is held: the question is stored, but
    // neither admitted nor requested on the device, when the page goes.
    const held: Route[] = [];
    await page.route("**/api/agent/turns/control", (route) => {
      held.push(route);
    });
    const question = "还没被接纳就重新加载";
    const asked = browser.edition().model.requests.length;
    await sendInChat(page, question);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.unroute("**/api/agent/turns/control");
    await reloadAndReopen(page);
    await expect.poll(() => chatScreenShows(page, question)).toBe(true);
    await expect.poll(() => chatScreenShows(page, REPLY_CUT_NOTICE)).toBe(true);
    expect(browser.edition().model.requests.length).toBe(asked);
    await page.screenshot({ path: `${SHOTS}/reply-cut-before-admission-390.png` });
    await nextIsAnswered(page);
  });

  it("says the reply was cut in a new dialog whose page went before the server heard of it", async () => {
    const page = await signedInUser();
    // What the send writes to the server, and its call to the batch authority, never leave:
    // the page goes with the new dialog on the device and nothing of it on the server.
    const held: Route[] = [];
    let gone = false;
    const hold = (route: Route) => {
      if (gone) void route.abort();
      else held.push(route);
    };
    await page.route("**/db/write/", (route) => {
      const body: unknown = route.request().postDataJSON();
      const key = isRecord(body) ? body.customKey : undefined;
      if (typeof key === "string" && key.startsWith("dialog-")) hold(route);
      else void route.continue();
    });
    await page.route("**/api/agent/turns/control", hold);
    const question = "对话还没到服务器就重新加载";
    await byTestId(page, "omni-text-input").fill(question);
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // They die with the page.
    gone = true;
    for (const route of held) await route.abort().catch(() => undefined);
    await page.unroute("**/db/write/");
    await page.unroute("**/api/agent/turns/control");
    await reloadAndReopen(page);
    await expect.poll(() => chatScreenShows(page, question)).toBe(true);
    await expect.poll(() => chatScreenShows(page, REPLY_CUT_NOTICE)).toBe(true);
    for (const notice of [NOT_FOUND, UNKNOWN_STATE])
      expect(await chatScreenShows(page, notice)).toBe(false);
    await page.screenshot({ path: `${SHOTS}/reply-cut-dialog-not-on-server-390.png` });
    await nextIsAnswered(page);
  });

  it("is kept when stopped right after the first send in a dialog reopened from 最近", async () => {
    const page = await signedInUser();
    const first = "先问一个完整的问题";
    await sendFromQuickInput(page, first);
    await answered(page, first);
    await reloadAndReopen(page);
    // The send's call to the batch authority is held: the stop lands before the model is asked.
    const held: Route[] = [];
    await page.route("**/api/agent/turns/control", (route) => {
      held.push(route);
    });
    try {
      const question = "发送后马上停止";
      const asked = modelStreams();
      await sendInChat(page, question);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await expect.poll(() => chatTurnStreaming(page)).toBe(true);
      await page.getByLabel("message-send-button").first().click();
      await expect.poll(() => chatScreenShows(page, CUT)).toBe(true);
      expect(modelStreams()).toBe(asked);
      await page.unroute("**/api/agent/turns/control");
      for (const route of held) await route.continue().catch(() => undefined);
      await expect.poll(() => chatScreenShows(page, SYNCING)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/reply-stopped-first-send-390.png` });
      await nextIsAnswered(page);
    } finally {
      await page.unroute("**/api/agent/turns/control").catch(() => undefined);
      for (const route of held) await route.continue().catch(() => undefined);
    }
  });
});

/** A long answer with thinking first and a code block it is cut inside at some moments. */
const THINKING = "先想清楚这个问题要从哪里讲起，再一步一步地写出来。".repeat(4);
const paragraphs = (lead: string) =>
  Array.from(
    { length: 14 },
    (_, i) => `${lead}${i}段：这一段回答写得很长，用来看重新加载之后还留下多少。`,
  ).join("\n\n");
const CODE = Array.from({ length: 12 }, (_, i) => `const line${i} = "代码第${i}行";`).join("\n");
const LONG_ANSWER = `${paragraphs("前文第")}\n\n\`\`\`ts\n${CODE}\n\`\`\`\n\n${paragraphs("后文第")}`;

const longAnswer = (wire: ProviderWire): ProviderAnswer => ({
  events: textAnswerEvents(wire, LONG_ANSWER, {
    model: LOCAL_STAND_IN_MODEL,
    inputChars: 40,
    reasoning: THINKING,
  }),
  chunkBytes: 300,
  chunkDelayMs: 25,
});

/** What the chat screen draws of the reply: its text (the thinking apart) and its thinking. */
interface Drawn {
  question: boolean;
  text: string;
  thinking: string;
}

/**
 * The moment to reload at: some time after the send (at once: before the new dialog's record
 * is on the device), once the device holds the new dialog's record, once the screen draws the
 * question, some thinking, or a text; none is at once.
 */
type Moment =
  | { afterMs: number }
  | { dialogStored: true }
  | { question: true }
  | { thinking: number }
  | { text: string }
  | null;

/**
 * Waits, in the page, until the screen draws what the moment names (at once for none), and
 * answers with what the screen draws then.
 */
function drawnOnScreen(page: Page, question: string, moment: Moment): Promise<Drawn> {
  return page.evaluate(
    ({ asked, at }) =>
      new Promise<Drawn>((resolve) => {
        const read = (): Drawn => {
          const screen = document.querySelector('[data-testid="chat-detail-screen"]');
          const item = screen?.querySelector('[data-testid="message-item-assistant"]');
          const section = item?.querySelector('[data-testid="thinking-section"]');
          const body = item?.querySelector('[data-testid="thinking-body"]');
          const whole = item?.textContent ?? "";
          const text = section ? whole.replace(section.textContent ?? "", "") : whole;
          const asks = (screen?.textContent ?? "").includes(asked);
          return { question: asks, text, thinking: body?.textContent ?? "" };
        };
        /** Whether the page's database holds a dialog record (no message keys yet). */
        const dialogStored = () =>
          new Promise<boolean>((answer) => {
            const open = indexedDB.open("level-js-orva");
            open.onerror = () => answer(false);
            open.onsuccess = () => {
              const read = open.result
                .transaction("orva", "readonly")
                .objectStore("orva")
                .getAllKeys();
              read.onerror = () => answer(false);
              read.onsuccess = () => {
                open.result.close();
                const decoder = new TextDecoder();
                answer(
                  (read.result as ArrayBuffer[]).some((key) =>
                    /^dialog-[^-]+-[^-]+$/.test(decoder.decode(new Uint8Array(key))),
                  ),
                );
              };
            };
          });
        const began = performance.now();
        const reached = async (drawn: Drawn) =>
          at === null ||
          ("afterMs" in at && performance.now() - began >= at.afterMs) ||
          ("dialogStored" in at && (await dialogStored())) ||
          ("question" in at && drawn.question) ||
          ("thinking" in at && drawn.thinking.length >= at.thinking) ||
          ("text" in at && drawn.text.includes(at.text));
        const look = async () => {
          const drawn = read();
          if (await reached(drawn)) resolve(drawn);
          else requestAnimationFrame(() => void look());
        };
        void look();
      }),
    { asked: question, at: moment },
  );
}

/**
 * What a drawn text says, apart from how it is drawn: a streaming reply draws its open code
 * block as plain Markdown (the fence with its language, the line feeds), a reopened one as a
 * converted block (no fence, its lines joined), and paragraphs are split by line feeds or by
 * elements. Fences and all white space go; every other character stays.
 */
const contentOf = (text: string) => text.replace(/```[^\s`]*/g, "").replace(/\s+/g, "");

/** The content less its last tenth: what a reopened reply must hold at least. */
const mostOf = (text: string) => {
  const content = contentOf(text);
  return content.slice(0, Math.floor(content.length * 0.9));
};

/** The reopened reply as the screen draws it, its thinking opened. */
async function reopenedReply(page: Page): Promise<Drawn> {
  const item = page.getByTestId("message-item-assistant").first();
  const header = item.getByTestId("thinking-section").getByRole("button");
  const body = item.getByTestId("thinking-body");
  if ((await header.count()) > 0 && (await body.count()) === 0) {
    await header.click();
    // The press opens the section on the page's next render, not within the click.
    await expect.poll(() => body.count()).toBeGreaterThan(0);
  }
  return drawnOnScreen(page, "", null);
}

/** The cut marker is drawn as a line of its own, and not as a line of a code block. */
function markerOnItsOwnLine(page: Page): Promise<boolean> {
  return page.evaluate((marker) => {
    const item = document.querySelector('[data-testid="message-item-assistant"]');
    const walker = document.createTreeWalker(item ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(marker)) continue;
      const element = node.parentElement;
      return (
        node.textContent.trim() === marker &&
        element !== null &&
        !getComputedStyle(element).fontFamily.includes("monospace")
      );
    }
    return false;
  }, CUT);
}

describe("a reload at any moment of a send from the quick input", () => {
  it.each<[string, Moment]>([
    ["at once after the send", { afterMs: 0 }],
    ["0.06 s after the send", { afterMs: 60 }],
    ["once the new dialog is on the device", { dialogStored: true }],
    ["once the chat shows the question", { question: true }],
    ["once the thinking shows", { thinking: 20 }],
    ["once the reply's first text shows", { text: "前文第0段" }],
    ["once the reply is a few paragraphs long", { text: "前文第4段" }],
    ["once the reply is inside its code block", { text: "line3" }],
    ["once the reply is past its code block", { text: "后文第2段" }],
  ])("keeps what the screen showed when it comes %s", async (name, moment) => {
    const page = await signedInUser();
    browser.edition().model.scriptStreams(longAnswer);
    const question = `重新加载的时刻：${name}`;
    await byTestId(page, "omni-text-input").fill(question);
    await byTestId(page, "omni-send-button").click();
    const drawn = await drawnOnScreen(page, question, moment);
    await page.reload();
    // One dialog, and it holds the question: never an empty new one.
    const dialogs = byTestId(page, "home-activity-stream").locator(
      '[data-testid^="activity-item-dialog-"]',
    );
    await expect.poll(() => dialogs.count()).toBe(1);
    await dialogs.first().click();
    await expect.poll(() => chatScreenShows(page, question)).toBe(true);
    // The reply row alone shows the speaker and a pending mark; its text begins with 前文.
    if (drawn.text.includes("前文") || drawn.thinking !== "") {
      await expect.poll(() => chatScreenShows(page, CUT)).toBe(true);
      // Read until the reopened reply draws them: its rows and its opened thinking render on
      // the page's own frames.
      const reopened = () => reopenedReply(page);
      await expect
        .poll(async () => contentOf((await reopened()).text))
        .toContain(mostOf(drawn.text));
      await expect
        .poll(async () => contentOf((await reopened()).thinking))
        .toContain(mostOf(drawn.thinking));
      expect(await markerOnItsOwnLine(page)).toBe(true);
      await page.getByText(CUT, { exact: true }).first().scrollIntoViewIfNeeded();
    } else {
      // Nothing of the reply was drawn: the question stands with the cut notice, or with
      // the cut reply of what came in the moment before the page went.
      await expect
        .poll(
          async () =>
            (await chatScreenShows(page, REPLY_CUT_NOTICE)) || (await chatScreenShows(page, CUT)),
        )
        .toBe(true);
    }
    expect(await chatScreenShows(page, SYNCING)).toBe(false);
    await page.screenshot({ path: `${SHOTS}/reload-${name.replaceAll(" ", "-")}-390.png` });
    await nextIsAnswered(page);
  });
});
