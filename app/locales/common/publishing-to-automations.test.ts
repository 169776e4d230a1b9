/**
 * The agent publishing, message queue, account sync, usage, home widgets and
 * automations stretch of the base bundle (from "publicAgents.retry" to the
 * end): 263 texts in all three languages, the flat keys beside the texts
 * `publish` and `widgets.surf.recommend`, the quoted texts and what readers see.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { publishingToAutomationsEn } from "./en/publishing-to-automations.ts";
import { publishingToAutomationsZhCn } from "./zh-cn/publishing-to-automations.ts";
import { publishingToAutomationsZhHant } from "./zh-hant/publishing-to-automations.ts";

/**
 * Keyed by the same language codes as LANGUAGES, so a code taken from the list indexes this object
 * directly. The structure tests read these stretches on their own, while the quoted texts and the
 * reader rows go through the loaded bundle, where texts from other stretches can be reached too,
 * such as `publicAgents`.
 */
const stretch = {
  en: publishingToAutomationsEn,
  "zh-CN": publishingToAutomationsZhCn,
  "zh-Hant": publishingToAutomationsZhHant,
} as const;
/**
 * The literal types kept by `as const` let `stretch[language]` type-check inside the it.each
 * callbacks. A further language has to be added here as well as in `stretch`; added there alone,
 * it would run none of the per-language tests.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant"] as const;

/**
 * Placeholders are quoted raw, as `{{count}}`, because these rows are compared with the stored
 * text before a value is filled in. Keys are full paths from the root of the common bundle,
 * however the text is stored. `viewDetails` and `sendErrorCard.viewDetails` have the same words
 * but are two separate texts, so changing one does not change the other.
 */
const TOLD: QuotedTable = [
  ["publish", { en: "Publish", "zh-CN": "发布", "zh-Hant": "發布" }],
  ["publish.title", { en: "Publish Settings", "zh-CN": "发布设置", "zh-Hant": "發布設定" }],
  [
    "publish.preflight.introduction.chars",
    { en: "{{count}} characters", "zh-CN": "{{count}} 个字符", "zh-Hant": "{{count}} 個字符" },
  ],
  [
    "publish.preview.price",
    {
      en: "Output 1M / {{price}} credits",
      "zh-CN": "输出 1M / {{price}} 积分",
      "zh-Hant": "輸出 1M / {{price}} 積分",
    },
  ],
  [
    "publish.pricing.hint",
    {
      en: "Set the credit price per million tokens; 0 means free.",
      "zh-CN": "按每百万 Token 设置积分价格，0 表示免费。",
      "zh-Hant": "按每百萬 Token 設定積分價格，0 表示免費。",
    },
  ],
  [
    "publish.summary.pending",
    {
      en: "Suggest resolving {{count}} item(s) first",
      "zh-CN": "建议先处理 {{count}} 项",
      "zh-Hant": "建議先處理 {{count}} 項",
    },
  ],
  ["queueBadgeMore", { en: "{{n}} more", "zh-CN": "还有 {{n}} 条", "zh-Hant": "還有 {{n}} 條" }],
  ["records", { en: "Records", "zh-CN": "笔", "zh-Hant": "筆" }],
  [
    "references.budgetWarning",
    {
      en: "Pre-allocated context uses {{percent}}%. Recommended to keep under {{max}}% for conversation history.",
      "zh-CN": "预分配的上下文已占用 {{percent}}%。建议把对话历史控制在 {{max}}% 以下。",
      "zh-Hant": "預先分配的上下文已佔用 {{percent}}%。建議將對話歷史控制在 {{max}}% 以下。",
    },
  ],
  [
    "references.refsTokens",
    {
      en: "Refs: ~{{val}} tokens",
      "zh-CN": "引用：~{{val}} tokens",
      "zh-Hant": "引用：~{{val}} tokens",
    },
  ],
  [
    "selectionLimitNotice",
    {
      en: "You can select up to {{limit}} Agents; deselect some first",
      "zh-CN": "最多选择 {{limit}} 个智能体，请先取消部分已选",
      "zh-Hant": "最多選擇 {{limit}} 個智能體，請先取消部分已選",
    },
  ],
  [
    "syncLocalAgentsNoop",
    {
      en: "This Space has no local Agents that need syncing (nothing uploaded)",
      "zh-CN": "此 Space 没有需要同步的本机 Agent（无上传）",
      "zh-Hant": "此 Space 沒有需要同步的本機 Agent（無上傳）",
    },
  ],
  [
    "syncToAccount",
    { en: "Sync to Orva account", "zh-CN": "同步到 Orva 账号", "zh-Hant": "同步到 Orva 帳號" },
  ],
  [
    "syncToAccountConfirmLead",
    {
      en: "Sync this device-local Agent's configuration to the current Orva account?",
      "zh-CN": "确认把此本机 Agent 的配置同步到当前 Orva 账号？",
      "zh-Hant": "確認把此本機 Agent 的設定同步到目前 Orva 帳號？",
    },
  ],
  [
    "tool.preflightRepairing",
    {
      en: "Preflight found {{count}} issue(s), auto-repairing…",
      "zh-CN": "预检发现 {{count}} 个问题，正在自动修复…",
      "zh-Hant": "預檢發現 {{count}} 個問題，正在自動修復…",
    },
  ],
  [
    "toolGroup.runningCalls",
    { en: "{{count}} running", "zh-CN": "{{count}} 个运行中", "zh-Hant": "{{count}} 個執行中" },
  ],
  [
    "toolGroup.totalCalls",
    { en: "{{count}} calls", "zh-CN": "{{count}} 个调用", "zh-Hant": "{{count}} 個調用" },
  ],
  [
    "usage_spike_tip",
    {
      en: "Abnormal spike · {{ratio}}× daily average",
      "zh-CN": "异常尖峰 · 高于日均 {{ratio}} 倍",
      "zh-Hant": "異常尖峰 · 高於日均 {{ratio}} 倍",
    },
  ],
  ["viewDetails", { en: "Technical details", "zh-CN": "查看详情", "zh-Hant": "查看詳情" }],
  [
    "sendErrorCard.viewDetails",
    { en: "Technical details", "zh-CN": "查看详情", "zh-Hant": "查看詳情" },
  ],
  [
    "vs_last_month_down",
    {
      en: "Down {{pct}}% vs last month",
      "zh-CN": "较上月 -{{pct}}%",
      "zh-Hant": "較上月 -{{pct}}%",
    },
  ],
  [
    "vs_last_month_up",
    { en: "Up {{pct}}% vs last month", "zh-CN": "较上月 +{{pct}}%", "zh-Hant": "較上月 +{{pct}}%" },
  ],
  ["widgets.surf.recommend", { en: "Recommended", "zh-CN": "推荐", "zh-Hant": "推薦" }],
  [
    "widgets.surf.recommend.na",
    { en: "No reliable recommendation yet", "zh-CN": "暂无可靠推荐", "zh-Hant": "暫無可靠推薦" },
  ],
  [
    "widgets.surf.updated",
    { en: "Data updated at", "zh-CN": "数据更新于", "zh-Hant": "資料更新於" },
  ],
  [
    "widgets.surf.updated.na",
    { en: "Not enough data", "zh-CN": "数据不足", "zh-Hant": "資料不足" },
  ],
  [
    "widgets.surf.settings.invalid",
    {
      en: "Name can't be empty. Lat ∈ [-90,90], lng ∈ [-180,180]",
      "zh-CN": "名称不能为空，纬度 ∈ [-90,90]，经度 ∈ [-180,180]",
      "zh-Hant": "名稱不能為空，緯度 ∈ [-90,90]，經度 ∈ [-180,180]",
    },
  ],
  [
    "widgets.usage.todayCost",
    { en: "Today's usage {{cost}}", "zh-CN": "今日消耗 {{cost}}", "zh-Hant": "今日消耗 {{cost}}" },
  ],
  ["automationsPageTriggerCron", { en: "Recurring", "zh-CN": "周期定时", "zh-Hant": "週期定時" }],
  ["automationsPageTriggerOnce", { en: "One-time", "zh-CN": "单次定时", "zh-Hant": "單次定時" }],
];

describe("the keys", () => {
  // The numbers hang together: 10 + 55 + 140 = 205 entries, of which 195 are single texts, leaving
  // 263 - 195 = 68 texts inside the groups. A new plain top-level text therefore moves 205, 263
  // and 140, while a new text inside an existing group moves 263 alone.
  it.each(LANGUAGES)(
    "%s has 205 entries and 263 texts: 10 groups, 55 flat dotted, 140 plain",
    (language) => {
      const values = Object.entries(stretch[language]);
      expect(values).toHaveLength(205);
      expect(countTexts(stretch[language])).toBe(263);
      expect(values.filter(([, value]) => typeof value === "object")).toHaveLength(10);
      // The dot is looked for in the top-level key itself, so a text nested inside a group is not
      // picked up here even though its full path contains dots.
      const flat = values.filter(([key]) => key.includes("."));
      // Comparing first segments as an ordered list fixes the number of flat keys (1 + 52 + 2 =
      // 55), the names they extend, and that the `publish.` keys follow one another with no other
      // dotted key between them. A new `publish.` key means raising the 52 along with the totals
      // above.
      expect(flat.map(([key]) => key.split(".")[0])).toEqual([
        "publicAgents",
        ...Array(52).fill("publish"),
        "widgets",
        "widgets",
      ]);
      for (const [, value] of flat) expect(typeof value).toBe("string");
      expect(
        values.filter(([key, value]) => !key.includes(".") && typeof value === "string"),
      ).toHaveLength(140);
      // One property cannot be both a text and a group. Because `publish` is a text, keys such as
      // `publish.title` have to be stored flat with the dot in their name; turning `publish` into
      // a group would lose the text.
      expect(typeof stretch[language].publish).toBe("string");
      // Pins where the stretch ends: an entry appended after this one fails here even if the
      // counts above were raised to match.
      expect(Object.keys(stretch[language]).at(-1)).toBe("automationsPageViewRunDialog");
    },
  );

  // Arrays are compared position by position, so this also catches a renamed or moved key, which
  // the counts alone would let through.
  it("gives both Chinese bundles the English keys in their order", () => {
    expect(keyPaths(stretch["zh-CN"])).toEqual(keyPaths(stretch.en));
    expect(keyPaths(stretch["zh-Hant"])).toEqual(keyPaths(stretch.en));
  });

  it("shares no full path between a flat key and a nested text", () => {
    const flat = Object.keys(stretch.en).filter((key) => key.includes("."));
    const nested = keyPaths(stretch.en).filter((key) => !flat.includes(key));
    for (const key of flat) expect(nested).not.toContain(key);
  });
});

describe("the texts", () => {
  // The lookup goes through the loaded resources and not through `stretch`, so a row also fails
  // when the stretch is not part of the common bundle or another text takes its place there. The
  // cast to "en" only satisfies the compiler; at run time the row's own language is used.
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, value) => {
    expect(resolvePath(resources[language as "en"].common, key)).toBe(value);
  });

  it.each(LANGUAGES)(
    "%s names the Orva account in the sync-to-account title as in its action",
    (language) => {
      // The two texts are compared with each other, and TOLD quotes `syncToAccount`, so together
      // they fix the title's wording in all three languages. Rewording the action means changing
      // the title and the TOLD row too.
      expect(stretch[language].syncToAccountTitle).toBe(stretch[language].syncToAccount);
    },
  );
});

describe("what a reader sees", () => {
  // Several rows pin edge cases. `publish` and `publish.title` both resolve, although one is a
  // prefix of the other. A count of 1 still reads "1 characters", with no singular form. With
  // `percent` given but not `max`, the text keeps `{{max}}` as it stands. A reader in `ko` gets
  // the English "Records".
  it.each([
    ["en", "publish", undefined, "Publish"],
    ["en", "publish.title", undefined, "Publish Settings"],
    ["en", "publicAgents", undefined, "Showcase"],
    ["en", "publicAgents.retry", undefined, "Retry"],
    ["en", "widgets.surf.recommend.na", undefined, "No reliable recommendation yet"],
    ["en", "widgets.surf.recommend", undefined, "Recommended"],
    ["en", "widgets.surf.updated.na", undefined, "Not enough data"],
    ["en", "widgets.surf.tide.na", undefined, "No tide data"],
    ["en", "vs_last_month_down", { pct: 12 }, "Down 12% vs last month"],
    ["zh-CN", "vs_last_month_down", { pct: 12 }, "较上月 -12%"],
    ["en", "publish.preflight.introduction.chars", { count: 1 }, "1 characters"],
    [
      "en",
      "references.budgetWarning",
      { percent: 40 },
      "Pre-allocated context uses 40%. Recommended to keep under {{max}}% for conversation history.",
    ],
    ["zh-Hant", "usage_spike_tip", { ratio: 3 }, "異常尖峰 · 高於日均 3 倍"],
    ["ko", "records", undefined, "Records"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, expected) => {
    expect(commonT(language)(key, values)).toBe(expected);
  });
});
