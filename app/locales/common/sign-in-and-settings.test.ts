/**
 * The sign-in, account form and general settings stretch of the base bundle
 * (from `githubAuth` through `settings.font`): its catalogue keys per
 * language with the keys each Chinese bundle leaves out or files elsewhere,
 * every quoted text, where the product is named, and what readers see.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths, textEntries } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { accountFormsEn, generalSettingsEn } from "./en/sign-in-and-settings.ts";
import { accountFormsZhCn, generalSettingsZhCn } from "./zh-cn/sign-in-and-settings.ts";
import { accountFormsZhHant, generalSettingsZhHant } from "./zh-hant/sign-in-and-settings.ts";

/** The catalogue's keys in English bundle order. */
const KEYS = [
  "githubAuth.login",
  "githubAuth.failed",
  "githubAuth.completing",
  "googleAuth.login",
  "googleAuth.bind",
  "googleAuth.revoke",
  "googleAuth.completeTitle",
  "googleAuth.revokeTitle",
  "googleAuth.confirmHint",
  "googleAuth.revokeHint",
  "googleAuth.confirm",
  "googleAuth.revokeConfirm",
  "googleAuth.signInRequired",
  "googleAuth.bound",
  "googleAuth.bindingTitle",
  "googleAuth.bindingHint",
  "googleAuth.failed",
  "googleAuth.back",
  "googleAuth.revokeDescription",
  "all_sources",
  "source_platform",
  "source_subscription",
  "source_subscription_badge",
  "source_unbilled_badge",
  "source_unbilled",
  "source_platform_badge",
  "source_type",
  "billing_detail_source",
  "languageName",
  "login",
  "logout",
  "username",
  "password",
  "usernameRequired",
  "passwordRequired",
  "signup",
  "submit",
  "loading",
  "noAccount",
  "signUpNow",
  "enterPassword",
  "enterUsername",
  "enterEmail",
  "rememberMe",
  "forgotPassword",
  "switchLanguage",
  "language",
  "authLegalPrefix",
  "statusPage.retry",
  "statusPage.forbidden.heading",
  "statusPage.forbidden.message",
  "statusPage.unpublished.heading",
  "statusPage.unpublished.message",
  "statusPage.unavailable.heading",
  "statusPage.unavailable.message",
  "statusPage.networkError.heading",
  "statusPage.networkError.message",
  "path",
  "content",
  "title",
  "deleteDialogTitle",
  "deleteContentTitle",
  "deleteContentConfirm",
  "deleteDialogConfirmation",
  "deleteAgentCurrentCopyConfirmation",
  "deleteResourceConfirmation",
  "confirm",
  "cancel",
  "save",
  "close",
  "messageOrImageHere",
  "confirmDelete",
  "deleteDialog",
  "edit",
  "delete",
  "add",
  "haveAccount",
  "loginNow",
  "loginSubtitle",
  "signupSubtitle",
  "authTrustLine",
  "betaAccess",
  "betaDescription",
  "emailRequired",
  "invalidEmail",
  "emailExists",
  "applyForAccess",
  "welcomeBack",
  "createAccount",
  "loginFailed",
  "signupFailed",
  "authLoginTargetLabel",
  "authLoginTargetLocal",
  "authLoginSwitchHint",
  "authLoginNotFoundHint",
  "authLoginUnauthorizedHint",
  "purposeHolder",
  "purposeRequired",
  "purposeTooShort",
  "settings.title",
  "settings.subtitle",
  "settings.nav.appearance",
  "settings.nav.account",
  "settings.nav.security",
  "settings.nav.editor",
  "settings.nav.chat",
  "settings.nav.productivity",
  "settings.nav.secrets",
  "settings.nav.dataSources",
  "settings.nav.runtime",
  "settings.nav.memory",
  "settings.nav.developer",
  "settings.nav.machines",
  "settings.nav.updates",
  "settings.nav.systemSkills",
  "settings.nav.emailPreferences",
  "settings.emailPreferences.title",
  "settings.emailPreferences.subtitle",
  "settings.updates.title",
  "settings.updates.desktopOnly",
  "settings.updates.overview.title",
  "settings.updates.overview.description",
  "settings.updates.currentHash",
  "settings.updates.latestHash",
  "settings.updates.idle",
  "settings.updates.checkNow",
  "settings.updates.noAction",
  "settings.updates.failed",
  "settings.updates.timeline.title",
  "settings.updates.timeline.description",
  "settings.updates.timeline.empty",
  "settings.updates.phase.not_checked",
  "settings.updates.phase.checking",
  "settings.updates.phase.update_available",
  "settings.updates.phase.downloading",
  "settings.updates.phase.ready_to_install",
  "settings.updates.phase.applying",
  "settings.updates.phase.up_to_date",
  "settings.updates.phase.invalid_remote",
  "settings.updates.phase.error",
  "settings.updates.action.download",
  "settings.updates.action.apply",
  "settings.developer.title",
  "settings.developer.developerMode.title",
  "settings.developer.developerMode.description",
  "settings.developer.developerMode.label",
  "settings.developer.diagnosticMode.title",
  "settings.developer.diagnosticMode.description",
  "settings.developer.diagnosticMode.label",
  "settings.runtime.title",
  "settings.runtime.desktopOnly",
  "settings.runtime.start",
  "settings.runtime.stop",
  "settings.runtime.refresh",
  "settings.runtime.experimental.title",
  "settings.runtime.experimental.description",
  "settings.runtime.experimental.widgets",
  "settings.runtime.codeTheme.options.default",
  "settings.runtime.codeTheme.options.okaidia",
  "settings.runtime.autoSaveIntervalSeconds",
  "settings.runtime.autoSaveIntervalMinutes",
  "settings.productivity.title",
  "settings.productivity.default_space.title",
  "settings.productivity.default_space.description",
  "settings.productivity.default_space.all",
  "settings.productivity.shortcuts.title",
  "settings.productivity.shortcuts.description",
  "settings.productivity.shortcuts.sendMessage",
  "settings.productivity.shortcuts.newChat",
  "settings.productivity.shortcuts.deleteDialog",
  "settings.productivity.shortcuts.clickToRecord",
  "settings.productivity.shortcuts.updated",
  "settings.productivity.shortcuts.pressKeys",
  "settings.productivity.shortcuts.none",
  "settings.productivity.shortcuts.cleared",
  "settings.productivity.shortcuts.clearError",
  "settings.productivity.shortcuts.clear",
  "settings.productivity.shortcuts.resetSuccess",
  "settings.productivity.shortcuts.resetError",
  "settings.productivity.shortcuts.reset",
  "settings.memory.title",
  "settings.memory.description",
  "settings.memory.delete",
  "settings.memory.deleteConfirm",
  "settings.memory.deleteSuccess",
  "settings.memory.deleteError",
  "settings.memory.addSuccess",
  "settings.memory.addError",
  "settings.memory.loadError",
  "settings.memory.empty",
  "settings.memory.loginRequired",
  "settings.memory.content",
  "settings.memory.kind",
  "settings.memory.kindEpisodic",
  "settings.memory.kindSemantic",
  "settings.memory.kindProcedural",
  "settings.memory.allKinds",
  "settings.memory.scope",
  "settings.memory.scopeAuto",
  "settings.memory.scopeUser",
  "settings.memory.scopeSpace",
  "settings.memory.subjectType",
  "settings.memory.subjectTypeUser",
  "settings.memory.subjectTypeAgent",
  "settings.memory.subjectTypeSpace",
  "settings.memory.subjectTypeProject",
  "settings.memory.subjectTypeSystem",
  "settings.memory.allSubjectTypes",
  "settings.memory.search",
  "settings.memory.searchDescription",
  "settings.memory.add",
  "settings.memory.addDescription",
  "settings.memory.createdAt",
  "settings.memory.importance",
  "settings.memory.confidence",
  "settings.memory.activations",
  "settings.memory.tags",
  "settings.memory.submit",
  "settings.memory.refresh",
  "settings.memory.more",
  "settings.memory.clearFilters",
  "settings.memory.emptyHint",
  "settings.appearance.title",
  "settings.appearance.theme.title",
  "settings.appearance.theme.description",
  "settings.appearance.theme.changeTo",
  "settings.appearance.mode.title",
  "settings.appearance.mode.description",
  "settings.appearance.density.title",
  "settings.appearance.density.description",
  "settings.appearance.font.title",
  "settings.appearance.font.description",
  "settings.appearance.moreSettings",
  "settings.appearance.experimental.title",
  "settings.appearance.experimental.description",
  "settings.appearance.experimental.widgets",
  "settings.appearance.companionPlacement.description",
  "settings.appearance.companionPlacement.end",
  "settings.appearance.companionPlacement.start",
  "settings.appearance.companionPlacement.title",
  "settings.appearance.navigationPlacement.description",
  "settings.appearance.navigationPlacement.end",
  "settings.appearance.navigationPlacement.start",
  "settings.appearance.navigationPlacement.title",
  "settings.theme.light",
  "settings.theme.dark",
  "settings.theme.system",
  "settings.font.system",
  "settings.font.hei",
  "settings.font.song",
  "settings.font.kai",
  "settings.font.fang-song",
];

/** Keys English files under `settings.runtime` that both Chinese bundles hold under `settings.productivity`. */
const PRODUCTIVITY_EXTRA = [
  "settings.productivity.experimental.title",
  "settings.productivity.experimental.description",
  "settings.productivity.experimental.widgets",
  "settings.productivity.codeTheme.options.default",
  "settings.productivity.codeTheme.options.okaidia",
  "settings.productivity.autoSaveIntervalSeconds",
  "settings.productivity.autoSaveIntervalMinutes",
];

/** Keys both Chinese bundles leave out. */
const CHINESE_GAPS = [
  "messageOrImageHere",
  "settings.nav.runtime",
  ...KEYS.filter((key) => key.startsWith("settings.runtime.")),
  ...KEYS.filter((key) => key.startsWith("settings.appearance.experimental.")),
];
/**
 * Simplified Chinese lacks the seventeen shared gaps and this one more, 18 in all. Traditional
 * Chinese does have "settings.memory.tags", so the key belongs here and not in CHINESE_GAPS.
 */
const ZH_CN_LACKS = [...CHINESE_GAPS, "settings.memory.tags"];
/**
 * Seventeen shared gaps, the legal prefix and the nine status page keys make 27. The ten keys
 * beyond the shared gaps exist in Simplified Chinese, so readers of Traditional Chinese still get
 * a text for them; for the shared gaps they get none.
 */
const ZH_HANT_LACKS = [
  "authLegalPrefix",
  ...KEYS.filter((key) => key.startsWith("statusPage.")),
  ...CHINESE_GAPS,
];

/**
 * The account form keys are spread at the top level while the general settings sit under
 * `settings`, so that paths come out as the catalogue writes them, such as "settings.nav.memory".
 * Tests that use this object look at these two pieces alone, before any fallback and apart from
 * whatever else `common` contains.
 */
const stretch = {
  en: { ...accountFormsEn, settings: generalSettingsEn },
  "zh-CN": { ...accountFormsZhCn, settings: generalSettingsZhCn },
  "zh-Hant": { ...accountFormsZhHant, settings: generalSettingsZhHant },
} as const;

/**
 * A language is left out of a row when its bundle does not carry that key. The editor settings
 * therefore come in pairs of rows: English under "settings.runtime", both Chinese languages under
 * "settings.productivity". The wording is quoted as it stands even where languages differ in
 * content: the Traditional memory description speaks of general prompts as well as long-term
 * memory, the English one only of memory.
 */
const TOLD: QuotedTable = [
  [
    "githubAuth.completing",
    {
      en: "Finishing GitHub sign-in…",
      "zh-CN": "正在完成 GitHub 登录…",
      "zh-Hant": "正在完成 GitHub 登入…",
    },
  ],
  [
    "googleAuth.confirmHint",
    {
      en: "Connect this Google identity to your currently signed-in Orva account? This will not switch accounts.",
      "zh-CN": "将此 Google 身份绑定到当前登录的 Orva 账号？此操作不会切换账号。",
      "zh-Hant": "將此 Google 身分綁定至目前登入的 Orva 帳號？此操作不會切換帳號。",
    },
  ],
  [
    "source_subscription",
    { en: "Subscription (0 credits)", "zh-CN": "订阅 · 0积分", "zh-Hant": "訂閱 · 0積分" },
  ],
  ["languageName", { en: "English", "zh-CN": "简体中文", "zh-Hant": "繁體中文" }],
  ["authLegalPrefix", { en: "By signing up, you agree to our", "zh-CN": "注册即表示同意" }],
  [
    "statusPage.unpublished.message",
    {
      en: "This page is not publicly available or does not exist.",
      "zh-CN": "该页面未公开或不存在。",
    },
  ],
  ["messageOrImageHere", { en: "Type Message or drag and drop image here" }],
  [
    "authTrustLine",
    {
      en: "Open-source client · Your subscriptions or BYOK",
      "zh-CN": "客户端开源 · 用你的订阅或自带 Key",
      "zh-Hant": "用戶端開源 · 用你的訂閱或自帶 Key",
    },
  ],
  [
    "authLoginNotFoundHint",
    {
      en: "This login is checking {{server}} · {{locale}}. If you registered on another server or language, switch first and try again.",
      "zh-CN":
        "当前正在 {{server}} · {{locale}} 下查找账号；如果你是在别的服务器或语言环境注册的，请先切换后再登录。",
      "zh-Hant":
        "目前正在 {{server}} · {{locale}} 下查找帳號；如果你是在其他伺服器或語言環境註冊的，請先切換後再登入。",
    },
  ],
  [
    "purposeTooShort",
    {
      en: "Please provide more details (at least 10 characters)",
      "zh-CN": "请提供更多详细信息（至少10个字符）",
      "zh-Hant": "請提供更多詳細信息（至少10個字符）",
    },
  ],
  [
    "settings.updates.phase.invalid_remote",
    { en: "Remote metadata is invalid", "zh-CN": "远端元数据无效", "zh-Hant": "遠端元資料無效" },
  ],
  ["settings.runtime.autoSaveIntervalSeconds", { en: "{{count}}s" }],
  [
    "settings.productivity.autoSaveIntervalSeconds",
    { "zh-CN": "{{count}}s", "zh-Hant": "{{count}}s" },
  ],
  ["settings.runtime.codeTheme.options.okaidia", { en: "Okaidia (dark / Monokai)" }],
  [
    "settings.productivity.codeTheme.options.okaidia",
    { "zh-CN": "Okaidia（深色 / Monokai）", "zh-Hant": "Okaidia（深色 / Monokai）" },
  ],
  [
    "settings.memory.description",
    {
      en: "Long-term memory helps Orva gradually understand you through interaction.",
      "zh-CN": "长期记忆帮助 Orva 在互动中逐步了解你。",
      "zh-Hant": "通用提示詞與長期記憶，幫助 Orva 更懂你。",
    },
  ],
  [
    "settings.appearance.theme.changeTo",
    {
      en: "Change theme to {{themeName}}",
      "zh-CN": "切换主题到{{themeName}}",
      "zh-Hant": "切換主題到{{themeName}}",
    },
  ],
  [
    "settings.font.hei",
    { en: "Sans / Heiti", "zh-CN": "黑体 / 无衬线", "zh-Hant": "黑體 / 無襯線" },
  ],
  ["settings.runtime.autoSaveIntervalMinutes", { en: "{{count}}m" }],
  [
    "settings.productivity.autoSaveIntervalMinutes",
    { "zh-CN": "{{count}}m", "zh-Hant": "{{count}}m" },
  ],
  ["settings.runtime.codeTheme.options.default", { en: "Prism Default (light)" }],
  [
    "settings.productivity.codeTheme.options.default",
    { "zh-CN": "Prism Default（浅色）", "zh-Hant": "Prism Default（淺色）" },
  ],
  [
    "deleteDialogTitle",
    { en: 'Delete "{{title}}"', "zh-CN": '删除"{{title}}"', "zh-Hant": '刪除"{{title}}"' },
  ],
];

/**
 * The same four paths apply to all three languages. A text that gains or loses the product name in
 * just one translation breaks the match, so such a change has to be made in each language and
 * here.
 */
const NAMING_ORVA = [
  "googleAuth.confirmHint",
  "googleAuth.signInRequired",
  "settings.memory.description",
  "settings.memory.emptyHint",
];

describe("the keys", () => {
  // The Chinese lists are derived from the English one: take away what the language lacks, then
  // add the seven keys it files under productivity. That gives 252 - 18 + 7 = 241 for Simplified
  // and 252 - 27 + 7 = 232 for Traditional. A new key shared by all three goes into KEYS once and
  // raises each count by one.
  it.each([
    ["en", KEYS, 252],
    ["zh-CN", [...KEYS.filter((key) => !ZH_CN_LACKS.includes(key)), ...PRODUCTIVITY_EXTRA], 241],
    [
      "zh-Hant",
      [...KEYS.filter((key) => !ZH_HANT_LACKS.includes(key)), ...PRODUCTIVITY_EXTRA],
      232,
    ],
  ] as const)("%s carries exactly the catalogue's keys, %i texts", (language, keys, count) => {
    // Comparing sets ignores order, which is needed because the productivity extras are appended
    // at the end of the expected list and not placed among the other productivity keys. Both a
    // missing and a surplus key still fail.
    expect(new Set(keyPaths(stretch[language]))).toEqual(new Set(keys));
    // The count is a second, separate check: a set drops repeats, so a key listed twice in the
    // catalogue would not show in the comparison above.
    expect(countTexts(stretch[language])).toBe(count);
  });

  // The gap lists are partly built by prefix, so a new "settings.runtime." or "statusPage." key in
  // KEYS would join them unnoticed. These fixed lengths turn that into a failure and force a
  // decision on whether the Chinese bundles really go without the key. "settings.nav.runtime" does
  // not match the prefix, which is why it is listed by hand and not among the twelve.
  it("lists the gaps as the catalogue names them", () => {
    expect(KEYS.filter((key) => key.startsWith("settings.runtime."))).toHaveLength(12);
    expect(KEYS.filter((key) => key.startsWith("statusPage."))).toHaveLength(9);
    expect(ZH_CN_LACKS).toHaveLength(18);
    expect(ZH_HANT_LACKS).toHaveLength(27);
    expect(ZH_HANT_LACKS).not.toContain("settings.memory.tags");
    expect(ZH_CN_LACKS).toContain("settings.memory.tags");
  });

  // Makes one case for each absent key, 18 + 27 + 7 = 52 in total, so a failure names the language
  // and the key. The English rows cover the opposite direction: the productivity paths used by the
  // Chinese bundles must not exist in English.
  it.each([
    ...ZH_CN_LACKS.map((key) => ["zh-CN", key] as const),
    ...ZH_HANT_LACKS.map((key) => ["zh-Hant", key] as const),
    ...PRODUCTIVITY_EXTRA.map((key) => ["en", key] as const),
  ])("%s leaves %s out", (language, key) => {
    // Asks the assembled resources and not `stretch`. A key that another part of `common` supplied
    // would pass the catalogue check above and fail here. The lookup stays within one language, so
    // fallback texts do not hide a gap.
    expect(resolvePath(resources[language].common, key)).toBeUndefined();
  });

  it("carries neither networkError nor operationFailed, which the error texts own", () => {
    // Only top-level names are examined, so the nested "statusPage.networkError" group is allowed.
    // It is a bare `networkError` or `operationFailed` beside the account form keys that fails.
    for (const tree of Object.values(stretch)) {
      expect(Object.keys(tree)).not.toContain("networkError");
      expect(Object.keys(tree)).not.toContain("operationFailed");
    }
  });
});

describe("the texts", () => {
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, text) => {
    // The lookup runs on the assembled bundle, so it also proves that the text survives being
    // combined with the rest of `common`. The cast narrows the type only; "zh-CN" and "zh-Hant"
    // rows still read their own bundles.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(text);
  });

  it.each(["en", "zh-CN", "zh-Hant"] as const)(
    "%s names Orva in the four texts the catalogue lists",
    (language) => {
      // The match is case-sensitive and looks at texts, not key names. Going over each entry, and
      // not just the four expected ones, is what catches the name appearing somewhere new.
      const named = textEntries(stretch[language]).filter((entry) => entry.text.includes("Orva"));
      // `sort` reorders an array in place. The expected list is copied first because NAMING_ORVA
      // is shared by the three language runs; the mapped list on the left is already a fresh
      // array.
      expect(named.map((entry) => entry.path).sort()).toEqual([...NAMING_ORVA].sort());
    },
  );

  // The navigation entry and the page heading are two separate keys that must show the same name,
  // so renaming one means renaming the other. Traditional Chinese uses a wording of its own for
  // this page, "個人化設定", and not a literal word for memory.
  it.each([
    ["en", "Memory"],
    ["zh-CN", "记忆"],
    ["zh-Hant", "個人化設定"],
  ] as const)(
    "keeps the memory page's name in %s within the whole settings group",
    (language, text) => {
      // Starts from the assembled `settings` group, so the paths below have no "settings." prefix.
      // If another part of the bundle replaced this group when the pieces were combined, both
      // lookups would fail.
      const settings = resources[language].common.settings;
      expect(resolvePath(settings as Record<string, unknown>, "nav.memory")).toBe(text);
      expect(resolvePath(settings as Record<string, unknown>, "memory.title")).toBe(text);
    },
  );
});

describe("what a reader sees", () => {
  // Several rows show fallback: Traditional Chinese takes the status page and legal texts from
  // Simplified, but uses its own "標籤" for tags, and a reader in "ko" gets the English phase text.
  // Counts of 1 and 5 give "1s" and "5s" from the same text, so the number only fills the
  // placeholder. In the delete title, the inserted value contains quotes and "{{title}}" itself;
  // both must appear unchanged, which means values are neither escaped nor scanned for
  // placeholders again.
  it.each([
    ["zh-Hant", "statusPage.retry", undefined, "重试"],
    ["zh-Hant", "statusPage.unpublished.message", undefined, "该页面未公开或不存在。"],
    ["zh-Hant", "authLegalPrefix", undefined, "注册即表示同意"],
    ["zh-Hant", "settings.memory.tags", undefined, "標籤"],
    ["en", "settings.memory.tags", undefined, "Tags"],
    ["en", "settings.runtime.autoSaveIntervalSeconds", { count: 1 }, "1s"],
    ["en", "settings.runtime.autoSaveIntervalSeconds", { count: 5 }, "5s"],
    ["en", "settings.runtime.autoSaveIntervalMinutes", { count: 1 }, "1m"],
    // English lacks the Chinese path, so the Simplified Chinese text answers.
    ["en", "settings.productivity.autoSaveIntervalSeconds", { count: 5 }, "5s"],
    [
      "zh-CN",
      "settings.productivity.codeTheme.options.okaidia",
      undefined,
      "Okaidia（深色 / Monokai）",
    ],
    ["en", "settings.font.fang-song", undefined, "FangSong"],
    [
      "en",
      "authLoginNotFoundHint",
      { server: "eu.example", locale: "en-US" },
      "This login is checking eu.example · en-US. If you registered on another server or language, switch first and try again.",
    ],
    [
      "zh-CN",
      "authLoginNotFoundHint",
      { server: "eu.example", locale: "zh-CN" },
      "当前正在 eu.example · zh-CN 下查找账号；如果你是在别的服务器或语言环境注册的，请先切换后再登录。",
    ],
    ["en", "deleteDialogTitle", { title: 'My "plan" {{title}}' }, 'Delete "My "plan" {{title}}"'],
    ["zh-Hant", "deleteDialogTitle", { title: "筆記" }, '刪除"筆記"'],
    ["ko", "settings.updates.phase.invalid_remote", undefined, "Remote metadata is invalid"],
  ])("%s: %s with %j reads %j", (language, key, values, text) => {
    expect(commonT(language)(key, values)).toBe(text);
  });

  // Fallback does not run in every direction. English has all five of these keys, yet Chinese
  // readers get none of them, so neither Chinese chain ends in English. Traditional Chinese also
  // has "settings.memory.tags", but Simplified does not borrow from it. A key dropped from
  // Simplified Chinese therefore appears on screen as a raw key, even when the other bundles still
  // hold it.
  it.each([
    ["zh-CN", "messageOrImageHere"],
    ["zh-Hant", "messageOrImageHere"],
    ["zh-CN", "settings.memory.tags"],
    ["zh-CN", "settings.runtime.autoSaveIntervalSeconds"],
    ["zh-Hant", "settings.appearance.experimental.widgets"],
  ])("%s finds %s in no language of its chain", (language, key) => {
    expect(commonT(language)(key)).toBe(key);
    // A string in the second position, where other calls pass placeholder values, is the text to
    // show when the lookup finds nothing. Without it the key itself is returned, as the line above
    // checks.
    expect(commonT(language)(key, "fallback")).toBe("fallback");
  });
});
