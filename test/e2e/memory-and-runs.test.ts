/**
 * The memory screen and the run screens in headless Chromium against the
 * loopback product server: a memory added, found by search and deleted after
 * its confirmation; a scripted running run opened from the list, stopped
 * with a receipt and given an appended instruction.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { openSettingsFromDrawer, signInFromDrawer } from "#testkit/web/chat-page.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
/**
 * Screenshots are optional: with the variable unset, `shoot` returns without touching the page, so
 * no assertion may depend on it.
 */
const SHOTS = process.env.ORVA_SCREENSHOT_DIR;

const suite = setUpBrowserSuite();
/**
 * `.first()` keeps a repeated test id from failing Playwright's strict mode. It also means
 * `count()` on the result is 0 or 1, so it can show that an element is gone but not how many there
 * are; counts below use `getByTestId` or `getByText` directly.
 */
const byTestId = (target: Page, id: string) => target.getByTestId(id).first();

/**
 * Seeds the account before the page opens, because the sign-in through the drawer needs it to
 * exist. The returned `userId` lets a test attach server-side data to the same user. Each test
 * passes its own username, so memories and runs do not mix between them.
 */
async function signedInSettings(username: string): Promise<{ app: Page; userId: string }> {
  const seeded = await suite
    .edition()
    .product.seedPasswordUser({ username, password: PASSWORD, locale: "zh-CN" });
  const app = await suite.open(PHONE, "/");
  await expect.poll(() => byTestId(app, "home-menu-button").isVisible()).toBe(true);
  await signInFromDrawer(app, username, PASSWORD);
  await openSettingsFromDrawer(app);
  return { app, userId: seeded.userId };
}

const shoot = async (app: Page, name: string) => {
  if (SHOTS) await app.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe("the memory screen", () => {
  it("adds a memory, finds it by search and deletes it after the confirmation", async () => {
    const { app } = await signedInSettings("e2e-memory");
    await byTestId(app, "settings-memory-row").click();
    await expect.poll(() => byTestId(app, "memory-empty").isVisible()).toBe(true);
    expect(await byTestId(app, "memory-title").textContent()).toBe("记忆");

    for (const content of ["喜欢乌龙茶", "周五下午开周会"]) {
      await byTestId(app, "memory-add-button").click();
      await expect.poll(() => byTestId(app, "memory-add-sheet").isVisible()).toBe(true);
      // Checked before the fill: an empty memory cannot be submitted.
      expect(await byTestId(app, "memory-add-submit").isDisabled()).toBe(true);
      await byTestId(app, "memory-add-input").fill(content);
      await byTestId(app, "memory-add-submit").click();
      // The sheet has to be gone before the next round, or that round's visibility check could be
      // met by the old sheet while it is still closing.
      await expect.poll(() => byTestId(app, "memory-add-sheet").count()).toBe(0);
      await expect.poll(() => app.getByText(content).count()).toBe(1);
    }
    await expect.poll(() => app.getByTestId("memory-item-content").count()).toBe(2);
    await shoot(app, "memory-screen");

    await byTestId(app, "memory-search-input").fill("乌龙");
    // Comparing the whole list proves that the other memory was filtered out, and polling allows
    // for the delay between typing and the new result.
    await expect
      .poll(() => app.getByTestId("memory-item-content").allTextContents())
      .toEqual(["喜欢乌龙茶"]);
    // The pattern matches the delete button of whichever memory is listed, so `.first()` is the
    // right one only because the search has already narrowed the list to 乌龙茶.
    await app
      .getByTestId(/^memory-delete-/)
      .first()
      .click();
    await expect
      .poll(() => byTestId(app, "confirm-dialog").textContent())
      .toContain("确定要处理以下记忆吗？");
    expect(await byTestId(app, "confirm-dialog").textContent()).toContain("喜欢乌龙茶");
    await byTestId(app, "confirm-dialog-confirm").click();
    await expect.poll(() => app.getByText("记忆已删除").count()).toBeGreaterThan(0);
    // The empty state appears although one memory remains, because the search text 乌龙 still
    // filters the list.
    await expect.poll(() => byTestId(app, "memory-empty").isVisible()).toBe(true);
    // Clearing the search shows that the deletion took only the confirmed memory and left the
    // other.
    await byTestId(app, "memory-search-input").fill("");
    await expect
      .poll(() => app.getByTestId("memory-item-content").allTextContents())
      .toEqual(["周五下午开周会"]);
  });
});

describe("the run screens", () => {
  it("opens a running run from the list, stops it with a receipt and appends an instruction", async () => {
    const { app, userId } = await signedInSettings("e2e-runs");
    const started = Date.now() - 65_000;
    // The run is registered under the signed-in user before the list is opened. The texts asserted
    // below come from this entry: amount 0.42 with currency USD becomes 费用 0.42 USD, and the log
    // lines must appear in this order.
    suite.edition().product.runsControl.add({
      userId,
      stopCleanup: "pending",
      logLines: ["booting", "reading files", "writing summary"],
      entry: {
        runId: "run-e2e-1",
        status: "running",
        agentKey: "researcher",
        dialogKey: "dialog-e2e-1",
        startedAt: started,
        updatedAt: Date.now(),
        toolCallCount: 3,
        lastToolNames: ["read_file", "write_file"],
        lastAssistantText: "正在整理周报",
        remoteTask: { location: { status: "ready" }, cost: { amount: 0.42, currency: "USD" } },
      },
    });
    await byTestId(app, "settings-runs-row").click();
    await expect.poll(() => byTestId(app, "run-list-row-run-e2e-1").isVisible()).toBe(true);
    expect(await byTestId(app, "run-list-row-run-e2e-1").textContent()).toContain("进行中");
    expect(await byTestId(app, "run-list-task-run-e2e-1-activity").textContent()).toBe("运行中");
    expect(await byTestId(app, "run-list-task-run-e2e-1-cost").textContent()).toBe("费用 0.42 USD");
    await shoot(app, "run-list");

    await byTestId(app, "run-list-row-run-e2e-1").click();
    await expect.poll(() => byTestId(app, "run-detail-logs").isVisible()).toBe(true);
    expect(await app.getByTestId("run-detail-log-line").allTextContents()).toEqual([
      "booting",
      "reading files",
      "writing summary",
    ]);
    expect(await byTestId(app, "run-detail-status").textContent()).toBe("进行中");
    await shoot(app, "run-detail");

    await byTestId(app, "run-detail-stop").click();
    // A pending cleanup means the receipt reports the stop as submitted but not yet confirmed.
    await expect
      .poll(() => byTestId(app, "run-detail-stop-pending").textContent())
      .toBe("停止请求已提交 · 停止未确认：停止请求已记录，等待执行者回归");

    // The spaces around the text are deliberate: the instruction recorded by the server below has
    // none.
    await byTestId(app, "run-detail-input").fill("  再补充一段结论  ");
    await byTestId(app, "run-detail-send").click();
    await expect
      .poll(() => app.getByText("已提交追加指令（队列第 1 位）").count())
      .toBeGreaterThan(0);
    await expect.poll(() => byTestId(app, "run-detail-input").inputValue()).toBe("");
    // Instructions are looked up by the entry's `dialogKey`, not its `runId`. Reading them once is
    // enough, since the page has already reported the submission.
    expect(suite.edition().product.runsControl.appended("dialog-e2e-1")).toEqual([
      "再补充一段结论",
    ]);
    await shoot(app, "run-detail-after");
  });
});
