/**
 * The computers, secrets, account profile, shared actions and top bar
 * stretch of the base bundle (`settings` from `machines`, `userProfile`,
 * `space`, the nested `common` and `topbar`): the same keys in all three
 * languages, every quoted text, the product's name where it stands, and what
 * readers see.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths, placeholdersByPath, textEntries } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { accountAndTopBarEn, laterSettingsEn } from "./en/computers-to-top-bar.ts";
import { accountAndTopBarZhCn, laterSettingsZhCn } from "./zh-cn/computers-to-top-bar.ts";
import { accountAndTopBarZhHant, laterSettingsZhHant } from "./zh-hant/computers-to-top-bar.ts";

/** The catalogue's keys in English bundle order. */
const KEYS = [
  "settings.machines.desktopConnector.starting.title",
  "settings.machines.desktopConnector.starting.message",
  "settings.machines.desktopConnector.started.title",
  "settings.machines.desktopConnector.started.message",
  "settings.machines.desktopConnector.error.title",
  "settings.machines.desktopConnector.error.message",
  "settings.machines.desktopConnector.skipped.message",
  "settings.machines.desktopConnector.skipped.title",
  "settings.machines.loginRequired",
  "settings.machines.smokeRunning",
  "settings.machines.smokeFailed",
  "settings.machines.title",
  "settings.machines.subtitle",
  "settings.machines.connectCommand.title",
  "settings.machines.connectCommand.cliDesc",
  "settings.machines.connectCommand.platformLabel",
  "settings.machines.rotateCommand",
  "settings.machines.generateCommand",
  "settings.machines.commandEmpty",
  "settings.machines.empty.title",
  "settings.machines.empty.desc",
  "settings.machines.disconnectConfirm",
  "settings.machines.connected",
  "settings.machines.onlineNoWs",
  "settings.machines.offline",
  "settings.machines.disconnect",
  "settings.machines.lastSeen",
  "settings.machines.computerReachable",
  "settings.machines.computerOffline",
  "settings.machines.readyForTasks",
  "settings.machines.waitingForDaemon",
  "settings.machines.cliHelp",
  "settings.machines.cliMissing",
  "settings.machines.createAgent",
  "settings.machines.testCli",
  "settings.machines.noCliHint",
  "settings.secrets.title",
  "settings.secrets.empty",
  "settings.secrets.presetTitle",
  "settings.secrets.hide",
  "settings.secrets.show",
  "settings.secrets.delete",
  "settings.secrets.weread.title",
  "settings.secrets.weread.hint",
  "settings.secrets.weread.getKey",
  "settings.secrets.loadFailed",
  "settings.secrets.invalidKey",
  "settings.secrets.saveSuccess",
  "settings.secrets.saveFailed",
  "settings.secrets.saveLocal",
  "settings.secrets.deleteSuccess",
  "settings.secrets.deleteFailed",
  "settings.secrets.add.button",
  "settings.secrets.add.keyPlaceholder",
  "settings.secrets.add.valuePlaceholder",
  "settings.secrets.description_local",
  "settings.secrets.description_server",
  "settings.externalReader.title",
  "settings.externalReader.desktopRequiredBadge",
  "settings.externalReader.desktopRequired",
  "settings.externalReader.desktopRequiredTooltip",
  "settings.externalReader.description",
  "settings.externalReader.checkPolicy",
  "settings.externalReader.checkFailed",
  "settings.externalReader.requestFailed",
  "settings.externalReader.messageLabel",
  "settings.externalReader.sampleTitle",
  "settings.externalReader.nickname",
  "settings.externalReader.noteCount",
  "settings.externalReader.fetchedAt",
  "settings.externalReader.unknown",
  "settings.externalReader.diagnosticCode",
  "settings.externalReader.notAvailable",
  "settings.externalReader.errorLabel",
  "settings.externalReader.providers.xhs.label",
  "settings.externalReader.providers.xhs.description",
  "settings.externalReader.status.ready",
  "settings.externalReader.status.needsLogin",
  "settings.externalReader.status.blocked",
  "settings.externalReader.status.error",
  "settings.externalReader.status.unknown",
  "settings.externalReader.status.untested",
  "settings.externalReader.guide.needsLogin",
  "settings.externalReader.guide.blocked",
  "settings.externalReader.guide.error",
  "settings.density.compact",
  "settings.density.spacious",
  "settings.systemSkills.builtinSkills.description",
  "settings.systemSkills.builtinSkills.title",
  "settings.systemSkills.conversationTodo.description",
  "settings.systemSkills.title",
  "settings.systemSkills.webSearch.description",
  "userProfile.profileItem.notSet",
  "userProfile.profileItem.cancel",
  "userProfile.profileItem.copied",
  "userProfile.profileItem.copy",
  "userProfile.profileItem.edit",
  "userProfile.profileItem.save",
  "userProfile.enable",
  "userProfile.disable",
  "userProfile.emailOptOutTags.label",
  "userProfile.emailOptOutTags.placeholder",
  "userProfile.emailTags.reengagement.label",
  "userProfile.emailTags.reengagement.description",
  "userProfile.emailTags.low-balance-reminder.label",
  "userProfile.emailTags.low-balance-reminder.description",
  "userProfile.emailNotifications.groups.master",
  "userProfile.emailNotifications.groups.onboarding",
  "userProfile.emailNotifications.groups.retention",
  "userProfile.emailNotifications.master.pauseLabel",
  "userProfile.emailNotifications.master.accountNotice",
  "userProfile.emailNotifications.master.pausedHint",
  "userProfile.emailNotifications.saving",
  "userProfile.emailNotifications.saveFailed",
  "userProfile.emailNotifications.advancedOpen",
  "userProfile.emailNotifications.advancedHint",
  "userProfile.emailNotifications.advancedOneOffHint",
  "userProfile.lowBalanceThreshold.label",
  "userProfile.lowBalanceThreshold.placeholder",
  "userProfile.lowBalanceThreshold.hint",
  "userProfile.lowBalanceThreshold.hintNoDefault",
  "userProfile.lowBalanceThreshold.defaultValueUnknown",
  "userProfile.lowBalanceThreshold.defaultValue",
  "userProfile.lowBalanceThreshold.invalid",
  "userProfile.lowBalanceThreshold.outOfRange",
  "userProfile.title",
  "userProfile.saveSuccess",
  "userProfile.saveFailed",
  "userProfile.uploadSuccess",
  "userProfile.uploadFailed",
  "userProfile.avatar.title",
  "userProfile.avatar.upload",
  "userProfile.avatar.supportedFormats",
  "userProfile.publicProfile",
  "userProfile.nickname.label",
  "userProfile.nickname.placeholder",
  "userProfile.website.label",
  "userProfile.signature.label",
  "userProfile.signature.placeholder",
  "userProfile.account.title",
  "userProfile.account.username",
  "userProfile.account.email",
  "userProfile.account.userId",
  "userProfile.language",
  "space.select_space",
  "space.set_default_success",
  "space.clear_default_success",
  "space.set_default_error",
  "common.actions",
  "common.refresh",
  "common.uploadFile",
  "common.retry",
  "common.copied",
  "common.copy",
  "common.clear",
  "common.loading",
  "common.unknown",
  "common.saveSuccess",
  "common.saveFailed",
  "common.uploadSuccess",
  "common.uploadFailed",
  "common.close",
  "common.add",
  "common.cancel",
  "common.copyFailed",
  "common.delete",
  "common.download",
  "common.open",
  "common.remove",
  "common.run",
  "common.save",
  "topbar.pricing",
  "topbar.switchToDark",
  "topbar.switchToLight",
  "topbar.collapseSidebar",
  "topbar.expandSidebar",
  "topbar.navigation",
  "topbar.back",
  "topbar.forward",
  "topbar.more",
  "topbar.actions",
  "topbar.hideFileDetails",
  "topbar.showFileDetails",
  "topbar.publishCommunity",
  "topbar.shareCurrent",
  "topbar.downloadClient",
  "topbar.favoriteContent",
  "topbar.unfavoriteContent",
  "topbar.downloadClientPromptTitle",
  "topbar.downloadClientPromptSub",
  "topbar.downloadNowShort",
  "topbar.shareDialogStillRunning",
  "topbar.shareDialogTitle",
  "topbar.sharePageTitle",
  "topbar.anyoneWithLinkCanView",
  "topbar.shareAppNoticePublic",
  "topbar.shareAppNoticeLink",
  "topbar.shareAppNoticeSpace",
  "topbar.shareAppNoticeOwner",
  "topbar.sharePermissionTitlePublic",
  "topbar.sharePermissionTitleLink",
  "topbar.sharePermissionTitleSpace",
  "topbar.sharePermissionTitleOwner",
  "topbar.appDetail_techDetails",
  "topbar.appDetail_fixCode",
  "topbar.snapshotNotice",
  "topbar.publishToCommunity",
  "topbar.publishToCommunityDesc",
  "topbar.viewCommunityShares",
  "topbar.copyLink",
  "topbar.copied",
  "topbar.sharePublished",
  "topbar.shareLinkCopied",
  "topbar.shareCopyFailed",
  "topbar.shareFailed",
  "topbar.loginOtherUser",
  "topbar.goToProfile",
  "topbar.recharge",
  "topbar.usage_dashboard",
  "topbar.usage_spike_tip",
  "topbar.cache_saved_title",
  "topbar.cache_saved_hit_rate",
  "topbar.cache_saved_hit_tokens",
  "topbar.cache_saved_write_tokens",
  "topbar.cache_saved_estimate",
  "topbar.cache_saved_empty",
  "topbar.cache_saved_note",
  "topbar.cache_saved_unknown",
  "topbar.cache_saved_billable_note",
  "topbar.dialog_usage_title",
  "topbar.dialog_usage_empty",
  "topbar.dialog_usage_calls",
  "topbar.dialog_usage_total",
  "topbar.dialog_usage_click",
  "topbar.billing_detail_click",
  "topbar.billing_detail_tokens",
  "topbar.billing_detail_input",
  "topbar.billing_detail_output",
  "topbar.billing_detail_cache_read",
  "topbar.billing_detail_cache_write",
  "topbar.billing_detail_miss",
  "topbar.billing_detail_prices",
  "topbar.billing_detail_breakdown",
  "topbar.billing_detail_charged",
  "topbar.billing_detail_status",
  "topbar.billing_detail_not_billed",
  "topbar.billing_detail_call_ids",
  "topbar.billing_detail_failed",
  "topbar.billing_detail_failed_full",
  "topbar.billing_detail_error",
  "topbar.budget_title",
  "topbar.budget_set",
  "topbar.budget_placeholder",
  "topbar.budget_save",
  "topbar.budget_not_set",
  "topbar.budget_off",
  "topbar.budget_current",
  "topbar.budget_note",
  "topbar.budget_zero_note",
  "topbar.budget_saved",
  "topbar.budget_invalid",
  "topbar.budget_save_failed",
  "topbar.cache_saved_col_model",
  "topbar.cache_saved_col_read",
  "topbar.cache_saved_col_write",
  "topbar.cache_saved_col_saved",
  "topbar.switchToThisAccount",
  "topbar.showAppAssistant",
  "topbar.hideAppAssistant",
  "topbar.showDocAssistant",
  "topbar.hideDocAssistant",
  "topbar.showTableAssistant",
  "topbar.hideTableAssistant",
  "topbar.showImageAssistant",
  "topbar.hideImageAssistant",
  "topbar.showFileAssistant",
  "topbar.hideFileAssistant",
  "topbar.showAssistant",
  "topbar.hideAssistant",
];

/**
 * Joins the parts of this stretch per language into the shape the app's key paths expect: the
 * settings part goes under `settings`, and the other part is spread beside it, so its sections sit
 * at the top level and "topbar.more" resolves without a prefix. The `settings` here holds only the
 * groups from this stretch, so it can be matched against KEYS exactly. Japanese, German and
 * Spanish are left out, and none of the checks below cover them.
 */
const stretch = {
  en: { settings: laterSettingsEn, ...accountAndTopBarEn },
  "zh-CN": { settings: laterSettingsZhCn, ...accountAndTopBarZhCn },
  "zh-Hant": { settings: laterSettingsZhHant, ...accountAndTopBarZhHant },
} as const;

/**
 * Quoted texts by key, with one wording per language. They are compared character for character,
 * so punctuation counts: "space.select_space" ends in three full stops in English, one "…" in
 * Simplified Chinese and two in Traditional Chinese. The wordings need not mirror each other
 * either: "settings.secrets.presetTitle" is just "Presets" in English but a label with a hint
 * about clicking in Chinese. Placeholders such as {{name}} are written unfilled, because the table
 * is matched against the stored text and not against a rendered one.
 */
const TOLD: QuotedTable = [
  [
    "settings.machines.desktopConnector.starting.message",
    {
      en: "Orva Desktop is linking this computer with the current login account.",
      "zh-CN": "Orva 桌面端正在用当前登录账号连接本机。",
      "zh-Hant": "Orva 桌面端正在用目前登入帳號連線本機。",
    },
  ],
  [
    "settings.machines.connectCommand.title",
    {
      en: "Install orva and link a new computer",
      "zh-CN": "安装 orva 并连接新电脑",
      "zh-Hant": "安裝 orva 並連線新電腦",
    },
  ],
  [
    "settings.machines.connectCommand.cliDesc",
    {
      en: "Pick the target OS, then copy and run the command on that computer. It installs orva-cli if needed and runs orva connect.",
      "zh-CN":
        "选择目标电脑的系统，然后复制命令到那台电脑运行。它会按需安装 orva-cli，然后执行 orva connect。",
      "zh-Hant":
        "選擇目標電腦系統，然後複製命令到那台電腦執行。它會按需安裝 orva-cli，再執行 orva connect。",
    },
  ],
  [
    "settings.machines.disconnectConfirm",
    {
      en: "Remove {{name}}? This revokes the API key used by the current connect script.",
      "zh-CN": "移除 {{name}}？这会撤销当前连接脚本的密钥。",
      "zh-Hant": "移除 {{name}}？這會撤銷目前連線腳本的金鑰。",
    },
  ],
  [
    "settings.machines.smokeRunning",
    {
      en: "Testing {{label}}...",
      "zh-CN": "正在测试 {{label}}…",
      "zh-Hant": "正在測試 {{label}}…",
    },
  ],
  [
    "settings.secrets.presetTitle",
    {
      en: "Presets",
      "zh-CN": "常用 Key 名称（点击自动填入）：",
      "zh-Hant": "常用 Key 名稱（點擊自動填入）：",
    },
  ],
  [
    "settings.secrets.invalidKey",
    {
      en: "Keys may only contain uppercase letters, digits, and underscores, up to 64 chars.",
      "zh-CN": "密钥名只能包含大写字母、数字和下划线，最长 64 个字符。",
      "zh-Hant": "金鑰名稱只能包含大寫字母、數字與底線，最長 64 個字元。",
    },
  ],
  [
    "settings.secrets.saveLocal",
    {
      en: "Saved {{key}} (local only)",
      "zh-CN": "已保存 {{key}}（仅本地）",
      "zh-Hant": "已儲存 {{key}}（僅本機）",
    },
  ],
  [
    "settings.secrets.add.keyPlaceholder",
    { en: "KEY_NAME", "zh-CN": "KEY_NAME", "zh-Hant": "KEY_NAME" },
  ],
  [
    "settings.externalReader.status.needsLogin",
    { en: "Anonymous only", "zh-CN": "匿名不可见", "zh-Hant": "匿名不可見" },
  ],
  [
    "userProfile.emailOptOutTags.placeholder",
    {
      en: "reengagement,onboarding-guide",
      "zh-CN": "重新激活,新手指引",
      "zh-Hant": "重新激活,新手引導",
    },
  ],
  [
    "userProfile.lowBalanceThreshold.hint",
    {
      en: "We'll email you when your balance is at or below this many credits. Leave it empty to use the default ({{amount}} credits).",
      "zh-CN": "余额低于或等于这个积分值时给你发提醒；留空就按默认 {{amount}}。",
      "zh-Hant": "餘額低於這個積分數值時會寄提醒給你；留空則沿用預設 {{amount}}。",
    },
  ],
  [
    "userProfile.lowBalanceThreshold.outOfRange",
    {
      en: "Please enter between 0 and 100 credits",
      "zh-CN": "请输入 0 到 100 之间的积分",
      "zh-Hant": "請輸入 0 到 100 之間的積分",
    },
  ],
  [
    "space.select_space",
    { en: "Select a space...", "zh-CN": "选择空间…", "zh-Hant": "選擇空間……" },
  ],
  ["common.loading", { en: "Loading...", "zh-CN": "加载中…", "zh-Hant": "載入中…" }],
  [
    "topbar.usage_spike_tip",
    {
      en: "Abnormal spike · {{ratio}}× daily average",
      "zh-CN": "异常尖峰 · 高于日均 {{ratio}} 倍",
      "zh-Hant": "異常尖峰 · 高於日均 {{ratio}} 倍",
    },
  ],
  [
    "topbar.cache_saved_unknown",
    {
      en: "No price data for {{models}}",
      "zh-CN": "{{models}} 暂无价格数据",
      "zh-Hant": "{{models}} 暫無價格數據",
    },
  ],
  [
    "topbar.dialog_usage_total",
    {
      en: "{{count}} dialogs total",
      "zh-CN": "共 {{count}} 个对话",
      "zh-Hant": "共 {{count}} 個對話",
    },
  ],
  [
    "topbar.budget_current",
    {
      en: "Current: {{threshold}} credits",
      "zh-CN": "当前：{{threshold}} credits",
      "zh-Hant": "目前：{{threshold}} credits",
    },
  ],
  [
    "topbar.budget_note",
    {
      en: "You'll be notified when monthly spend exceeds the threshold",
      "zh-CN": "当月度消耗超过阈值时通知你",
      "zh-Hant": "當月度消耗超過閾值時通知你",
    },
  ],
  [
    "topbar.budget_zero_note",
    {
      en: "; set 0 to disable",
      "zh-CN": "；设为 0 关闭预算提醒",
      "zh-Hant": "；設為 0 關閉預算提醒",
    },
  ],
  [
    "topbar.publishToCommunityDesc",
    {
      en: "Make it discoverable in Orva Community for others to explore",
      "zh-CN": "公开展示在社区分享流中，供其他用户发现与借鉴",
      "zh-Hant": "公開展示在社群分享串流中，供其他使用者發現與參考",
    },
  ],
  [
    "topbar.billing_detail_prices",
    { en: "Price /1M", "zh-CN": "单价（/百万）", "zh-Hant": "單價（/百萬）" },
  ],
];

/** The texts that name the product (Orva, or orva in a command), per language. */
const NAMING_ORVA = [
  "settings.machines.desktopConnector.starting.message",
  "settings.machines.subtitle",
  "settings.machines.connectCommand.title",
  "settings.machines.connectCommand.cliDesc",
  "settings.systemSkills.builtinSkills.description",
];

// These checks look at the structure of the three bundles and not at their wording. Adding a text
// to the stretch means adding it in English and both Chinese bundles, listing it in KEYS and
// raising the count in both the test title and the assertion. If it carries a placeholder, the
// number of placeholder texts below changes too.
describe("the keys", () => {
  // Runs once per language against the same KEYS list, so the three bundles are also proved equal
  // to one another. A key that is missing from one language, or present in only one, fails under
  // that language's name.
  it.each(["en", "zh-CN", "zh-Hant"] as const)(
    "%s carries exactly the 279 catalogue keys",
    (language) => {
      // Comparing sets makes the order of keys irrelevant, so a bundle may list its groups
      // differently from KEYS. It catches both missing and extra keys, but a set folds repeated
      // entries into one, which is why a count follows.
      expect(new Set(keyPaths(stretch[language]))).toEqual(new Set(KEYS));
      // KEYS has 279 entries, and the bundle must hold as many texts. This pins the size on its
      // own, so removing a key from the bundles and from KEYS together still fails until the
      // number is changed on purpose.
      expect(countTexts(stretch[language])).toBe(279);
    },
  );

  // A placeholder is filled by name, so a translation that renames {{threshold}} would show the
  // raw braces to readers of that language while English still looked right. English serves as the
  // reference, and both Chinese bundles are compared with it.
  it("uses the same placeholder names in every language", () => {
    const english = placeholdersByPath(stretch.en);
    // Fixes how many English texts carry placeholders. Without it, the comparison below would also
    // pass if no placeholders were found in any language, since empty maps are equal.
    expect([...english.keys()].length).toBe(13);
    for (const language of ["zh-CN", "zh-Hant"] as const) {
      const own = placeholdersByPath(stretch[language]);
      // Names are sorted on both sides because word order differs between languages, and a
      // translation may put its placeholders in another sequence. The maps are matched by path, so
      // a placeholder that moved to a different key fails even if the overall set of names is
      // unchanged. Spreading into a new array before sorting leaves the collected names untouched.
      expect(new Map([...own].map(([path, names]) => [path, [...names].sort()]))).toEqual(
        new Map([...english].map(([path, names]) => [path, [...names].sort()])),
      );
    }
  });
});

// These checks concern wording: the quoted texts, where the product's name may stand, and a few
// labels that are easy to confuse or to translate by mistake.
describe("the texts", () => {
  // Flattens the table into one case per key and language, so a failure names the exact text that
  // changed.
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, text) => {
    // Reads from the assembled resources and not from `stretch`, so a row also fails when a part
    // has the right text but was not merged into the common bundle. The cast only satisfies the
    // type checker: at run time `language` still selects its own bundle, so a "zh-Hant" row is
    // compared with the Traditional Chinese text.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(text);
  });

  // English has one more text than the Chinese bundles: its "topbar.publishToCommunityDesc" says
  // "Orva Community", while both Chinese versions speak only of the community (社区, 社群). The
  // expected list is therefore six keys for English and five for each Chinese bundle. A new text
  // that mentions the product has to be added here or to NAMING_ORVA.
  it.each([
    ["en", [...NAMING_ORVA, "topbar.publishToCommunityDesc"]],
    ["zh-CN", NAMING_ORVA],
    ["zh-Hant", NAMING_ORVA],
  ] as const)("%s names the product in the listed texts only", (language, keys) => {
    // Case is ignored so that the name in prose ("Orva Desktop") and the name in commands
    // ("orva-cli", "orva connect") are both found. A case-sensitive search would let one of the
    // two spellings slip past the list.
    const named = textEntries(stretch[language]).filter((entry) => /orva/i.test(entry.text));
    // Array equality depends on order, so both sides are sorted before comparing. The expected
    // keys are copied first because sort works in place, and NAMING_ORVA is shared by both Chinese
    // rows.
    expect(named.map((entry) => entry.path).sort()).toEqual([...keys].sort());
    // Here case matters. Commands must stay lower case because they are meant to be typed as
    // shown, so "orva connect" passes and "Orva connect" fails. The name in full capitals is
    // refused too, while "Orva Desktop" remains allowed.
    for (const { text } of named) expect(text).not.toMatch(/ORVA|Orva-cli|Orva connect/);
  });

  // Elsewhere in this stretch the Chinese texts translate the unit, as in the low-balance range,
  // which uses 积分 and 積分. The current budget line is the exception, and this check stops a
  // well-meant translation from changing it.
  it("keeps the English word credits in the Chinese current budget", () => {
    for (const language of ["zh-CN", "zh-Hant"] as const) {
      // The stored text is tested before any value is filled in, so the pattern expects the
      // literal {{threshold}}, with its braces escaped. The end anchor means nothing may follow
      // the word, while the wording before the placeholder stays free: 当前 and 目前 both pass.
      expect(resolvePath(stretch[language], "topbar.budget_current")).toMatch(
        /\{\{threshold\}\} credits$/,
      );
    }
  });

  // The common namespace contains a nested group that is itself called `common`, so
  // "common.loading" and "loading" are two separate entries. Someone tidying up might take them
  // for duplicates and merge them, which would change what some screens show.
  it("keeps the nested common labels apart from the flat ones", () => {
    const t = commonT("en");
    // In English the two entries of each pair read alike, so these four values show that all the
    // keys resolve but cannot show which entry answered. The Chinese pair below makes that
    // difference visible.
    expect([t("common.cancel"), t("cancel"), t("common.loading"), t("loading")]).toEqual([
      "Cancel",
      "Cancel",
      "Loading...",
      "Loading...",
    ]);
    // The nested label ends in the single character "…", while the flat one checked next ends in
    // three full stops. Since the two differ only there, a lookup that reached the wrong entry
    // would fail, and so would making the punctuation uniform.
    expect(commonT("zh-CN")("common.loading")).toBe("加载中…");
    expect(commonT("zh-CN")("loading")).toBe("加载中...");
  });
});

// From here on the texts go through the translate function, as they do for a reader, so filled
// placeholders and the choice of language are tested along with the wording.
describe("what a reader sees", () => {
  // Rows give language, key, values and the finished text. The dialog total has a single English
  // form, so a count of 1 gives "1 dialogs total" and 5 gives "5 dialogs total"; the number is
  // only inserted. In the help label the name comes last in English but first in Chinese, "Codex
  // 使用说明". Several models arrive as one string that is already joined, "m1, m2". Korean has no
  // bundle of its own, so its row expects the English sentence.
  it.each([
    ["en", "topbar.dialog_usage_total", { count: 1 }, "1 dialogs total"],
    ["en", "topbar.dialog_usage_total", { count: 5 }, "5 dialogs total"],
    ["zh-CN", "topbar.dialog_usage_total", { count: 1 }, "共 1 个对话"],
    ["zh-Hant", "topbar.dialog_usage_total", { count: 5 }, "共 5 個對話"],
    ["en", "topbar.budget_current", { threshold: 50 }, "Current: 50 credits"],
    ["zh-CN", "topbar.budget_current", { threshold: 50 }, "当前：50 credits"],
    ["zh-Hant", "topbar.budget_current", { threshold: 50 }, "目前：50 credits"],
    [
      "en",
      "settings.machines.disconnectConfirm",
      { name: "studio-mac" },
      "Remove studio-mac? This revokes the API key used by the current connect script.",
    ],
    ["en", "settings.machines.cliHelp", { label: "Codex" }, "How to use Codex"],
    ["zh-CN", "settings.machines.cliHelp", { label: "Codex" }, "Codex 使用说明"],
    ["en", "topbar.cache_saved_unknown", { models: "m1, m2" }, "No price data for m1, m2"],
    ["zh-CN", "topbar.cache_saved_unknown", { models: "m1, m2" }, "m1, m2 暂无价格数据"],
    ["en", "settings.secrets.saveLocal", { key: "WEREAD_KEY" }, "Saved WEREAD_KEY (local only)"],
    ["en", "settings.secrets.saveSuccess", { key: "WEREAD_KEY" }, "Saved WEREAD_KEY"],
    ["en", "userProfile.emailTags.low-balance-reminder.label", undefined, "Low-balance reminder"],
    [
      "ko",
      "topbar.budget_note",
      undefined,
      "You'll be notified when monthly spend exceeds the threshold",
    ],
  ])("%s: %s with %j reads %j", (language, key, values, text) => {
    // Texts without placeholders pass undefined as their values, so one assertion serves both
    // kinds of row.
    expect(commonT(language)(key, values)).toBe(text);
  });

  // The budget note and its zero note are separate keys that can be shown as one sentence. The
  // joining punctuation belongs to the second text: "; " with a space in English, and the
  // full-width "；" without one in Chinese. The first text must therefore not end in a full stop.
  it.each([
    ["en", "You'll be notified when monthly spend exceeds the threshold; set 0 to disable"],
    ["zh-CN", "当月度消耗超过阈值时通知你；设为 0 关闭预算提醒"],
    ["zh-Hant", "當月度消耗超過閾值時通知你；設為 0 關閉預算提醒"],
  ] as const)(
    "%s reads the budget note and its zero note as one sentence",
    (language, sentence) => {
      const t = commonT(language);
      // The two are joined with nothing in between, note first. Trimming the zero note or dropping
      // its leading mark would run the clauses together, and adding a separator here would double
      // it.
      expect(t("topbar.budget_note") + t("topbar.budget_zero_note")).toBe(sentence);
    },
  );

  // Compares what the translate function returns with the text in each Chinese source part, over
  // the whole stretch, so a key answered from English shows up as a mismatch. Where the languages
  // agree it cannot tell them apart: "settings.secrets.add.keyPlaceholder" is KEY_NAME in all
  // three.
  it("answers every key of the stretch from the reader's own Chinese bundle", () => {
    for (const language of ["zh-CN", "zh-Hant"] as const) {
      const t = commonT(language);
      // No values are passed, so texts with placeholders have to come back with their braces
      // intact, for example "共 {{count}} 个对话". The check depends on the translate function leaving
      // unfilled placeholders as they are.
      for (const { path, text } of textEntries(stretch[language])) expect(t(path)).toBe(text);
    }
  });
});
