/**
 * The editor settings, app panels, agent automations and memory, usage
 * billing and chat controls stretch of the base bundle (from `editor` through
 * `createAgent`): 243 texts in all three languages, the quoted texts, the
 * leading marks that must survive, and keys told apart by case or separator.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { editorToCreateAgentEn } from "./en/editor-to-create-agent.ts";
import { editorToCreateAgentZhCn } from "./zh-cn/editor-to-create-agent.ts";
import { editorToCreateAgentZhHant } from "./zh-hant/editor-to-create-agent.ts";

/**
 * One table per language, kept apart from the merged bundle so that the key and order checks see
 * only what this stretch itself defines.
 */
const stretch = {
  en: editorToCreateAgentEn,
  "zh-CN": editorToCreateAgentZhCn,
  "zh-Hant": editorToCreateAgentZhHant,
} as const;
const LANGUAGES = ["en", "zh-CN", "zh-Hant"] as const;
/**
 * Returns undefined both for an absent key and for a path that ends at a group instead of a text.
 * No other language is consulted, so a gap in one table shows up in the comparisons below.
 */
const text = (language: keyof typeof stretch, key: string): string | undefined => {
  const value = resolvePath(stretch[language], key);
  return typeof value === "string" ? value : undefined;
};

/**
 * Stored texts, quoted exactly with their placeholders unfilled. Punctuation is part of the check:
 * `budget_zero_note` starts with "; " in English but with a full-width "；" and no space in
 * Chinese, and `bash.runUnsafe` has full-width brackets in Chinese while `amount_with_unit` keeps
 * the half-width ones.
 */
const TOLD: QuotedTable = [
  [
    "editor.codeTheme.options.okaidia",
    {
      en: "Okaidia (dark / Monokai)",
      "zh-CN": "Okaidia（深色 / Monokai）",
      "zh-Hant": "Okaidia（深色 / Monokai）",
    },
  ],
  [
    "editor.autoSaveIntervalSeconds",
    { en: "{{count}}s", "zh-CN": "{{count}}秒", "zh-Hant": "{{count}}秒" },
  ],
  [
    "editor.autoSaveIntervalMinutes",
    { en: "{{count}}m", "zh-CN": "{{count}}分钟", "zh-Hant": "{{count}}分鐘" },
  ],
  ["sideDialogPanel.title", { en: "Page AI", "zh-CN": "页面 AI", "zh-Hant": "頁面 AI" }],
  [
    "devReload.badge",
    {
      en: "New build available, click to reload",
      "zh-CN": "新版本已就绪，点击刷新",
      "zh-Hant": "新版本已就緒，點擊重新整理",
    },
  ],
  ["AddAgent", { en: "Add Agent", "zh-CN": "添加智能体", "zh-Hant": "添加智能體" }],
  ["agents", { en: "Agents", "zh-CN": "AI", "zh-Hant": "AI" }],
  ["agentAutomationResume", { en: "Enable", "zh-CN": "启用", "zh-Hant": "啟用" }],
  [
    "agentMemory.kindSemantic",
    { en: "Repeatedly confirmed", "zh-CN": "多次确认", "zh-Hant": "多次確認" },
  ],
  [
    "agentMemory.truncated",
    {
      en: "There are many memories. Showing the latest {{count}}; older items are hidden.",
      "zh-CN": "记忆较多，当前显示最近 {{count}} 条；更早内容未展示。",
      "zh-Hant": "記憶較多，當前顯示最近 {{count}} 條；更早內容未展示。",
    },
  ],
  [
    "balance_days_left",
    {
      en: "At the average rate of the last 7 days, about {{n}} days left",
      "zh-CN": "按近 7 天均速约可用 {{n}} 天",
      "zh-Hant": "按近 7 天均速約可用 {{n}} 天",
    },
  ],
  [
    "balance_low_hint",
    {
      en: "Less than 30 days of usage left. Top up soon.",
      "zh-CN": "余额不足 30 天用量，建议充值",
      "zh-Hant": "餘額不足 30 天用量，建議充值",
    },
  ],
  [
    "bash.runUnsafe",
    { en: "Run anyway (unsafe)", "zh-CN": "仍要执行（unsafe）", "zh-Hant": "仍要執行（unsafe）" },
  ],
  ["billing_detail_input", { en: "input", "zh-CN": "输入", "zh-Hant": "輸入" }],
  [
    "billing_detail_not_billed",
    {
      en: "Not charged (OAuth/CLI/own-API)",
      "zh-CN": "未计费（OAuth/CLI/自有 API）",
      "zh-Hant": "未計費（OAuth/CLI/自有 API）",
    },
  ],
  [
    "billing_detail_prices",
    { en: "Price /1M", "zh-CN": "单价（/百万）", "zh-Hant": "單價（/百萬）" },
  ],
  [
    "budget_current",
    {
      en: "Current: {{threshold}} credits",
      "zh-CN": "当前：{{threshold}} credits",
      "zh-Hant": "目前：{{threshold}} credits",
    },
  ],
  [
    "budget_zero_note",
    {
      en: "; set 0 to disable",
      "zh-CN": "；设为 0 关闭预算提醒",
      "zh-Hant": "；設為 0 關閉預算提醒",
    },
  ],
  ["cache_saved_no_price", { en: "—", "zh-CN": "—", "zh-Hant": "—" }],
  [
    "cache_saved_unknown",
    {
      en: "No price data for {{models}}",
      "zh-CN": "{{models}} 暂无价格数据",
      "zh-Hant": "{{models}} 暫無價格數據",
    },
  ],
  [
    "childRunObserver.appendInstructionSuccess",
    {
      en: "Enqueued; will be consumed in the next turn",
      "zh-CN": "已加入队列，将在下一轮消费",
      "zh-Hant": "已加入佇列，將在下一輪消費",
    },
  ],
  [
    "childRunObserver.queuedCount",
    { en: "{{count}} queued", "zh-CN": "{{count}} 条排队中", "zh-Hant": "{{count}} 條排隊中" },
  ],
  ["command_palette_hint_close", { en: "None", "zh-CN": "关闭", "zh-Hant": "關閉" }],
  [
    "contextCompacting",
    {
      en: "This conversation is long. Compacting history…",
      "zh-CN": "对话较长，正在压缩历史记录…",
      "zh-Hant": "對話較長，正在壓縮歷史記錄…",
    },
  ],
  [
    "amount_with_unit",
    { en: "Amount ({{unit}})", "zh-CN": "金额 ({{unit}})", "zh-Hant": "金額 ({{unit}})" },
  ],
  ["createAgent", { en: "Create AI", "zh-CN": "创建 AI", "zh-Hant": "創建 AI" }],
];

describe("the keys", () => {
  // One pair of numbers serves all languages because no table has gaps. The first counts top-level
  // entries, groups included; the second counts the texts at every depth, so 243 exceeds 155.
  it.each(LANGUAGES)("%s has 155 top-level keys and 243 texts", (language) => {
    expect(Object.keys(stretch[language])).toHaveLength(155);
    expect(countTexts(stretch[language])).toBe(243);
  });

  it("gives both Chinese bundles the English keys in their order", () => {
    // Array equality compares positions as well as names, so a key inserted at a different place
    // in one language fails even though nothing is missing.
    expect(keyPaths(stretch["zh-CN"])).toEqual(keyPaths(stretch.en));
    expect(keyPaths(stretch["zh-Hant"])).toEqual(keyPaths(stretch.en));
  });

  it("orders the top-level keys from AddAgent on by code point, copy and search set apart", () => {
    const top = Object.keys(stretch.en);
    // Keys before `AddAgent` are exempt from the sorting rule, and `copy` and `search` are dropped
    // because they stand outside the alphabetical run; their place is pinned separately below.
    const rest = top
      .slice(top.indexOf("AddAgent"))
      .filter((key) => key !== "copy" && key !== "search");
    // The spread matters: `sort` works in place, so sorting `rest` itself would compare the array
    // with itself and pass for any order. Without a comparator capitals come before the underscore
    // and the underscore before small letters, which puts `AddAgent` ahead of `agents` and would
    // put `clearSearch` ahead of `clear_search`.
    expect(rest).toEqual([...rest].sort());
    // The `+ 1` skips the anchor key itself, leaving the three keys that must directly follow it.
    // `communityShares` marks where the sorted run resumes.
    expect(top.slice(top.indexOf("command_palette_placeholder") + 1).slice(0, 3)).toEqual([
      "copy",
      "search",
      "communityShares",
    ]);
  });
});

describe("the texts", () => {
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, value) => {
    // Checks the merged bundle, so a text overridden by another table under the same key would
    // fail here even if this stretch is right. The cast is for the type checker; `language` varies
    // at run time.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(value);
  });

  it("writes exactly four texts alike in all three languages", () => {
    // The English keys can stand for all three tables since the key test requires identical lists.
    // Order counts in the comparison that follows.
    const alike = keyPaths(stretch.en).filter(
      (key) =>
        text("en", key) === text("zh-CN", key) && text("zh-CN", key) === text("zh-Hant", key),
    );
    expect(alike).toEqual([
      "editor.codeTheme.options.githubLight",
      "editor.codeTheme.options.githubDark",
      "billing_detail_tokens",
      "cache_saved_no_price",
    ]);
  });

  it.each(LANGUAGES)("%s keeps the leading marks the texts are joined by", (language) => {
    // The space before the dot must survive, or the hint would run straight into the text it is
    // appended to. Optional chaining turns a missing key into undefined, which fails `toBe(true)`.
    expect(text(language, "bar_click_hint")?.startsWith(" · ")).toBe(true);
    expect(text(language, "budget_zero_note")?.startsWith(language === "en" ? "; " : "；")).toBe(
      true,
    );
    // The escape spells out the em dash, which is easily mistaken for a hyphen or a shorter dash
    // in an editor.
    expect(text(language, "cache_saved_no_price")).toBe("\u2014");
    for (const key of ["amount_with_unit", "cost_with_unit"]) {
      // Chinese also keeps the space and half-width brackets here, as in "金额 ({{unit}})", and
      // nothing may follow the closing bracket.
      expect(text(language, key)).toMatch(/ \(\{\{unit\}\}\)$/);
    }
  });

  it.each(LANGUAGES)("%s names no product", (language) => {
    // Any spelling counts, whatever its case, so a text that gains the name must come with a
    // change to this rule.
    for (const key of keyPaths(stretch[language])) expect(text(language, key)).not.toMatch(/orva/i);
  });

  it("puts Start chatting in straight quotes in English and 「」 in Chinese", () => {
    // The quoted words are translated along with the sentence, so each language is checked for its
    // own wording inside its own marks.
    for (const key of ["agentDefaultFallback", "chatHistoryEmptyHint"]) {
      expect(text("en", key)).toContain('"Start chatting"');
      expect(text("zh-CN", key)).toContain("「开始聊天」");
      expect(text("zh-Hant", key)).toContain("「開始聊天」");
    }
  });
});

describe("what a reader sees", () => {
  // Several rows pair keys that are easily confused: `Retry` and `appEditor_retry` read "Retry"
  // and "Try again", while `clearSearch` and `clear_search` differ only by the separator and yet
  // have different texts. `balance_days_left` is filled through `n`, not `count`, so passing 12
  // under another name would not fill it. Korean falls back to the English "None".
  it.each([
    ["en", "Retry", undefined, "Retry"],
    ["zh-CN", "Retry", undefined, "重试"],
    ["en", "appEditor_retry", undefined, "Try again"],
    ["en", "clearSearch", undefined, "Clear search"],
    ["en", "clear_search", undefined, "Clear search input"],
    ["en", "appDetail.framework", undefined, "Framework"],
    ["en", "appEditor.snapshot", undefined, "Snapshot"],
    [
      "en",
      "balance_days_left",
      { n: 12 },
      "At the average rate of the last 7 days, about 12 days left",
    ],
    ["zh-CN", "budget_current", { threshold: 50 }, "当前：50 credits"],
    ["zh-Hant", "cache_saved_unknown", { models: "gpt-x" }, "gpt-x 暫無價格數據"],
    ["en", "editor.autoSaveIntervalSeconds", { count: 1 }, "1s"],
    ["en", "childRunObserver.queuedCount", { count: 1 }, "1 queued"],
    ["ko", "command_palette_hint_close", undefined, "None"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, expected) => {
    expect(commonT(language)(key, values)).toBe(expected);
  });

  it("keeps the nested appDetail.framework apart from the app builder's flat appDetail_framework", () => {
    // Both read "Framework" in English: each must come from its own table, neither hiding the other.
    const en = commonT("en");
    const common = resources.en.common;
    // The expected value comes from this stretch's own table, not from a literal, which ties the
    // dotted key to the nested entry.
    expect(en("appDetail.framework")).toBe(
      resolvePath(editorToCreateAgentEn, "appDetail.framework"),
    );
    // Plain property access reads the flat key without any path splitting, so the underscore is
    // taken as part of the name.
    expect(en("appDetail_framework")).toBe(common.appDetail_framework);
    // Shows that the flat key is supplied by a different table; defining it here as well would put
    // two sources behind one name.
    expect(Object.hasOwn(editorToCreateAgentEn, "appDetail_framework")).toBe(false);
    // The Chinese reading confirms that the flat key is translated in its own right and does not
    // fall back to the English "Framework".
    expect(commonT("zh-CN")("appDetail_framework")).toBe("框架");
  });
});
