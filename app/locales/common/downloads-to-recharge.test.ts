/**
 * The downloads, home, notifications, sharing, community and navigation
 * stretch of the base bundle (from `downloadAndroid` through `recharge`):
 * 274 texts in English and Simplified Chinese, 268 in Traditional Chinese,
 * the quoted texts, the texts alike in every language, and what readers see.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths, textEntries } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { downloadsToRechargeEn } from "./en/downloads-to-recharge.ts";
import { downloadsToRechargeZhCn } from "./zh-cn/downloads-to-recharge.ts";
import { downloadsToRechargeZhHant } from "./zh-hant/downloads-to-recharge.ts";

/**
 * The tables are read here as written, before any merging or fallback, so a key that a language
 * lacks stays visibly absent. The tags double as the language arguments of `text` and of the
 * table-driven tests.
 */
const stretch = {
  en: downloadsToRechargeEn,
  "zh-CN": downloadsToRechargeZhCn,
  "zh-Hant": downloadsToRechargeZhHant,
} as const;
/**
 * Each tag must also be a key of `stretch`, because the loops below index it directly.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant"] as const;

/** The copy and link labels of the downloads page that Traditional Chinese leaves out. */
const HANT_LACKS = ["copy", "copied", "copyCommand", "installScript", "npmPage", "recommended"].map(
  (key) => `clientDownloads.${key}`,
);

/**
 * Compared as an ordered array with the keys of the Traditional table, so an entry must stand
 * where that table has it, not merely be present. Eleven `clientDownloads` keys plus two others
 * make the thirteen in the test name.
 */
const ALIKE = [
  ...[
    "androidTitle",
    "windowsTitle",
    "linuxTitle",
    "linuxDebInstallHint",
    "linuxRpmInstallHint",
    "macosTitle",
    "macosDmgInstaller.windowTitle",
    "macosDmgInstaller.appLabel",
    "cliTitle",
    "iosTitle",
    "connectorBadge",
  ].map((key) => `clientDownloads.${key}`),
  "contentIcon.emojiSection",
  "tokens",
];

/** Texts that name the product, in all three languages unless marked. */
const NAMING = [
  ...[
    "cliSectionDesc",
    "linuxDebInstallHint",
    "linuxRpmInstallHint",
    "macosDmgInstaller.windowTitle",
    "macosDmgInstaller.appLabel",
    "cliTitle",
    "cliDesc",
    "connectorDesc",
    "connectorRequirement",
  ].map((key) => `clientDownloads.${key}`),
  "quickStartGuide.description",
  "quickStartGuide.shortcutsItem1",
];

/**
 * Each row pairs a key with its exact text per language, and a row may leave languages out:
 * `installScript` has no Traditional entry because that table lacks the key. The `flatMap` writes
 * four language-independent texts once and spreads them into twelve single-language rows.
 * Placeholders such as `{{count}}` stay raw, since these rows are checked against the stored text,
 * not a rendered one.
 */
const TOLD: QuotedTable = [
  [
    "downloadAndroid",
    { en: "Download for Android", "zh-CN": "下载 Android 版", "zh-Hant": "下載 Android 版" },
  ],
  ...(["en", "zh-CN", "zh-Hant"] as const).flatMap(
    (language): QuotedTable => [
      [
        "clientDownloads.linuxDebInstallHint",
        { [language]: "sudo apt install ./orva-desktop_amd64.deb" },
      ],
      [
        "clientDownloads.linuxRpmInstallHint",
        { [language]: "sudo dnf install ./orva-desktop_x86_64.rpm" },
      ],
      ["clientDownloads.macosDmgInstaller.windowTitle", { [language]: "Orva Desktop" }],
      ["tokens", { [language]: "tokens" }],
    ],
  ),
  [
    "clientDownloads.macosDmgInstaller.subtitle",
    {
      en: "Drag to Applications to install",
      "zh-CN": "拖到「应用程序」即可安装",
      "zh-Hant": "拖到「應用程式」即可安裝",
    },
  ],
  ["clientDownloads.installScript", { en: "Install script →", "zh-CN": "安装脚本 →" }],
  [
    "homeActions.createAgentTitle",
    { en: "Build a partner", "zh-CN": "认领搭档", "zh-Hant": "建立 AI" },
  ],
  [
    "homeActions.downloadClientDesc",
    {
      en: "Install Orva on desktop and mobile devices",
      "zh-CN": "安装桌面端和移动端，换设备也能继续用",
      "zh-Hant": "安裝桌面端和行動端，換裝置也能繼續用",
    },
  ],
  [
    "quickStartGuide.description",
    {
      en: "Tell orva one goal. Multiple AI agents split the work, execute it, and hand back a result you can verify.",
      "zh-CN": "给 orva 一个目标，多个 AI 会自动分工执行，并把可验证的结果交付给你。",
      "zh-Hant": "給 orva 一個目標，多個 AI 會自動分工執行，並把可驗證的結果交付給你。",
    },
  ],
  [
    "quickStartGuide.setupTitle",
    {
      en: "1. State one compound goal",
      "zh-CN": "1. 说出一个复合目标",
      "zh-Hant": "1. 說出一個複合目標",
    },
  ],
  [
    "notifications.dialogDoneMessageWithSpace",
    {
      en: '"{{title}}" finished in "{{spaceName}}"',
      "zh-CN": "“{{title}}”已在“{{spaceName}}”完成",
      "zh-Hant": "「{{title}}」已在「{{spaceName}}」完成",
    },
  ],
  ["notifications.dialogFallbackTitle", { en: "Conversation" }],
  [
    "homeTabs.myContentEmptyFiltered",
    { en: "No {{type}} yet", "zh-CN": "还没有{{type}}", "zh-Hant": "還沒有{{type}}" },
  ],
  [
    "tableShareReplicationLag",
    {
      en: "Replication is still catching up",
      "zh-CN": "跨服务器同步仍在进行中",
      "zh-Hant": "跨伺服器同步仍在進行中",
    },
  ],
  [
    "myShares.deleteFailed",
    {
      en: "Delete failed: {{error}}",
      "zh-CN": "删除失败：{{error}}",
      "zh-Hant": "刪除失敗：{{error}}",
    },
  ],
  [
    "passwordMinLength",
    {
      en: "Password must be at least 8 characters",
      "zh-CN": "密码至少需要8个字符",
      "zh-Hant": "密碼至少需要8個字符",
    },
  ],
  [
    "inviteHeader",
    {
      en: "Hi, you've received an invitation from {{name}}",
      "zh-CN": "Hi，你收到了来自 {{name}} 的邀请",
      "zh-Hant": "Hi，您收到了來自 {{name}} 的邀請",
    },
  ],
  [
    "invitePartnerDescription",
    {
      en: "Since the inviter is our partner, you'll receive a bonus of 6 credits upon registration.",
      "zh-CN": "由于邀请人是我们的合作伙伴，注册后你将获赠 6 积分。",
      "zh-Hant": "由於邀請人是我們的合作夥伴，註冊後您將獲贈 6 積分。",
    },
  ],
  [
    "compressedTimes",
    {
      en: "Compressed {{count}} times",
      "zh-CN": "已压缩 {{count}} 次",
      "zh-Hant": "已壓縮 {{count}} 次",
    },
  ],
  ["community_filter_doc", { en: "Articles", "zh-CN": "文章", "zh-Hant": "文章" }],
  [
    "export_truncated",
    {
      en: "Over 10,000 records — CSV contains only the first 10,000",
      "zh-CN": "明细超过 1 万条，CSV 仅含前 1 万条",
      "zh-Hant": "明細超過 1 萬筆，CSV 僅含前 1 萬筆",
    },
  ],
  [
    "version.pinCount",
    { en: "{{count}}/10 pinned", "zh-CN": "已固定 {{count}}/10", "zh-Hant": "已固定 {{count}}/10" },
  ],
  [
    "version.totalCount",
    { en: "{{count}}/50 auto", "zh-CN": "自动 {{count}}/50", "zh-Hant": "自動 {{count}}/50" },
  ],
  [
    "version.minsAgo",
    { en: "{{count}}m ago", "zh-CN": "{{count}} 分钟前", "zh-Hant": "{{count}} 分鐘前" },
  ],
  ["recharge", { en: "Recharge", "zh-CN": "充值", "zh-Hant": "儲值" }],
  ["homeActions.myAppsTitle", { en: "My Apps", "zh-CN": "我的应用", "zh-Hant": "我的應用" }],
  ["homeTabs.myContent", { en: "My Content", "zh-CN": "我的内容", "zh-Hant": "我的內容" }],
];

/**
 * Looks a dotted key up in one language's own table, with no fallback to another language.
 * Anything that does not resolve to a string, such as the group `clientDownloads`, comes back as
 * undefined, so a missing text cannot pass for a translated one.
 */
const text = (language: keyof typeof stretch, key: string): string | undefined => {
  const value = resolvePath(stretch[language], key);
  return typeof value === "string" ? value : undefined;
};

describe("the keys", () => {
  // The Traditional total is 274 - 6 = 268, the six being `HANT_LACKS`. All six sit inside
  // `clientDownloads`, which is why the top-level count stays at 113 in every language. Adding or
  // removing a text means changing these numbers too.
  it.each([
    ["en", 113, 274],
    ["zh-CN", 113, 274],
    ["zh-Hant", 113, 268],
  ] as const)("%s has %i top-level keys and %i texts", (language, top, texts) => {
    expect(Object.keys(stretch[language])).toHaveLength(top);
    expect(countTexts(stretch[language])).toBe(texts);
  });

  it("gives Simplified Chinese the English keys in their order, Traditional all but six", () => {
    const english = keyPaths(stretch.en);
    expect(keyPaths(stretch["zh-CN"])).toEqual(english);
    // Filtering keeps the English order, so this fails on a moved key as well as on a seventh gap
    // or on one of the six being filled in.
    expect(keyPaths(stretch["zh-Hant"])).toEqual(
      english.filter((key) => !HANT_LACKS.includes(key)),
    );
  });

  it("holds only texts: no plural pair, no array, no line break", () => {
    for (const language of LANGUAGES) {
      for (const { path, text: value } of textEntries(stretch[language])) {
        // Only the last path segment is tested, so the suffix matters on the text's own key and
        // not on a group above it. Counted texts therefore have one wording for every number, as
        // the `compressedTimes` row further down shows with a count of 1.
        expect(path.at(-1)).not.toMatch(/_(one|other)$/);
        expect(value).not.toContain("\n");
      }
    }
  });
});

describe("the texts", () => {
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, value) => {
    // Reads the assembled `common` bundle instead of `stretch`, which also proves that the table
    // was merged in under the same keys and not overridden. The cast to "en" only satisfies the
    // type; at run time `language` picks any of the three.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(value);
  });

  it("writes exactly thirteen texts alike in all three languages", () => {
    // Walking the Traditional keys is enough: it is the shortest table, and a key absent there
    // cannot be alike in all three.
    const alike = keyPaths(stretch["zh-Hant"]).filter(
      (key) =>
        text("en", key) === text("zh-CN", key) && text("zh-CN", key) === text("zh-Hant", key),
    );
    expect(alike).toEqual(ALIKE);
  });

  it.each(LANGUAGES)("%s names the product in the listed texts and nowhere else", (language) => {
    // Case is ignored so that both the display name "Orva Desktop" and the package name in
    // "orva-desktop_amd64.deb" count as naming the product.
    const naming = keyPaths(stretch[language]).filter((key) =>
      /orva/i.test(text(language, key) ?? ""),
    );
    // English alone says "Install Orva on desktop and mobile devices"; both Chinese texts speak of
    // the desktop and mobile clients without the name.
    const listed = [...NAMING, ...(language === "en" ? ["homeActions.downloadClientDesc"] : [])];
    // Sets make the order irrelevant here, yet the check works both ways: an unlisted text with
    // the name fails, and so does a listed text that lost it.
    expect(new Set(naming)).toEqual(new Set(listed));
    expect(text(language, "clientDownloads.cliDesc")).toContain("orva connect");
  });

  it("quotes the notification placeholders in straight quotes, “” and 「」", () => {
    for (const key of [
      "spaceAddedMessage",
      "dialogDoneMessage",
      "dialogFailedMessage",
      "dialogFailedMessageWithSpace",
    ]) {
      const path = `notifications.${key}`;
      // The quotes must touch the braces, so `"{{title}}"` matches while a quote around a longer
      // phrase does not. One quoted placeholder per text is enough to pass.
      expect(text("en", path)).toMatch(/"\{\{\w+\}\}"/);
      expect(text("zh-CN", path)).toMatch(/“\{\{\w+\}\}”/);
      expect(text("zh-Hant", path)).toMatch(/「\{\{\w+\}\}」/);
    }
    // These two quote literal words, not placeholders, and here Simplified Chinese uses 「」 instead
    // of the “” it uses in the notifications.
    for (const key of ["quickStartGuide.setupItem1", "quickStartGuide.setupItem2"]) {
      expect(text("en", key)).toMatch(/"[^"]+"/);
      expect(text("zh-CN", key)).toMatch(/「[^」]+」/);
      expect(text("zh-Hant", key)).toMatch(/「[^」]+」/);
    }
  });

  it("numbers the three steps of the quick start guide", () => {
    for (const language of LANGUAGES) {
      ["setupTitle", "shortcutsTitle", "nextStepsTitle"].forEach((key, index) => {
        // The index starts at 0, so `shortcutsTitle` at index 1 must begin with "2. ". The doubled
        // backslash leaves an escaped dot in the pattern, and the array order is the step order.
        expect(text(language, `quickStartGuide.${key}`)).toMatch(new RegExp(`^${index + 1}\\. `));
      });
    }
  });

  it("addresses the reader with 您 in the Traditional invitation texts and 你 in the Simplified", () => {
    for (const key of ["invitedBy", "inviteHeader", "invitePartnerDescription"]) {
      // Each text must contain its form of address at least once, as in "Hi，您收到了來自 {{name}} 的邀請";
      // the check does not rule out the other form beside it.
      expect(text("zh-Hant", key)).toContain("您");
      expect(text("zh-CN", key)).toContain("你");
    }
  });
});

describe("what a reader sees", () => {
  // The rows built from `HANT_LACKS` take their expected value from the Simplified table: a
  // Traditional reader gets the Simplified label where the own one is missing. Korean, which has
  // no table here, reads the English "Recharge". In `version.pinCount` the limit is part of the
  // text and only the count is filled in, so 10 gives "10/10 pinned".
  it.each([
    ...HANT_LACKS.map((key) => ["zh-Hant", key, undefined, text("zh-CN", key)] as const),
    ["zh-Hant", "clientDownloads.linuxTitle", undefined, "Linux"],
    ["en", "version.pinCount", { count: 10 }, "10/10 pinned"],
    ["zh-CN", "version.pinCount", { count: 10 }, "已固定 10/10"],
    ["en", "version.minsAgo", { count: 1 }, "1m ago"],
    ["en", "compressedTimes", { count: 1 }, "Compressed 1 times"],
    ["zh-Hant", "version.daysAgo", { count: 1 }, "1 天前"],
    [
      "en",
      "notifications.dialogDoneMessageWithSpace",
      { title: "Report", spaceName: "Team" },
      '"Report" finished in "Team"',
    ],
    ["zh-CN", "homeTabs.myContentEmptyFiltered", { type: "表格" }, "还没有表格"],
    ["ko", "recharge", undefined, "Recharge"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, expected) => {
    // Goes through the app's translator, so fallback and placeholder filling are exercised
    // together, unlike the raw lookups above.
    expect(commonT(language)(key, values)).toBe(expected);
  });
});
