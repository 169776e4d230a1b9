/*
 * Checks the plain rules behind the settings, data and recharge screens by calling their functions
 * directly, with no screen rendered. Most are a value in and a value out. The feedback dialog's
 * tests differ: they pass in creation functions whose outcome they control and move a fake clock,
 * so the 6 s waits take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { countCachedRecords } from "../data/data-counts.ts";
import { paymentLabel, rechargeAlertMessage } from "../recharge/recharge-texts.ts";
import { FEEDBACK_WAIT_MS, startFeedbackDialog } from "./feedback-dialog.ts";
import {
  languageName,
  nextRecentContentLimit,
  nextThemeMode,
  themeRowLabel,
  themeRowValue,
} from "./settings-cycles.ts";
import {
  createShowThinkingToggleHandler,
  resolveShowThinkingGuard,
  SHOW_THINKING_LOGIN_HINT,
  SHOW_THINKING_LOGIN_NOTICE,
} from "./show-thinking-guard.ts";

describe("the settings cycles", () => {
  it("walks the theme modes from system through light and dark back to system", () => {
    const seen = ["system"];
    // Each result is fed back in as the next input, so three steps show that the cycle closes.
    for (let step = 0; step < 3; step += 1) seen.push(nextThemeMode(seen.at(-1)));
    expect(seen).toEqual(["system", "light", "dark", "system"]);
    expect(seen.map(themeRowLabel)).toEqual([
      "主题：跟随系统",
      "主题：浅色",
      "主题：深色",
      "主题：跟随系统",
    ]);
    // The value is the mode in words too, never the stored name.
    expect([...seen, "sepia", undefined].map(themeRowValue)).toEqual([
      "跟随系统",
      "浅色",
      "深色",
      "跟随系统",
      "浅色",
      "浅色",
    ]);
  });

  // 50 is at index 4, and (4 + 1) % 5 = 0 leads back to 5. 7 is not a step, and indexOf never
  // finds NaN, so both give -1 and start over at 5.
  it.each([
    [50, 5],
    [30, 50],
    [5, 10],
    [7, 5],
    [Number.NaN, 5],
  ])("after a recent-content count of %s comes %s", (current, next) => {
    expect(nextRecentContentLimit(current)).toBe(next);
  });

  it("names each offered language in itself and any other by its code", () => {
    expect(["zh-CN", "zh-Hant", "en", "ja", "ko", "de", "es"].map(languageName)).toEqual([
      "简体中文",
      "繁體中文",
      "English",
      "日本語",
      "한국어",
      "de",
      "es",
    ]);
  });
});

describe("the show-thinking guard", () => {
  // Blank text and a number count as no user id, just like undefined.
  it.each([undefined, "", "   ", 42])("blocks a change without a user id (%s)", (userId) => {
    const guard = resolveShowThinkingGuard(userId);
    expect(guard).toEqual({
      disabled: true,
      hint: SHOW_THINKING_LOGIN_HINT,
      blockedNotice: SHOW_THINKING_LOGIN_NOTICE,
    });
    const notify = vi.fn();
    const dispatch = vi.fn();
    createShowThinkingToggleHandler(guard, { notify, dispatch })();
    // Written out instead of using the constant, so a change of the wording shows up here.
    expect(notify).toHaveBeenCalledWith("请先登录后再修改「显示 AI 思考过程」");
    expect(dispatch).not.toHaveBeenCalled();
  });

  it("lets a signed-in user change it", () => {
    const dispatch = vi.fn();
    createShowThinkingToggleHandler(resolveShowThinkingGuard("u1"), {
      notify: vi.fn(),
      dispatch,
    })();
    expect(dispatch).toHaveBeenCalledTimes(1);
  });
});

describe("the feedback dialog", () => {
  // The default timers look up the global setTimeout when they are called, not when the module
  // loads, so fakes installed here reach startFeedbackDialog without being passed in.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A promise settled from outside. The executor runs at once, so both functions are set before
  // the return, which is what the "!" marks rely on.
  const pending = <T>() => {
    let resolve!: (value: T) => void;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  };

  it("opens the dialog of the first attempt with the built-in agent", async () => {
    const create = vi.fn(async () => ({ dbKey: "dialog-u-1" }));
    await expect(startFeedbackDialog(create)).resolves.toEqual({ ok: true, dbKey: "dialog-u-1" });
    // The brackets are the list of calls, the arguments of the one call, and the agent list that
    // is its only argument.
    expect(create.mock.calls).toEqual([[[BUILTIN_ORVA_AGENT_KEY]]]);
  });

  it("tries once more only after the first attempt was refused", async () => {
    const first = pending<{ dbKey: string }>();
    const create = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ dbKey: "dialog-u-2" });
    const outcome = startFeedbackDialog(create);
    // One second is well inside the 6 s wait, so a slow first attempt alone must not start a
    // second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(create).toHaveBeenCalledTimes(1);
    first.reject(new Error("Agent with key x not found."));
    await expect(outcome).resolves.toEqual({ ok: true, dbKey: "dialog-u-2" });
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("gives up after 6 s of a first attempt that hangs, and a late dialog gets no twin", async () => {
    const first = pending<{ dbKey: string }>();
    const create = vi.fn(() => first.promise);
    const outcome = startFeedbackDialog(create);
    // Stops at 5,999 ms. The flag is attached only now, and advancing by 0 lets pending promise
    // callbacks run, so an outcome settled too early would be seen.
    await vi.advanceTimersByTimeAsync(FEEDBACK_WAIT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ ok: false, reason: "timeout" });
    // The attempt has already settled as a timeout, so this answer is dropped: it neither changes
    // the outcome nor leads to another create call.
    first.resolve({ dbKey: "dialog-late" });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("fails when the second attempt is refused or hangs for its own 6 s", async () => {
    const refusedTwice = vi.fn(async () => {
      throw new Error("no");
    });
    await expect(startFeedbackDialog(refusedTwice)).resolves.toEqual({
      ok: false,
      reason: "rejected",
    });
    const hangsSecond = vi
      .fn()
      .mockRejectedValueOnce(new Error("no"))
      .mockReturnValueOnce(new Promise(() => {}));
    const outcome = startFeedbackDialog(hangsSecond);
    // The first refusal uses up no clock time, so the full 6 s belong to the second attempt.
    await vi.advanceTimersByTimeAsync(FEEDBACK_WAIT_MS);
    await expect(outcome).resolves.toEqual({ ok: false, reason: "timeout" });
    // The first attempt's timer was cleared when the refusal settled it, and the second's has
    // fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the recharge and data texts", () => {
  it("names the payment and the user for the transfer note", () => {
    expect(rechargeAlertMessage(paymentLabel("wechat"), 100, "alice")).toBe(
      "请使用微信支付转账 100 积分，并在备注中填写用户名：alice",
    );
    // An unknown payment falls back to Alipay's name, and an empty user name to the words for the
    // current account.
    expect(rechargeAlertMessage(paymentLabel("nope"), 50, "")).toBe(
      "请使用支付宝转账 50 积分，并在备注中填写用户名：当前账号",
    );
  });

  it("counts pages, dialogs and agents among the cached records", () => {
    // The total counts every key, even the null entry, while only three types have a count of
    // their own: 1 + 2 + 1 = 4 of the 7.
    expect(
      countCachedRecords({
        "page-1": { type: "page" },
        "dialog-1": { type: "dialog" },
        "dialog-2": { type: "dialog" },
        "agent-1": { type: "agent" },
        "meta-1": { type: "table" },
        "space-1": { type: "space" },
        empty: null,
      }),
    ).toEqual({ total: 7, pages: 1, dialogs: 2, agents: 1 });
  });
});
