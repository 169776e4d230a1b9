/**
 * The quick chat, chat settings, public agents and explore page stretch of
 * the base bundle (from `quickChat` through `explorePage`): the same 191
 * texts in all three languages, every quoted text, the flat keys beside the
 * text `publicAgents`, and what readers see.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths, textEntries } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { quickChatToExploreEn } from "./en/quick-chat-to-explore.ts";
import { quickChatToExploreZhCn } from "./zh-cn/quick-chat-to-explore.ts";
import { quickChatToExploreZhHant } from "./zh-hant/quick-chat-to-explore.ts";

/** The catalogue's keys in bundle order. */
const KEYS = [
  "quickChat.greeting",
  "quickChat.workspace",
  "quickChat.workspaceUnset",
  "quickChat.placeholder",
  "quickChat.uploadImage",
  "quickChat.failedToStart",
  "quickChat.createDialogFailed",
  "quickChat.initDialogFailed",
  "quickChat.sendMessageFailed",
  "quickChat.placeholderAuto",
  "quickChat.emptyPlaceholder",
  "quickChat.defaultAgentName",
  "quickChat.chipBrainstorm",
  "quickChat.chipFeedbackAgent",
  "quickChat.chipCreateAgent",
  "quickChat.chipCreateApp",
  "quickChat.chipBrainstormPrompt",
  "quickChat.chipFeedbackAgentPrompt",
  "quickChat.chipCreateAgentPrompt",
  "quickChat.chipCreateAppPrompt",
  "quickChat.mode.triggerLabel",
  "quickChat.autoAgent.label",
  "quickChat.autoAgent.default",
  "quickChat.autoAgent.empty",
  "quickChat.personalization.title",
  "quickChat.personalization.label",
  "quickChat.spaceHomeLabel",
  "chat.projectMissingForCreate",
  "chat.createdButNotLinkedToProject",
  "chat.title",
  "chat.animationSet.title",
  "chat.animationSet.description",
  "chat.globalPrompt.title",
  "chat.globalPrompt.description",
  "chat.globalPrompt.placeholder",
  "chat.globalPrompt.autoSave.saving",
  "chat.globalPrompt.autoSave.saved",
  "chat.globalPrompt.autoSave.error",
  "chat.globalPrompt.autoSave.idle",
  "chat.globalPrompt.autoSave.toastSuccess",
  "chat.globalPrompt.autoSave.toastError",
  "chat.readCurrentSpace.title",
  "chat.readCurrentSpace.description",
  "chat.recentContentLimit.title",
  "chat.recentContentLimit.description",
  "chat.messageQueued",
  "chat.cannotSendFileDuringLoop",
  "chat.agentBehavior.description",
  "chat.agentBehavior.knowledge.description",
  "chat.agentBehavior.knowledge.label",
  "chat.agentBehavior.knowledge.level1",
  "chat.agentBehavior.knowledge.level2",
  "chat.agentBehavior.knowledge.level3",
  "chat.agentBehavior.knowledge.level4",
  "chat.agentBehavior.selfUpdate.advanced",
  "chat.agentBehavior.selfUpdate.advancedNote",
  "chat.agentBehavior.selfUpdate.description",
  "chat.agentBehavior.selfUpdate.frequencyPenalty",
  "chat.agentBehavior.selfUpdate.frequencyPenaltyDesc",
  "chat.agentBehavior.selfUpdate.greeting",
  "chat.agentBehavior.selfUpdate.greetingDesc",
  "chat.agentBehavior.selfUpdate.introduction",
  "chat.agentBehavior.selfUpdate.introductionDesc",
  "chat.agentBehavior.selfUpdate.maxTokens",
  "chat.agentBehavior.selfUpdate.maxTokensDesc",
  "chat.agentBehavior.selfUpdate.model",
  "chat.agentBehavior.selfUpdate.modelDesc",
  "chat.agentBehavior.selfUpdate.name",
  "chat.agentBehavior.selfUpdate.nameDesc",
  "chat.agentBehavior.selfUpdate.presencePenalty",
  "chat.agentBehavior.selfUpdate.presencePenaltyDesc",
  "chat.agentBehavior.selfUpdate.prompt",
  "chat.agentBehavior.selfUpdate.promptDesc",
  "chat.agentBehavior.selfUpdate.provider",
  "chat.agentBehavior.selfUpdate.providerDesc",
  "chat.agentBehavior.selfUpdate.public",
  "chat.agentBehavior.selfUpdate.publicDesc",
  "chat.agentBehavior.selfUpdate.reasoningEffort",
  "chat.agentBehavior.selfUpdate.reasoningEffortDesc",
  "chat.agentBehavior.selfUpdate.references",
  "chat.agentBehavior.selfUpdate.referencesDesc",
  "chat.agentBehavior.selfUpdate.tags",
  "chat.agentBehavior.selfUpdate.tagsDesc",
  "chat.agentBehavior.selfUpdate.temperature",
  "chat.agentBehavior.selfUpdate.temperatureDesc",
  "chat.agentBehavior.selfUpdate.title",
  "chat.agentBehavior.selfUpdate.tools",
  "chat.agentBehavior.selfUpdate.toolsDesc",
  "chat.agentBehavior.selfUpdate.topP",
  "chat.agentBehavior.selfUpdate.topPDesc",
  "chat.agentBehavior.space.description",
  "chat.agentBehavior.space.label",
  "chat.agentBehavior.space.level1",
  "chat.agentBehavior.space.level2",
  "chat.agentBehavior.space.level3",
  "chat.agentBehavior.space.level4",
  "chat.agentBehavior.title",
  "chat.agentBehavior.tone.default",
  "chat.agentBehavior.tone.description",
  "chat.agentBehavior.tone.direct",
  "chat.agentBehavior.tone.friendly",
  "chat.agentBehavior.tone.label",
  "chat.agentBehavior.tone.pragmatic",
  "chat.agentBehavior.tone.professional",
  "chat.errorBoundary.message",
  "chat.errorBoundary.retry",
  "chat.scrollButtons.bottom",
  "chat.scrollButtons.description",
  "chat.scrollButtons.title",
  "chat.scrollButtons.top",
  "publicAgents.loadFailed",
  "publicAgents.removedFromPlaza",
  "publicAgents.searchPlaceholder",
  "publicAgents.sortLabel",
  "publicAgents.sortRecommended",
  "publicAgents.sortNewest",
  "publicAgents.sortPrice",
  "publicAgents.sortFavorite",
  "publicAgents.filterImageGeneration",
  "publicAgents",
  "explorePlaza",
  "explorePage.title",
  "explorePage.subtitle",
  "explorePage.plugin.apiKeyConfiguredHint",
  "explorePage.plugin.apiKeyLabel",
  "explorePage.plugin.apiKeyRequired",
  "explorePage.plugin.apiKeyRequiredHint",
  "explorePage.plugin.apiKeySavedTemplateFailed",
  "explorePage.plugin.authDisclaimer",
  "explorePage.plugin.autoPlacementLabel",
  "explorePage.plugin.availabilityFailed",
  "explorePage.plugin.billingDisclaimer",
  "explorePage.plugin.bindCredentials",
  "explorePage.plugin.checkConnection",
  "explorePage.plugin.checkFailed",
  "explorePage.plugin.checkFailedHuman",
  "explorePage.plugin.checking",
  "explorePage.plugin.commandPaidHint",
  "explorePage.plugin.commandTitle",
  "explorePage.plugin.configBackToPlaza",
  "explorePage.plugin.configNotFoundDesc",
  "explorePage.plugin.configNotFoundTitle",
  "explorePage.plugin.configure",
  "explorePage.plugin.configuredNotice",
  "explorePage.plugin.configuredTitle",
  "explorePage.plugin.copyFailed",
  "explorePage.plugin.credentialMethod",
  "explorePage.plugin.disabled",
  "explorePage.plugin.enabled",
  "explorePage.plugin.freeTier",
  "explorePage.plugin.instaboxDesc",
  "explorePage.plugin.loadSecretsFailed",
  "explorePage.plugin.loginRequired",
  "explorePage.plugin.positioningCloudflare",
  "explorePage.plugin.positioningDigitalOcean",
  "explorePage.plugin.positioningDocker",
  "explorePage.plugin.positioningGcp",
  "explorePage.plugin.positioningHetzner",
  "explorePage.plugin.positioningVultr",
  "explorePage.plugin.paidTier",
  "explorePage.plugin.readinessTitle",
  "explorePage.plugin.readinessUnconfiguredNote",
  "explorePage.plugin.save",
  "explorePage.plugin.saveFailed",
  "explorePage.plugin.saveSuccess",
  "explorePage.plugin.sectionCloud",
  "explorePage.plugin.sectionCloudDesc",
  "explorePage.plugin.sectionSandbox",
  "explorePage.plugin.sectionSandboxDesc",
  "explorePage.plugin.statusConnected",
  "explorePage.plugin.statusUnavailable",
  "explorePage.plugin.statusUnconfigured",
  "explorePage.plugin.technicalDetails",
  "explorePage.plugin.templateConfiguredHint",
  "explorePage.plugin.templateIdLabel",
  "explorePage.plugin.templateLabel",
  "explorePage.plugin.templateOptionalHint",
  "explorePage.plugin.templateSavedApiKeyFailed",
  "explorePage.plugin.templateSourceFreeDefault",
  "explorePage.plugin.templateSourcePaidDefault",
  "explorePage.plugin.templateSourceUser",
  "explorePage.plugin.tierLabel",
  "explorePage.plugin.unauthMessage",
  "explorePage.plugin.updateCredentials",
  "explorePage.creatorDirectory.title",
  "explorePage.creatorDirectory.subtitle",
  "explorePage.creatorDirectory.empty",
  "explorePage.creatorDirectory.error",
  "explorePage.creatorDirectory.retry",
  "explorePage.creatorDirectory.agentCount",
  "explorePage.creatorDirectory.totalUse",
];

/**
 * Holds the three bundles before they are merged with the rest of common, so the key and count
 * checks below see this stretch alone. The quoted texts and the reader tests use the loaded bundle
 * instead, which shows that the stretch really arrives there.
 */
const stretch = {
  en: quickChatToExploreEn,
  "zh-CN": quickChatToExploreZhCn,
  "zh-Hant": quickChatToExploreZhHant,
} as const;
/**
 * The order matters to the default agent test, which maps over this list and compares the result
 * with an array. The codes must also match the keys of `stretch`, since most per-language tests
 * index it with them.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant"] as const;

/**
 * A selection of the catalogue, quoted as stored, so `{{name}}` and `{{reason}}` appear unfilled.
 * A row may quote fewer than three languages: the last one gives `publicAgents.sortPrice` in
 * English alone, which leaves its Chinese wording unpinned here.
 */
const TOLD: QuotedTable = [
  [
    "quickChat.greeting",
    {
      en: "What are we working on today?",
      "zh-CN": "今天一起做什么？",
      "zh-Hant": "今天一起做什麼？",
    },
  ],
  [
    "quickChat.placeholder",
    {
      en: "I'm {{name}}. Want to chat? You can also switch AI or set up a partner in settings.",
      "zh-CN": "我是 {{name}}。想跟我聊聊吗？也可以在设置里切换 AI 或配一个搭档",
      "zh-Hant": "我是 {{name}}。想跟我聊聊嗎？你也可以在設定裡切換 AI 或定制你的專屬 AI",
    },
  ],
  [
    "quickChat.emptyPlaceholder",
    {
      en: "Tell me your goal, e.g. 'help me organize my thoughts'",
      "zh-CN": "直接说你的目标，比如「帮我整理一下思路」",
      "zh-Hant": "直接說你的目標，例如「幫我整理一下思路」",
    },
  ],
  ["quickChat.defaultAgentName", { en: "orva", "zh-CN": "orva", "zh-Hant": "orva" }],
  [
    "quickChat.chipCreateAgent",
    { en: "Create agent", "zh-CN": "创建agent", "zh-Hant": "創建agent" },
  ],
  [
    "quickChat.chipCreateAgentPrompt",
    { en: "Help me create an agent", "zh-CN": "帮我创建一个Agent", "zh-Hant": "幫我創建一個Agent" },
  ],
  [
    "quickChat.autoAgent.default",
    {
      en: "Orva's default model — text and images",
      "zh-CN": "Orva 默认模型，图文都能聊",
      "zh-Hant": "Orva 預設模型，圖文都能聊",
    },
  ],
  [
    "quickChat.personalization.title",
    {
      en: "Tell Orva about my habits",
      "zh-CN": "告诉 Orva 我的习惯",
      "zh-Hant": "告訴 Orva 我的習慣",
    },
  ],
  ["chat.title", { en: "Chat Settings", "zh-CN": "对话设置", "zh-Hant": "對話設定" }],
  [
    "chat.globalPrompt.autoSave.saving",
    { en: "Saving…", "zh-CN": "正在保存…", "zh-Hant": "正在儲存…" },
  ],
  [
    "chat.messageQueued",
    {
      en: "Message queued and will be sent after the current run finishes.",
      "zh-CN": "消息已排队，将在当前轮次结束后发送",
      "zh-Hant": "訊息已排隊，將在目前輪次結束後送出",
    },
  ],
  [
    "chat.agentBehavior.title",
    {
      en: "Agent Automation Boundaries",
      "zh-CN": "Agent 自动化边界",
      "zh-Hant": "Agent 自動化邊界",
    },
  ],
  [
    "chat.agentBehavior.knowledge.level1",
    { en: "1: Don't create proactively", "zh-CN": "1: 不主动创建", "zh-Hant": "1: 不主動建立" },
  ],
  [
    "chat.agentBehavior.knowledge.level4",
    {
      en: "4: Auto-create on high-value results",
      "zh-CN": "4: 高价值结果可自动创建",
      "zh-Hant": "4: 高價值結果可自動建立",
    },
  ],
  [
    "chat.agentBehavior.space.level1",
    { en: "1: Don't auto-read", "zh-CN": "1: 不自动读取", "zh-Hant": "1: 不自動讀取" },
  ],
  [
    "chat.agentBehavior.selfUpdate.title",
    {
      en: "Fields exempted from updateSelf confirmation",
      "zh-CN": "updateSelf 免询问字段",
      "zh-Hant": "updateSelf 免詢問欄位",
    },
  ],
  ["chat.agentBehavior.selfUpdate.topP", { en: "Top P", "zh-CN": "Top P", "zh-Hant": "Top P" }],
  [
    "chat.agentBehavior.selfUpdate.reasoningEffortDesc",
    {
      en: "Adjust the reasoning effort level.",
      "zh-CN": "调整 reasoning effort。",
      "zh-Hant": "調整 reasoning effort。",
    },
  ],
  [
    "chat.errorBoundary.message",
    { en: "This area failed to load", "zh-CN": "此区域加载出错", "zh-Hant": "此區域載入出錯" },
  ],
  [
    "publicAgents.loadFailed",
    { en: "Failed to load AI assistants", "zh-CN": "加载列表失败", "zh-Hant": "載入列表失敗" },
  ],
  [
    "publicAgents.searchPlaceholder",
    { en: "Search AI assistants...", "zh-CN": "搜索 AI...", "zh-Hant": "搜尋 AI..." },
  ],
  ["publicAgents.sortLabel", { en: "Sort:", "zh-CN": "排序:", "zh-Hant": "排序:" }],
  ["publicAgents", { en: "Showcase", "zh-CN": "展示橱窗", "zh-Hant": "展示櫥窗" }],
  ["explorePlaza", { en: "Explore", "zh-CN": "探索", "zh-Hant": "探索" }],
  [
    "explorePage.plugin.apiKeyLabel",
    { en: "Instabox API Key", "zh-CN": "Instabox API 密钥", "zh-Hant": "Instabox API 金鑰" },
  ],
  [
    "explorePage.plugin.commandPaidHint",
    {
      en: "Note: on paid accounts, --instabox-allow-paid is the paid-usage switch (without it, a paid account is never used automatically).",
      "zh-CN":
        "提示：付费账号的 --instabox-allow-paid 是付费授权开关（不加时不会自动用付费账号）。",
      "zh-Hant":
        "提示：付費帳號的 --instabox-allow-paid 是付費授權開關（未加上時不會自動使用付費帳號）。",
    },
  ],
  [
    "explorePage.plugin.configBackToPlaza",
    { en: "← Back to plugin plaza", "zh-CN": "← 返回插件广场", "zh-Hant": "← 返回外掛廣場" },
  ],
  [
    "explorePage.plugin.readinessUnconfiguredNote",
    {
      en: "The server reports this as not configured (reason: {{reason}}).",
      "zh-CN": "服务端返回未配置状态（原因：{{reason}}）。",
      "zh-Hant": "伺服器回傳未設定狀態（原因：{{reason}}）。",
    },
  ],
  [
    "explorePage.plugin.checking",
    { en: "Checking...", "zh-CN": "检查中...", "zh-Hant": "檢查中..." },
  ],
  [
    "explorePage.creatorDirectory.agentCount",
    { en: "{{count}} agents", "zh-CN": "{{count}} 个作品", "zh-Hant": "{{count}} 個作品" },
  ],
  [
    "explorePage.creatorDirectory.totalUse",
    {
      en: "Used {{count}} times",
      "zh-CN": "被使用 {{count}} 次",
      "zh-Hant": "被使用 {{count}} 次",
    },
  ],
  ["publicAgents.sortPrice", { en: "Price" }],
];

describe("the keys", () => {
  // KEYS is the shared yardstick: three bundles that each equal it also equal one another, so no
  // separate comparison between languages is needed. Adding a text means changing all three
  // bundles, KEYS and the number 191 together.
  it.each(LANGUAGES)("%s carries exactly the catalogue's keys, 191 texts", (language) => {
    // The comparison includes order. Moving a text in one bundle fails here even though nothing
    // was added or lost, and `publicAgents` has to come after its nine dotted neighbours, as it
    // does in KEYS.
    expect(keyPaths(stretch[language])).toEqual(KEYS);
    // Counts through a second helper, independent of the list of paths. It also catches a text
    // that was added to the bundles and to KEYS alike without the total being raised on purpose.
    expect(countTexts(stretch[language])).toBe(191);
  });

  // `publicAgents` is a text, so it cannot also be a group with children. Its neighbours, such as
  // `publicAgents.sortPrice`, are therefore separate top-level properties whose names contain the
  // dot. Nesting them would mean giving up the text "Showcase".
  it.each(LANGUAGES)("%s holds publicAgents as a text beside its flat dotted keys", (language) => {
    // Widened to a plain record so that the key strings computed below can index it; the bundle's
    // own type would not accept an arbitrary string.
    const tree = stretch[language] as Record<string, unknown>;
    expect(typeof tree.publicAgents).toBe("string");
    // The trailing dot in the prefix keeps `publicAgents` itself out of the list, and it would
    // also keep out a longer name that merely starts with the same letters.
    const flat = Object.keys(tree).filter((key) => key.startsWith("publicAgents."));
    expect(flat).toHaveLength(9);
    // Reads the dotted name as one property, without splitting it into a path. This proves that
    // the entry is stored flat and holds a text, which a path lookup could not tell apart from a
    // nested one.
    for (const key of flat) expect(typeof tree[key]).toBe("string");
  });
});

describe("the texts", () => {
  // Each row becomes a test of its own, so a failure names the key and the language. `%j` prints
  // the text in JSON quotes, which makes leading or trailing spaces visible in the test name.
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, text) => {
    // The cast lets a language typed more widely index `resources` and has no effect at run time:
    // a "zh-Hant" row still reads the Traditional bundle. Since `publicAgents` and
    // `publicAgents.sortPrice` are both quoted, the lookup has to cope with a text and a dotted
    // key under the same name.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(text);
  });

  it.each(LANGUAGES)(
    "%s opens every automation level with its digit, a colon and a space",
    (language) => {
      // Picks paths ending in a dot, the word level and a single digit: `knowledge.level1` to
      // `level4` and `space.level1` to `level4`, eight in all. A path ending in `level10` would
      // not match, so two-digit levels would slip past this test unchecked.
      const levels = textEntries(stretch[language]).filter((entry) =>
        /\.level\d$/.test(entry.path),
      );
      // Without this the loop below would pass on an empty list, for instance after the level keys
      // were renamed.
      expect(levels).toHaveLength(8);
      // The path is a string, so `at(-1)` gives its last character. For
      // `chat.agentBehavior.knowledge.level4` that is "4", and the text must start with "4: ", as
      // "4: Auto-create on high-value results" does. The space after the colon counts, and so does
      // the ASCII colon: the full-width one used elsewhere in the Chinese texts would fail.
      for (const { path, text } of levels) expect(text.startsWith(`${path.at(-1)}: `)).toBe(true);
    },
  );

  it("sets the empty placeholder's example in 「」 in both Chinese bundles and in single quotes in English", () => {
    // Needs at least one character between the quotes, so an empty pair fails. The match is 'help
    // me organize my thoughts'; typographic quotes in its place would not match.
    expect(resolvePath(stretch.en, "quickChat.emptyPlaceholder")).toMatch(/'[^']+'/);
    // The literal types from `as const` let the code index `stretch`. English is left out because
    // its example is set in single quotes.
    for (const language of ["zh-CN", "zh-Hant"] as const) {
      expect(resolvePath(stretch[language], "quickChat.emptyPlaceholder")).toMatch(/「[^」]+」/);
    }
  });

  // TOLD quotes the title but not the label, so this equality is what pins the label's wording.
  // Changing one of the two without the other fails in that language.
  it.each(LANGUAGES)(
    "%s gives the personalisation entry one text for its title and label",
    (language) => {
      expect(resolvePath(stretch[language], "quickChat.personalization.label")).toBe(
        resolvePath(stretch[language], "quickChat.personalization.title"),
      );
    },
  );

  // The path lists are complete: a new text that uses the pronoun fails until it is added to its
  // row, and so does a listed text that drops it. The two pronouns are different characters, so a
  // search for one does not find the other. There is no row for "你" in Simplified Chinese, where
  // `quickChat.emptyPlaceholder` uses it, so that use is not restricted here.
  it.each([
    ["zh-CN", "您", ["explorePage.plugin.billingDisclaimer"]],
    ["zh-Hant", "您", ["chat.globalPrompt.description", "explorePage.plugin.billingDisclaimer"]],
    [
      "zh-Hant",
      "你",
      [
        "quickChat.placeholder",
        "quickChat.emptyPlaceholder",
        "chat.agentBehavior.tone.description",
      ],
    ],
  ] as const)("%s addresses the reader with %s only in %j", (language, pronoun, paths) => {
    // Filters whole texts and not occurrences. The Traditional `quickChat.placeholder` contains
    // "你" twice but gives one path.
    const addressing = textEntries(stretch[language])
      .filter((entry) => entry.text.includes(pronoun))
      .map((entry) => entry.path);
    // Order counts here as well. The expected paths must be listed in the order of the bundle, so
    // `quickChat` comes before `chat`, and `chat` before `explorePage`.
    expect(addressing).toEqual(paths);
  });

  it("calls a plugin 外掛 in Traditional and 插件 in Simplified Chinese", () => {
    // All texts are joined into one string so that a single search covers the stretch. The line
    // break between them stops a false match across two neighbours, such as one text ending in "插"
    // and the next beginning with "件".
    const hant = textEntries(stretch["zh-Hant"])
      .map((entry) => entry.text)
      .join("\n");
    const hans = textEntries(stretch["zh-CN"])
      .map((entry) => entry.text)
      .join("\n");
    // Traditional is checked both ways: the word must occur somewhere in the stretch, and the
    // Simplified term must occur nowhere. The first half keeps the test from passing merely
    // because plugins are no longer mentioned.
    expect(hant).toContain("外掛");
    expect(hant).not.toContain("插件");
    // Simplified is checked for presence alone, so a stray "外掛" in that bundle would not fail this
    // test.
    expect(hans).toContain("插件");
  });
});

describe("what a reader sees", () => {
  // These rows show finished sentences, after placeholders are filled. Counts of 1 and 5 both give
  // "agents", so the count does not select a singular form. The `quickChat.placeholder` row
  // without values keeps `{{name}}` in the sentence, which is what a caller who forgets the name
  // would show. The `ko` row expects the English text.
  it.each([
    ["en", "publicAgents", undefined, "Showcase"],
    ["en", "publicAgents.sortPrice", undefined, "Price"],
    ["zh-Hant", "publicAgents", undefined, "展示櫥窗"],
    ["en", "publicAgents.removedFromPlaza", { count: 1 }, "1 AI removed from the plaza"],
    ["en", "explorePage.creatorDirectory.agentCount", { count: 1 }, "1 agents"],
    ["en", "explorePage.creatorDirectory.agentCount", { count: 5 }, "5 agents"],
    ["zh-CN", "explorePage.creatorDirectory.totalUse", { count: 1 }, "被使用 1 次"],
    [
      "en",
      "quickChat.placeholder",
      { name: "orva" },
      "I'm orva. Want to chat? You can also switch AI or set up a partner in settings.",
    ],
    [
      "zh-Hant",
      "quickChat.placeholder",
      { name: "orva" },
      "我是 orva。想跟我聊聊嗎？你也可以在設定裡切換 AI 或定制你的專屬 AI",
    ],
    [
      "en",
      "quickChat.placeholder",
      undefined,
      "I'm {{name}}. Want to chat? You can also switch AI or set up a partner in settings.",
    ],
    [
      "en",
      "explorePage.plugin.readinessUnconfiguredNote",
      { reason: "no key" },
      "The server reports this as not configured (reason: no key).",
    ],
    [
      "zh-CN",
      "explorePage.plugin.readinessUnconfiguredNote",
      { reason: "缺少密钥" },
      "服务端返回未配置状态（原因：缺少密钥）。",
    ],
    ["ko", "chat.title", undefined, "Chat Settings"],
  ])("%s: %s with %j reads %j", (language, key, values, text) => {
    // `commonT(language)` gives the lookup function for that language, which then takes the key
    // and the values. Rows with undefined values cover texts that have no placeholder, and also
    // the one where the missing value is the point.
    expect(commonT(language)(key, values)).toBe(text);
  });

  it("names the default agent with the same lower-case word in every language", () => {
    // The name is asked for through the reader's lookup in each language and compared as a list,
    // so a failure shows all three results together. The lower case is deliberate in the
    // expectation: sentences such as "Orva's default model" use a capital, and copying that
    // spelling here would fail.
    expect(LANGUAGES.map((language) => commonT(language)("quickChat.defaultAgentName"))).toEqual([
      "orva",
      "orva",
      "orva",
    ]);
  });

  it("keeps the group chat of common apart from the chat namespace", () => {
    expect(commonT("en")("chat.errorBoundary.message")).toBe("This area failed to load");
    // The part before the colon selects the namespace and the rest is the key, so "chat" stands
    // here first as a namespace and then as a group. The line above has no prefix and reads the
    // group in common. Both are expected to give the same sentence, so rewording what either
    // lookup returns means revisiting this test.
    expect(commonT("en")("chat:chat.errorBoundary.message")).toBe("This area failed to load");
  });
});
