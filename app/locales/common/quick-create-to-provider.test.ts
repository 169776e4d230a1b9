/**
 * The quick agent creation, agent form, favourites, live voice and empty
 * states stretch of the base bundle (from "createAgent.quickCreate.advancedEdit"
 * through `provider`): the flat dotted keys beside the text `createAgent`, the
 * nine keys Traditional Chinese leaves to Simplified, and what readers see.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { quickCreateToProviderEn } from "./en/quick-create-to-provider.ts";
import { quickCreateToProviderZhCn } from "./zh-cn/quick-create-to-provider.ts";
import { quickCreateToProviderZhHant } from "./zh-hant/quick-create-to-provider.ts";

/**
 * Checks that read this object see one stretch at a time with no fallback between languages, so a
 * gap in Traditional Chinese shows up as a gap. Checks that go through `resources` or `commonT`
 * see the whole `common` namespace instead.
 */
const stretch = {
  en: quickCreateToProviderEn,
  "zh-CN": quickCreateToProviderZhCn,
  "zh-Hant": quickCreateToProviderZhHant,
} as const;
const LANGUAGES = ["en", "zh-CN", "zh-Hant"] as const;
/**
 * Gives undefined both for a missing key and for a key that lands on a group, so callers handle
 * only strings. The lookup also has to find names such as "createAgent.quickCreate.openDesktop",
 * which are single flat keys here and not nested paths.
 */
const text = (language: keyof typeof stretch, key: string): string | undefined => {
  const value = resolvePath(stretch[language], key);
  return typeof value === "string" ? value : undefined;
};

/**
 * Each of these is a flat dotted entry, which is why the Traditional counts below drop by nine in
 * three columns at once: 186 to 177 entries, 272 to 263 texts and 49 to 40 dotted keys. Groups and
 * plain keys stay equal. A translation added for one of them means removing it here and raising
 * those three numbers.
 */
const HANT_LACKS = [
  "createAgent.runMode.platform.title",
  "createAgent.runMode.subscription.title",
  "createAgent.runMode.api.title",
  "createAgent.runMode.cli.entry",
  "createAgent.quickCreate.endpointHost",
  "quota.period.fiveHours",
  "quota.period.daily",
  "quota.period.weekly",
  "quota.period.monthly",
];

/**
 * A row names only the languages that carry the text themselves.
 * "createAgent.quickCreate.endpointHost" and "quota.period.fiveHours" have no zh-Hant column
 * because both are in HANT_LACKS. Placeholders are quoted unfilled, exactly as the bundle stores
 * them.
 */
const TOLD: QuotedTable = [
  [
    "createAgent.quickCreate.oauthConnectedAs",
    {
      en: "Connected account: {{account}}. Credentials are stored locally and never shared with the page.",
      "zh-CN": "已连接账号：{{account}}。凭据保存在本机，不会传给页面。",
      "zh-Hant": "已連接帳號：{{account}}。憑據儲存在本機，不會傳給頁面。",
    },
  ],
  [
    "createAgent.quickCreate.openDesktop",
    {
      en: "Open or download Orva Desktop",
      "zh-CN": "打开或下载 Orva Desktop",
      "zh-Hant": "開啟或下載 Orva Desktop",
    },
  ],
  [
    "createAgent.quickCreate.platformModelHint",
    {
      en: "Platform model · DeepSeek V4 Flash by default; you can change it",
      "zh-CN": "平台模型 · 默认 DeepSeek V4 Flash，可更换",
      "zh-Hant": "平台模型 · 預設 DeepSeek V4 Flash，可更換",
    },
  ],
  [
    "createAgent.quickCreate.endpointHost",
    { en: "Provider endpoint: {{host}}", "zh-CN": "服务商端点：{{host}}" },
  ],
  [
    "createAgent.runMode.subscription.footnotePreview",
    {
      en: "Supports {{providers}}",
      "zh-CN": "支持 {{providers}}",
      "zh-Hant": "支援 {{providers}}",
    },
  ],
  [
    "createAgent.runMode.subscription.footnoteRemaining",
    { en: "+{{count}} more", "zh-CN": "等 {{count}} 个", "zh-Hant": "等 {{count}} 個" },
  ],
  ["quota.period.fiveHours", { en: "5 hours", "zh-CN": "5 小时" }],
  [
    "daily_cost_hint",
    { en: "Equals {{n}} per day", "zh-CN": "等于每天 {{n}}", "zh-Hant": "等於每天 {{n}}" },
  ],
  [
    "deleteMovedToTrashBatch",
    {
      en: "{{count}} items moved to Recycle Bin",
      "zh-CN": "{{count}} 个项目已移至回收站",
      "zh-Hant": "{{count}} 個項目已移至回收筒",
    },
  ],
  [
    "fileProcessedError",
    {
      en: "Error processing {{fileName}}: {{error}}",
      "zh-CN": "处理 {{fileName}} 时出错: {{error}}",
      "zh-Hant": "處理 {{fileName}} 時出錯: {{error}}",
    },
  ],
  [
    "form.apiKeyProviderShared",
    {
      en: "✓ Using the shared {{presetId}} key (reused across Agents). To replace it, enter a new key above.",
      "zh-CN": "✓ 使用共享的 {{presetId}} 密钥（跨 Agent 复用）。如需更换请在上方填写新 Key。",
      "zh-Hant": "✓ 使用共享的 {{presetId}} 密鑰（跨 Agent 复用）。如需更換請在上方填写新 Key。",
    },
  ],
  [
    "guidedCreate.draftCardEyebrow",
    { en: "AGENT DRAFT", "zh-CN": "Agent 草稿", "zh-Hant": "Agent 草稿" },
  ],
  [
    "guidedCreate.draftCardVersion",
    {
      en: "Agent draft · version {{version}}",
      "zh-CN": "Agent 草稿 第 {{version}} 版",
      "zh-Hant": "Agent 草稿 第 {{version}} 版",
    },
  ],
  [
    "imagePriceUnitSuffix",
    {
      en: " / image (plus token costs)",
      "zh-CN": " / 张（加上 token 费用）",
      "zh-Hant": " / 張（加上 token 費用）",
    },
  ],
  [
    "insufficientBalanceForMultipleImages",
    {
      en: "Balance is below 19; limited to 1 image",
      "zh-CN": "余额未达到19，仅限1张图片",
      "zh-Hant": "餘額未達到19，僅限1張圖片",
    },
  ],
  [
    "loaded_count",
    { en: "{{n}} items loaded", "zh-CN": "已加载 {{n}} 条", "zh-Hant": "已載入 {{n}} 條" },
  ],
  [
    "myContentBatch.selectedCount",
    {
      en: "{{count}} {{noun}} selected",
      "zh-CN": "已选择 {{count}} 个{{noun}}",
      "zh-Hant": "已選擇 {{count}} 個{{noun}}",
    },
  ],
  [
    "pastedTextChip",
    {
      en: "Pasted text #{{id}} · {{lines}} lines · {{size}}",
      "zh-CN": "粘贴的文本 #{{id}} · {{lines}} 行 · {{size}}",
      "zh-Hant": "貼上的文字 #{{id}} · {{lines}} 行 · {{size}}",
    },
  ],
  [
    "price_per_1k",
    { en: "Price ({{unit}}/1k)", "zh-CN": "价格 ({{unit}}/1k)", "zh-Hant": "價格 ({{unit}}/1k)" },
  ],
  [
    "privateDialogGuestHint",
    {
      en: "The /dialog-… route is only available to signed-in users who have permission to this dialog. If you want to share it with someone else, use a /share/<token> link instead.",
      "zh-CN":
        "当前 /dialog-… 路由只对登录且有权限的账号可见。若要把这段对话发给别人，请改用 /share/<token> 链接。",
      "zh-Hant":
        "目前 /dialog-… 路由只對已登入且有權限的帳號可見。若要把這段對話分享給別人，請改用 /share/<token> 連結。",
    },
  ],
  [
    "deleteFailed",
    { en: "Delete failed", "zh-CN": "删除失败，请稍后重试", "zh-Hant": "刪除失敗，請稍後再試" },
  ],
  ["liveVoice.connecting", { en: "Connecting...", "zh-CN": "正在连接…", "zh-Hant": "正在連線…" }],
  ["liveVoice.hangUp", { en: "Hang up", "zh-CN": "挂断语音通话", "zh-Hant": "掛斷語音通話" }],
];

describe("the keys", () => {
  // The last three columns split the entries without remainder: 12 + 49 + 125 = 186, and 12 + 40 +
  // 125 = 177 for Traditional Chinese. Texts outnumber entries because groups hold several each:
  // 272 less the 174 top-level strings leaves 98 inside the twelve groups, and 263 less 165 leaves
  // the same 98.
  it.each([
    ["en", 186, 272, 12, 49, 125],
    ["zh-CN", 186, 272, 12, 49, 125],
    ["zh-Hant", 177, 263, 12, 40, 125],
  ] as const)(
    "%s has %i entries and %i texts: %i groups, %i flat dotted, %i plain",
    (language, entries, texts, groups, dotted, plain) => {
      const values = Object.entries(stretch[language]);
      expect(values).toHaveLength(entries);
      expect(countTexts(stretch[language])).toBe(texts);
      expect(values.filter(([, value]) => typeof value === "object")).toHaveLength(groups);
      const flat = values.filter(([key]) => key.includes("."));
      expect(flat).toHaveLength(dotted);
      // `createAgent` is itself a text in the common bundle, and one property cannot be both a
      // string and a group. Its longer names therefore stay flat, dots included, and each must
      // hold a string directly.
      for (const [key, value] of flat) {
        expect(key).toMatch(/^(createAgent|quota)\./);
        expect(typeof value).toBe("string");
      }
      expect(
        values.filter(([key, value]) => !key.includes(".") && typeof value === "string"),
      ).toHaveLength(plain);
    },
  );

  it("gives Simplified Chinese the English keys in their order, Traditional all but nine", () => {
    // Array equality compares positions too, so a new key has to go in the same place in each
    // bundle. Filtering the English list keeps its order, which makes the Traditional check just
    // as strict about order and also fails if one of the nine keys turns up there.
    expect(keyPaths(stretch["zh-CN"])).toEqual(keyPaths(stretch.en));
    expect(keyPaths(stretch["zh-Hant"])).toEqual(
      keyPaths(stretch.en).filter((key) => !HANT_LACKS.includes(key)),
    );
  });

  it.each(LANGUAGES)(
    "%s holds exactly the eight live voice keys, in order, and page.untitled",
    (language) => {
      expect(Object.keys(stretch[language].liveVoice as object)).toEqual([
        "connecting",
        "disconnected",
        "hangUp",
        "listening",
        "mute",
        "speaking",
        "thinking",
        "unmute",
      ]);
      expect(Object.keys(stretch[language].page as object)).toEqual(["untitled"]);
      // hasOwn matches the exact name, so flat keys such as "quota.period.daily" do not count.
      // What must be absent is a top-level entry called just `quota` or `createAgent`.
      for (const key of ["createAgent", "quota", "localFirst", "pricing"]) {
        expect(Object.hasOwn(stretch[language], key)).toBe(false);
      }
    },
  );
});

describe("the texts", () => {
  // Looks in the assembled resources, so a text that is right in its own file but lost or replaced
  // in the `common` namespace fails here. The cast to "en" only satisfies the type checker; the
  // row's real language picks the bundle at run time.
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, value) => {
    expect(resolvePath(resources[language as "en"].common, key)).toBe(value);
  });

  it("writes the link placeholder with a reserved example host", () => {
    // The Chinese texts append a note in full-width brackets, so the address is what stands before
    // the first "（". `new URL` throws on anything that is not an absolute address, which fails the
    // test.
    const host = (value: string | undefined = "") => new URL(value.split("（")[0] ?? "").hostname;
    for (const language of LANGUAGES) {
      // The leading group accepts the bare domain or a subdomain of it: "docs.example.org" would
      // pass, while "myexample.org" would not.
      expect(host(text(language, "linkModal.placeholder"))).toMatch(
        /(^|\.)example\.(com|org|net)$/,
      );
    }
    expect(text("en", "linkModal.placeholder")).toMatch(/^https:\/\//);
    expect(text("zh-CN", "linkModal.placeholder")).toBe(
      `${text("en", "linkModal.placeholder")}（示例）`,
    );
    expect(text("zh-Hant", "linkModal.placeholder")).toBe(
      `${text("en", "linkModal.placeholder")}（範例）`,
    );
  });

  it.each(LANGUAGES)("%s writes 19 and 1 as digits in both balance texts", (language) => {
    for (const key of [
      "insufficientBalanceForMultipleImages",
      "insufficientBalanceForMultipleImagesSend",
    ]) {
      // The 19 has to come before the 1, as in "below 19; limited to 1 image". Together with the
      // ban on "{{" this keeps both amounts as literal digits that no caller has to supply.
      expect(text(language, key)).toMatch(/19\D.*\b1|19.*1/);
      expect(text(language, key)).not.toContain("{{");
    }
  });

  it.each(LANGUAGES)("%s names Orva Desktop in exactly the three desktop texts", (language) => {
    // The search ignores case so that a differently written name is still collected; the loop at
    // the end then insists on the exact spelling "Orva Desktop".
    const naming = keyPaths(stretch[language]).filter((key) =>
      /orva/i.test(text(language, key) ?? ""),
    );
    expect(naming.sort()).toEqual([
      "createAgent.quickCreate.oauthDesktopTitle",
      "createAgent.quickCreate.openDesktop",
      "createAgent.quickCreate.subscriptionDesktopBody",
    ]);
    for (const key of naming) expect(text(language, key)).toContain("Orva Desktop");
  });
});

describe("what a reader sees", () => {
  // Traditional Chinese readers get the Simplified text for the keys their bundle lacks, with its
  // placeholder filled as usual. A placeholder without a value stays visible: with only `id`
  // given, "#3" is filled while {{lines}} and {{size}} remain. An unknown key such as
  // "liveVoice.ready" comes back as itself. So does "page:untitled", because the colon does not
  // reach into the `page` group; the dot does.
  it.each([
    ["en", "createAgent", undefined, "Create AI"],
    ["en", "createAgent.quickCreate.failed", undefined, "Could not create the AI"],
    [
      "zh-Hant",
      "createAgent.quickCreate.endpointHost",
      { host: "api.example.com" },
      "服务商端点：api.example.com",
    ],
    ["zh-Hant", "quota.period.daily", undefined, "每日"],
    ["en", "deleteMovedToTrashBatch", undefined, "{{count}} items moved to Recycle Bin"],
    ["zh-CN", "deleteMovedToTrashBatch", undefined, "{{count}} 个项目已移至回收站"],
    ["en", "myContentBatch.selectedCount", { count: 2 }, "2 {{noun}} selected"],
    ["en", "pastedTextChip", { id: 3 }, "Pasted text #3 · {{lines}} lines · {{size}}"],
    ["en", "liveVoice.ready", undefined, "liveVoice.ready"],
    ["en", "page:untitled", undefined, "page:untitled"],
    ["en", "page.untitled", undefined, "Untitled page"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, expected) => {
    expect(commonT(language)(key, values)).toBe(expected);
  });

  it("answers deleteMovedToTrashBatch with a numeric count from the plural pair", () => {
    const zh = commonT("zh-CN");
    // A numeric count picks the "_other" text over the plain key, and the plain wording shows when
    // no count is passed. The defined check matters because String(undefined) would otherwise turn
    // a missing entry into an ordinary string to compare with.
    const other = resolvePath(resources["zh-CN"].common, "deleteMovedToTrashBatch_other");
    expect(other).toBeDefined();
    expect(zh("deleteMovedToTrashBatch", { count: 3 })).toBe(
      String(other).replace("{{count}}", "3"),
    );
    expect(zh("deleteMovedToTrashBatch", { count: 3 })).not.toBe("3 个项目已移至回收站");
  });

  it("leaves <token> as written when rich formatting gets no token handler", () => {
    // Only `b` has a handler, and the text contains "/share/<token>". The unhandled tag must
    // survive as characters, and the result must be the same plain string the bundle holds.
    const bold = (children: unknown[]) => ({ bold: children });
    expect(commonT("en").rich("privateDialogGuestHint", { b: bold })).toBe(
      resolvePath(resources.en.common, "privateDialogGuestHint"),
    );
  });

  it("reads quota.period.daily in common here and in the ai namespace from its own entry", () => {
    expect(commonT("en")("quota.period.daily")).toBe("Daily");
    const aiDaily = resolvePath(resources.en.ai, "quota.period.daily");
    // The comparison runs only when the `ai` namespace has an entry at this path; the "ai:" prefix
    // then has to select that entry.
    if (aiDaily !== undefined) expect(commonT("en")("ai:quota.period.daily")).toBe(aiDaily);
  });
});
