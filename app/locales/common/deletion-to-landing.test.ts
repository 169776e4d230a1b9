/**
 * The deletion, recycle bin, desktop file plan, account safety and landing
 * page stretch of the base bundle (from `introtext` through
 * `welcomeSection`): the same 249 texts in all three languages, every quoted
 * text, the characters the eye misses, plural pairs, whole arrays, and what
 * readers see.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths, textEntries } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { deletionToLandingEn } from "./en/deletion-to-landing.ts";
import { deletionToLandingZhCn } from "./zh-cn/deletion-to-landing.ts";
import { deletionToLandingZhHant } from "./zh-hant/deletion-to-landing.ts";

/** The catalogue's keys in bundle order (an array is one key). */
const KEYS = [
  "introtext",
  "hintofKey",
  "Nothing to see here!",
  "Go to Home",
  "Go Back",
  "deleteSuccess",
  "deleteMovedToTrash",
  "deleteMovedToTrashBatch_one",
  "deleteMovedToTrashBatch_other",
  "batchDeleteCancelled",
  "recycleBin.title",
  "recycleBin.subtitle",
  "recycleBin.empty",
  "recycleBin.emptyHint",
  "recycleBin.restore",
  "recycleBin.purge",
  "recycleBin.purgeConfirm",
  "recycleBin.restored",
  "recycleBin.restoreFailed",
  "recycleBin.purged",
  "recycleBin.purgeFailed",
  "recycleBin.dialogMessageLoss",
  "desktopFiles.planCard.title",
  "desktopFiles.planCard.subtitle",
  "desktopFiles.planCard.subtitle_one",
  "desktopFiles.planCard.subtitle_other",
  "desktopFiles.planCard.confirm",
  "desktopFiles.planCard.reject",
  "desktopFiles.planCard.emptyOperations",
  "desktopFiles.operationKind.mkdir",
  "desktopFiles.operationKind.move",
  "desktopFiles.operationKind.rename",
  "desktopFiles.operationKind.writeText",
  "desktopFiles.operationKind.deleteToTrash",
  "desktopFiles.operationRow.mkdir",
  "desktopFiles.operationRow.move",
  "desktopFiles.operationRow.rename",
  "desktopFiles.operationRow.writeText",
  "desktopFiles.operationRow.deleteToTrash",
  "desktopFiles.operationRow.reason",
  "desktopFiles.operationRow.conflictPolicy",
  "desktopFiles.conflictPolicy.skip",
  "desktopFiles.conflictPolicy.overwrite",
  "desktopFiles.conflictPolicy.rename",
  "desktopFiles.result.executed",
  "desktopFiles.result.undone",
  "desktopFiles.result.listedRoots",
  "desktopFiles.result.requestedRoot",
  "desktopFiles.result.listedFiles",
  "desktopFiles.result.readFile",
  "desktopFiles.result.proposed",
  "desktopFiles.result.proposedPreview",
  "desktopFiles.result.proposedPreview_one",
  "desktopFiles.result.proposedPreview_other",
  "desktopFiles.result.executedPlan",
  "desktopFiles.result.undoneBatch",
  "desktopFiles.result.failed",
  "desktopFiles.errors.operationsRequired",
  "desktopFiles.errors.nonEmptyString",
  "desktopFiles.errors.missingBaseUrl",
  "accountDeletion.sectionTitle",
  "accountDeletion.title",
  "accountDeletion.description",
  "accountDeletion.button",
  "accountDeletion.confirmTitle",
  "accountDeletion.confirmMessage",
  "accountDeletion.confirmButton",
  "accountDeletion.success",
  "accountDeletion.failed",
  "accountSecurity.title",
  "accountSecurity.panelDescription",
  "accountSecurity.lastLoginAt",
  "accountSecurity.lastActiveAt",
  "accountSecurity.recentActivity",
  "accountSecurity.recentActivityHint",
  "accountSecurity.noRecentActivity",
  "accountSecurity.sourceLogin",
  "accountSecurity.sourceToken",
  "accountSecurity.newAccess",
  "accountSecurity.notAvailable",
  "accountSecurity.revokeTitle",
  "accountSecurity.revokeDescription",
  "accountSecurity.revokeButton",
  "accountSecurity.revokeModalTitle",
  "accountSecurity.revokeModalHint",
  "accountSecurity.currentPasswordLabel",
  "accountSecurity.currentPasswordPlaceholder",
  "accountSecurity.currentPasswordRequired",
  "accountSecurity.revokeConfirmButton",
  "accountSecurity.revokeModalNote",
  "accountSecurity.revokeSuccess",
  "accountSecurity.revokeWrongPassword",
  "accountSecurity.revokeReplaceTokenFailed",
  "accountSecurity.revokeFailed",
  "accountSecurity.revokeMissingLocale",
  "home",
  "welcomeSection.brandLanding.kicker",
  "welcomeSection.brandLanding.continuity",
  "welcomeSection.brandLanding.secondaryCta",
  "welcomeSection.brandLanding.contrasts",
  "welcomeSection.brandLanding.contrastsLabel",
  "welcomeSection.brandLanding.proofKicker",
  "welcomeSection.brandLanding.closingLead",
  "welcomeSection.brandLanding.closingLines",
  "welcomeSection.brandLanding.closingEnd",
  "welcomeSection.heroTitle",
  "welcomeSection.heroDescription",
  "welcomeSection.ctaButton",
  "welcomeSection.secondaryExplore",
  "welcomeSection.secondaryDownload",
  "welcomeSection.secondaryPricing",
  "welcomeSection.trustMicro",
  "welcomeSection.heroLocalFirst",
  "welcomeSection.socialProof.label",
  "welcomeSection.socialProof.platforms",
  "welcomeSection.bottomCta.title",
  "welcomeSection.bottomCta.desc",
  "welcomeSection.bottomCta.cta",
  "welcomeSection.bottomCta.trust",
  "welcomeSection.highlightsLabel",
  "welcomeSection.highlights.useDirectly",
  "welcomeSection.highlights.customize",
  "welcomeSection.highlights.orchestrate",
  "welcomeSection.proof.kicker",
  "welcomeSection.proof.title",
  "welcomeSection.proof.description",
  "welcomeSection.proof.label",
  "welcomeSection.proof.multiAgent",
  "welcomeSection.proof.multiOutput",
  "welcomeSection.proof.multiDevice",
  "welcomeSection.fit.kicker",
  "welcomeSection.fit.title",
  "welcomeSection.fit.founders",
  "welcomeSection.fit.creators",
  "welcomeSection.fit.operators",
  "welcomeSection.faq.kicker",
  "welcomeSection.faq.title",
  "welcomeSection.faq.description",
  "welcomeSection.faq.context.question",
  "welcomeSection.faq.context.answer",
  "welcomeSection.faq.output.question",
  "welcomeSection.faq.output.answer",
  "welcomeSection.faq.entry.question",
  "welcomeSection.faq.entry.answer",
  "welcomeSection.faq.orchestration.question",
  "welcomeSection.faq.orchestration.answer",
  "welcomeSection.orchestration.kicker",
  "welcomeSection.orchestration.title",
  "welcomeSection.orchestration.desc",
  "welcomeSection.orchestration.footnote",
  "welcomeSection.orchestration.tabs.coding",
  "welcomeSection.orchestration.tabs.brainstorm",
  "welcomeSection.orchestration.tabs.consensus",
  "welcomeSection.orchestration.tabs.video",
  "welcomeSection.showcase.exampleLabel",
  "welcomeSection.showcase.badge",
  "welcomeSection.showcase.title",
  "welcomeSection.showcase.desc",
  "welcomeSection.showcase.input",
  "welcomeSection.showcase.dispatch",
  "welcomeSection.showcase.submit",
  "welcomeSection.showcase.pass",
  "welcomeSection.showcase.refactor",
  "welcomeSection.showcase.chat",
  "welcomeSection.showcase.taskboard",
  "welcomeSection.showcase.pm",
  "welcomeSection.showcase.fe",
  "welcomeSection.showcase.be",
  "welcomeSection.showcase.reviewer",
  "welcomeSection.showcase.release",
  "welcomeSection.showcase.website",
  "welcomeSection.showcase.mobileSteps",
  "welcomeSection.showcaseBrainstorm.exampleLabel",
  "welcomeSection.showcaseBrainstorm.title",
  "welcomeSection.showcaseBrainstorm.desc",
  "welcomeSection.showcaseBrainstorm.question",
  "welcomeSection.showcaseBrainstorm.mobileSteps",
  "welcomeSection.showcaseConsensus.exampleLabel",
  "welcomeSection.showcaseConsensus.title",
  "welcomeSection.showcaseConsensus.desc",
  "welcomeSection.showcaseConsensus.question",
  "welcomeSection.showcaseConsensus.outputLabels.consensus",
  "welcomeSection.showcaseConsensus.outputLabels.disagreements",
  "welcomeSection.showcaseConsensus.outputLabels.nextStep",
  "welcomeSection.showcaseConsensus.mobileSteps",
  "welcomeSection.showcaseVideo.exampleLabel",
  "welcomeSection.showcaseVideo.title",
  "welcomeSection.showcaseVideo.desc",
  "welcomeSection.showcaseVideo.brief",
  "welcomeSection.showcaseVideo.stepLabels.brief",
  "welcomeSection.showcaseVideo.stepLabels.storyboard",
  "welcomeSection.showcaseVideo.stepLabels.generate",
  "welcomeSection.showcaseVideo.stepLabels.edit",
  "welcomeSection.showcaseVideo.stepLabels.deliver",
  "welcomeSection.showcaseVideo.agentLabels.orchestrator",
  "welcomeSection.showcaseVideo.agentLabels.script",
  "welcomeSection.showcaseVideo.agentLabels.storyboard",
  "welcomeSection.showcaseVideo.agentLabels.visual",
  "welcomeSection.showcaseVideo.agentLabels.editor",
  "welcomeSection.showcaseVideo.agentLabels.deliver",
  "welcomeSection.showcaseVideo.mobileSteps",
  "welcomeSection.builder.badge",
  "welcomeSection.builder.title",
  "welcomeSection.builder.desc",
  "welcomeSection.builder.cta",
  "welcomeSection.builder.capabilities",
  "welcomeSection.finalCta.kicker",
  "welcomeSection.finalCta.title",
  "welcomeSection.finalCta.description",
  "welcomeSection.finalCta.primary",
];

/**
 * These are the slices themselves, imported straight from their own modules. Tests that read
 * `stretch` judge what this part of the bundle carries; tests that go through `resources` or
 * `commonT` judge the assembled `common` bundle, where another part spread in later could replace
 * a group of the same name.
 */
const stretch = {
  en: deletionToLandingEn,
  "zh-CN": deletionToLandingZhCn,
  "zh-Hant": deletionToLandingZhHant,
} as const;
/**
 * The literal types let a test index `stretch` and `resources` by language without a cast. The
 * order matters too: the no-break space test walks the languages in this order and compares the
 * result as an ordered list.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant"] as const;

/**
 * Exact wordings, stored raw: placeholders such as `{{count}}` stay as written, and plural forms
 * appear under their suffixed keys. A row may quote fewer than three languages; the last five give
 * English alone, so their Chinese wording is not fixed here. Changing a quoted text in a bundle
 * means changing its row as well.
 */
const TOLD: QuotedTable = [
  [
    "Nothing to see here!",
    { en: "Nothing to see here!", "zh-CN": "这里没有内容！", "zh-Hant": "這裡沒有內容！" },
  ],
  ["Go to Home", { en: "Go to Home", "zh-CN": "返回首页", "zh-Hant": "返回首頁" }],
  ["Go Back", { en: "Go Back", "zh-CN": "返回", "zh-Hant": "返回" }],
  [
    "deleteMovedToTrashBatch_one",
    {
      en: "1 item moved to Recycle Bin",
      "zh-CN": "1 项内容已移至回收站",
      "zh-Hant": "1 項內容已移至回收站",
    },
  ],
  [
    "deleteMovedToTrashBatch_other",
    {
      en: "{{count}} items moved to Recycle Bin",
      "zh-CN": "{{count}} 项内容已移至回收站",
      "zh-Hant": "{{count}} 項內容已移至回收站",
    },
  ],
  [
    "recycleBin.dialogMessageLoss",
    {
      en: "Only the conversation config will be restored — message history cannot be recovered.",
      "zh-CN": "恢复后只保留对话配置，消息记录无法找回。",
      "zh-Hant": "還原後只保留對話設定，訊息紀錄無法找回。",
    },
  ],
  [
    "desktopFiles.planCard.subtitle",
    {
      en: "{{summary}} · {{count}} action(s) waiting for confirmation",
      "zh-CN": "{{summary}} · {{count}} 项操作等待确认",
      "zh-Hant": "{{summary}} · {{count}} 項操作等待確認",
    },
  ],
  [
    "desktopFiles.planCard.subtitle_one",
    {
      en: "{{summary}} · 1 action waiting for confirmation",
      "zh-CN": "{{summary}} · 1 项操作等待确认",
      "zh-Hant": "{{summary}} · 1 項操作等待確認",
    },
  ],
  [
    "desktopFiles.planCard.subtitle_other",
    {
      en: "{{summary}} · {{count}} actions waiting for confirmation",
      "zh-CN": "{{summary}} · {{count}} 项操作等待确认",
      "zh-Hant": "{{summary}} · {{count}} 項操作等待確認",
    },
  ],
  [
    "desktopFiles.operationKind.deleteToTrash",
    { en: "Move to Recycle Bin", "zh-CN": "移至回收站", "zh-Hant": "移至資源回收筒" },
  ],
  [
    "desktopFiles.operationRow.move",
    {
      en: "Move {{from}} → {{to}}",
      "zh-CN": "移动 {{from}} → {{to}}",
      "zh-Hant": "移動 {{from}} → {{to}}",
    },
  ],
  [
    "desktopFiles.result.proposedPreview",
    {
      en: "Pending local file plan: {{summary}} · {{count}} item(s)",
      "zh-CN": "待确认本地文件整理计划：{{summary}}（{{count}} 项）",
      "zh-Hant": "待確認本機檔案整理計畫：{{summary}}（{{count}} 項）",
    },
  ],
  [
    "desktopFiles.result.proposedPreview_one",
    {
      en: "Pending local file plan: {{summary}} · 1 item",
      "zh-CN": "待确认本地文件整理计划：{{summary}}（1 项）",
      "zh-Hant": "待確認本機檔案整理計畫：{{summary}}（1 項）",
    },
  ],
  [
    "desktopFiles.result.proposedPreview_other",
    {
      en: "Pending local file plan: {{summary}} · {{count}} items",
      "zh-CN": "待确认本地文件整理计划：{{summary}}（{{count}} 项）",
      "zh-Hant": "待確認本機檔案整理計畫：{{summary}}（{{count}} 項）",
    },
  ],
  [
    "desktopFiles.result.listedRoots",
    {
      en: "Listed {{count}} authorized local folder(s)",
      "zh-CN": "已列出 {{count}} 个已授权的本地文件夹",
      "zh-Hant": "已列出 {{count}} 個已授權的本機資料夾",
    },
  ],
  [
    "desktopFiles.result.failed",
    {
      en: "Desktop files bridge failed: {{status}}",
      "zh-CN": "本地文件桥接失败：{{status}}",
      "zh-Hant": "本機檔案橋接失敗：{{status}}",
    },
  ],
  [
    "desktopFiles.errors.operationsRequired",
    {
      en: "operations is required",
      "zh-CN": "operations 不能为空",
      "zh-Hant": "operations 不能為空",
    },
  ],
  [
    "desktopFiles.errors.nonEmptyString",
    {
      en: "{{name}} must be a non-empty string",
      "zh-CN": "{{name}} 必须是非空字符串",
      "zh-Hant": "{{name}} 必須是非空字串",
    },
  ],
  [
    "accountSecurity.revokeTitle",
    {
      en: "Something looks off? Sign out all other devices",
      "zh-CN": "发现异常？踢掉所有其他设备",
      "zh-Hant": "發現異常？踢掉所有其他裝置",
    },
  ],
  [
    "accountSecurity.revokeConfirmButton",
    {
      en: "Invalidate old tokens and keep this device signed in",
      "zh-CN": "确认踢掉并更新 token",
      "zh-Hant": "確認踢掉並更新 token",
    },
  ],
  [
    "welcomeSection.brandLanding.kicker",
    {
      en: "Orva · Multi-model workspace",
      "zh-CN": "Orva · 多模型工作台",
      "zh-Hant": "Orva · 多模型工作台",
    },
  ],
  [
    "welcomeSection.brandLanding.secondaryCta",
    { en: "Download Orva", "zh-CN": "下载 Orva", "zh-Hant": "下載 Orva" },
  ],
  [
    "welcomeSection.brandLanding.contrastsLabel",
    { en: "Why Orva", "zh-CN": "为什么是 Orva", "zh-Hant": "為什麼是 Orva" },
  ],
  [
    "welcomeSection.brandLanding.proofKicker",
    { en: "Orva in action", "zh-CN": "产品实况", "zh-Hant": "產品實況" },
  ],
  [
    "welcomeSection.heroTitle",
    {
      en: "One goal. Multiple AIs. Get it done together.",
      "zh-CN": "一个目标，多个 AI，一起把它做完。",
      "zh-Hant": "一個目標，多個 AI，一起把它做完。",
    },
  ],
  [
    "welcomeSection.trustMicro",
    {
      en: "Free to join · No credit card needed · Cancel anytime",
      "zh-CN": "免费注册 · 无需信用卡 · 随时可停",
      "zh-Hant": "免費註冊 · 無需信用卡 · 隨時可停",
    },
  ],
  [
    "welcomeSection.heroLocalFirst",
    {
      en: "Open-source client (MIT) · Local-first · Your data stays yours",
      "zh-CN": "客户端开源 (MIT) · 本地优先 · 数据属于你自己",
      "zh-Hant": "用戶端開源 (MIT) · 本地優先 · 數據屬於你自己",
    },
  ],
  [
    "welcomeSection.socialProof.platforms",
    { en: "Web · Desktop · iOS", "zh-CN": "Web · 桌面端 · iOS", "zh-Hant": "Web · 桌面端 · iOS" },
  ],
  [
    "welcomeSection.showcaseVideo.stepLabels.brief",
    { en: "Creative brief", "zh-CN": "创意 brief", "zh-Hant": "創意 brief" },
  ],
  [
    "welcomeSection.builder.title",
    {
      en: "Every role in those workflows—you can build it",
      "zh-CN": "编排里的每个角色，你都能自己造",
      "zh-Hant": "構建你的 Agent",
    },
  ],
  [
    "welcomeSection.finalCta.primary",
    { en: "Create your workspace", "zh-CN": "免费开始", "zh-Hant": "免費開始" },
  ],
  ["welcomeSection.showcase.pm", { en: "Task coordination" }],
  ["welcomeSection.showcase.fe", { en: "UI implementation" }],
  ["welcomeSection.showcase.be", { en: "Logic & data" }],
  ["welcomeSection.showcase.refactor", { en: "Iterate" }],
  ["introtext", { en: "click here to start editing" }],
];

/**
 * Written as an escape because the character looks just like an ordinary space in an editor.
 */
const NO_BREAK_SPACE = "\u00a0";

describe("the keys", () => {
  // Runs against the slices, so a key that drifts into or out of this part of the bundle is
  // noticed even if the assembled bundle still has it.
  it.each(LANGUAGES)("%s carries exactly the catalogue's keys, 249 texts", (language) => {
    // The comparison is ordered: a missing, extra or moved key fails, and the three languages must
    // therefore list their keys in the same sequence. A new key has to go into `KEYS` at the place
    // where it stands in the bundles.
    expect(keyPaths(stretch[language])).toEqual(KEYS);
    // The total differs from the length of `KEYS` because an array is one key but holds several
    // texts. There are 210 keys, 7 of them arrays. Those hold 3 + 3 plain strings and 5 + 3 + 4 +
    // 5 + 3 = 20 records of two texts, so 46 texts; 203 + 46 = 249. Adding one step to a
    // `mobileSteps` array raises the total by 2 and leaves `KEYS` alone.
    expect(countTexts(stretch[language])).toBe(249);
  });

  // Each row gives the key, the expected length and whether the members are title and description
  // records (`true`) or plain strings (`false`). The catalogue test sees an array as one key and
  // the total sees only a sum, so this is where a length that differs between languages shows up
  // with the key's name.
  it.each([
    ["welcomeSection.brandLanding.contrasts", 3, false],
    ["welcomeSection.brandLanding.closingLines", 3, false],
    ["welcomeSection.showcase.mobileSteps", 5, true],
    ["welcomeSection.showcaseBrainstorm.mobileSteps", 3, true],
    ["welcomeSection.showcaseConsensus.mobileSteps", 4, true],
    ["welcomeSection.showcaseVideo.mobileSteps", 5, true],
    ["welcomeSection.builder.capabilities", 3, true],
  ] as const)("%s holds %i members in every language", (key, length, records) => {
    for (const language of LANGUAGES) {
      // Arrays come back only when `returnObjects` is set; without it the lookup answers with the
      // key itself, as the last test of this file shows.
      const value = commonT(language)(key, { returnObjects: true });
      expect(value).toHaveLength(length);
      for (const member of value as unknown[]) {
        // `Object.keys` keeps insertion order and `toEqual` respects it, so a record must have
        // `title` first, then `desc`, and no further field.
        if (records) expect(Object.keys(member as object)).toEqual(["title", "desc"]);
        else expect(typeof member).toBe("string");
      }
    }
  });
});

describe("the texts", () => {
  // `quotedRows` turns the table into cases of key, language and text, so a failure names the one
  // wording that differs and not the whole row.
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, text) => {
    // This reads the assembled bundle by path and compares the stored text, with no plural choice
    // and no filling in of values. That is why `deleteMovedToTrashBatch_other` is expected with
    // its literal `{{count}}`. The cast to `"en"` only satisfies the type checker; at run time
    // `language` is whichever language the row names.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(text);
  });

  // A no-break space keeps the last two words of a title on one line. It is easily lost when a
  // text is retyped, and the loss can't be seen, so the test checks both where the character
  // occurs and how it is used there.
  it("joins the last two words of the English titles of steps 1, 3 and 5 with a no-break space, and nowhere else", () => {
    // Collects the place of each text in the three slices that contains the character, as language
    // and path. Paths from `textEntries` write array positions in brackets,
    // `mobileSteps[0].title`, unlike the dotted form used in lookups.
    const holding = LANGUAGES.flatMap((language) =>
      textEntries(stretch[language])
        .filter((entry) => entry.text.includes(NO_BREAK_SPACE))
        .map((entry) => `${language} ${entry.path}`),
    );
    // The whole list is compared, so a stray no-break space pasted into another text fails just as
    // a lost one does. Positions count from zero: 0, 2 and 4 are steps 1, 3 and 5.
    expect(holding).toEqual([
      "en welcomeSection.showcase.mobileSteps[0].title",
      "en welcomeSection.showcase.mobileSteps[2].title",
      "en welcomeSection.showcase.mobileSteps[4].title",
    ]);
    // The cast only describes the shape for the type checker; the record form itself is checked in
    // the test of array members above.
    const steps = resolvePath(stretch.en, "welcomeSection.showcase.mobileSteps") as Array<{
      title: string;
    }>;
    for (const index of [0, 2, 4]) {
      // Splitting on the ordinary space leaves two words joined by a no-break space in one piece.
      // A title of the form "A B C", with the no-break space between B and C, gives "A" and "B C".
      // A missing step becomes an empty string, which then fails the match below instead of
      // throwing.
      const words = (steps[index]?.title ?? "").split(" ");
      // In JavaScript `\S` does not match a no-break space, so the last piece must be two
      // non-empty words with exactly one such space between them.
      expect(words.at(-1)).toMatch(new RegExp(`^\\S+${NO_BREAK_SPACE}\\S+$`));
    }
  });

  // The singular texts spell out the number instead of using the placeholder, in Chinese as well
  // as in English.
  it.each(LANGUAGES)("%s writes the digit 1 in every _one text", (language) => {
    const singular = textEntries(stretch[language]).filter((entry) => entry.path.endsWith("_one"));
    // Fixes the number of singular texts: the batch deletion toast, the plan card subtitle and the
    // proposed plan preview. Without this line an empty result would let the loop below pass
    // having checked nothing. A new plural pair in this stretch raises the number.
    expect(singular).toHaveLength(3);
    for (const { text } of singular) {
      expect(text).toMatch(/1/);
      // Both conditions are needed: a text such as "1 of {{count}}" would satisfy the digit check
      // alone.
      expect(text).not.toContain("{{count}}");
    }
  });

  // 您 is the polite and 你 the plain form of "you". The two Chinese bundles follow different rules,
  // so a text copied from one to the other can break the tone even when the characters are
  // converted correctly.
  it("never says 您 in Simplified Chinese, and in Traditional only on the deletion and landing texts, with 你 on the security panel and seven landing texts", () => {
    // Returns the paths of the texts in one language that contain the pronoun. 您 and 你 are
    // separate characters, so a search for one never finds the other.
    const addressing = (language: "zh-CN" | "zh-Hant", pronoun: string) =>
      textEntries(stretch[language])
        .filter((entry) => entry.text.includes(pronoun))
        .map((entry) => entry.path);
    expect(addressing("zh-CN", "您")).toEqual([]);
    const polite = addressing("zh-Hant", "您");
    // Names two texts that must use the polite form. It also keeps the loop below from running
    // over an empty list; further polite texts are allowed.
    expect(polite).toEqual(
      expect.arrayContaining(["accountDeletion.confirmTitle", "accountDeletion.success"]),
    );
    // The dot after the group name matters: the path must lie inside one of these two groups.
    // Polite wording on the `accountSecurity` panel, for example, fails here.
    for (const path of polite) expect(path).toMatch(/^(accountDeletion|welcomeSection)\./);
    const plain = addressing("zh-Hant", "你");
    // Landing texts that may use the plain form although others on the page are polite.
    // `heroLocalFirst` (數據屬於你自己) and `builder.title` (構建你的 Agent) are two whose wording is quoted
    // in `TOLD`. A new landing text with 你 has to be added here on purpose.
    const PLAIN_LANDING = [
      "welcomeSection.brandLanding.continuity",
      "welcomeSection.brandLanding.closingLines",
      "welcomeSection.brandLanding.closingEnd",
      "welcomeSection.heroLocalFirst",
      "welcomeSection.bottomCta.desc",
      "welcomeSection.builder.title",
      "welcomeSection.builder.cta",
    ];
    for (const path of plain) {
      // Removes an array position at the end of the path, so `closingLines[1]` is looked up as
      // `closingLines` and one entry covers the whole array. A position in the middle of a path,
      // as in `mobileSteps[0].title`, stays. The check works in one direction: it limits where 你
      // may stand and does not require it in each listed text.
      expect(
        path.startsWith("accountSecurity.") || PLAIN_LANDING.includes(path.replace(/\[\d+\]$/, "")),
      ).toBe(true);
    }
  });

  // Two different bins appear in this stretch: the one on the user's computer, where the file plan
  // sends files, and the product's own, where deleted items go. Mixing the terms would point
  // readers to the wrong place. The product's term 回收站 is fixed by the batch deletion rows of
  // `TOLD`.
  it("calls the system trash 資源回收筒 and the product's bin 回收站 in Traditional Chinese", () => {
    const texts = textEntries(stretch["zh-Hant"]);
    const trash = texts.filter((entry) => entry.text.includes("資源回收筒"));
    // Without this, dropping the term altogether would leave the loop below with nothing to check
    // and the test would still pass.
    expect(trash.length).toBeGreaterThan(0);
    // The system term belongs to the desktop file texts, for example
    // `operationKind.deleteToTrash`, which reads 移至資源回收筒.
    for (const { path } of trash) expect(path).toMatch(/^desktopFiles\./);
    for (const { path, text } of texts) {
      if (path.startsWith("recycleBin.")) expect(text).not.toContain("資源回收筒");
    }
    // The term is Traditional Chinese, so finding it in the Simplified slice would mean a text was
    // copied over without conversion.
    expect(textEntries(stretch["zh-CN"]).some((entry) => entry.text.includes("資源回收筒"))).toBe(
      false,
    );
  });

  it("names the product in the proof kicker in English only", () => {
    expect(resolvePath(stretch.en, "welcomeSection.brandLanding.proofKicker")).toContain("Orva");
    // The Chinese kickers read 产品实况 and 產品實況, without the name. The description of the proof
    // section has to carry it instead, so removing "Orva" there would fail even though the kicker
    // is unchanged.
    for (const language of ["zh-CN", "zh-Hant"] as const) {
      expect(
        resolvePath(stretch[language], "welcomeSection.brandLanding.proofKicker"),
      ).not.toContain("Orva");
      expect(resolvePath(stretch[language], "welcomeSection.proof.description")).toContain("Orva");
    }
  });

  it.each(LANGUAGES)(
    "%s keeps the phone's account deletion texts within the whole group",
    (language) => {
      // Taken from the assembled bundle, not from the slice. Spreading parts at the top level
      // replaces a group whole, so another part that also defined `accountDeletion` with fewer
      // keys would silently drop the rest; this check would show it.
      const group = resources[language].common.accountDeletion as Record<string, unknown>;
      // Names and order are compared, not wording. The list repeats the `accountDeletion` entries
      // of `KEYS`, so a key added to the group must be entered in both places.
      expect(Object.keys(group)).toEqual([
        "sectionTitle",
        "title",
        "description",
        "button",
        "confirmTitle",
        "confirmMessage",
        "confirmButton",
        "success",
        "failed",
      ]);
    },
  );
});

describe("what a reader sees", () => {
  // Callers pass the key without a suffix, and the count picks the form. This key has no
  // unsuffixed text, so the count is what leads to one. In English 1 takes `_one`, while 0 and 5
  // take `_other`. The Chinese results for 1 read the same whichever form is chosen, since `_one`
  // is `_other` with the digit filled in.
  it.each([
    ["en", { count: 1 }, "1 item moved to Recycle Bin"],
    ["en", { count: 5 }, "5 items moved to Recycle Bin"],
    ["en", { count: 0 }, "0 items moved to Recycle Bin"],
    ["zh-CN", { count: 1 }, "1 项内容已移至回收站"],
    ["zh-CN", { count: 5 }, "5 项内容已移至回收站"],
    ["zh-Hant", { count: 1 }, "1 項內容已移至回收站"],
    // Korean reads the English texts under the Korean plural rule: always `_other`.
    ["ko", { count: 1 }, "1 items moved to Recycle Bin"],
  ])("%s: the batch deletion toast with %j reads %j", (language, values, text) => {
    expect(commonT(language)("deleteMovedToTrashBatch", values)).toBe(text);
  });

  // Covers filling in values as well as plurals. With a count, `subtitle` goes to its `_one` or
  // `_other` form; without one, the unsuffixed text is used and shows `{{count}}` as it stands,
  // which is why that text exists beside the pair. A value that isn't passed leaves its
  // placeholder visible, as `{{to}}` does in the move row. Keys that are whole sentences are
  // looked up like the others, and Korean shows the English text.
  it.each([
    [
      "en",
      "desktopFiles.planCard.subtitle",
      { summary: "Tidy", count: 1 },
      "Tidy · 1 action waiting for confirmation",
    ],
    [
      "en",
      "desktopFiles.planCard.subtitle",
      { summary: "Tidy", count: 3 },
      "Tidy · 3 actions waiting for confirmation",
    ],
    [
      "zh-CN",
      "desktopFiles.planCard.subtitle",
      { summary: "整理", count: 1 },
      "整理 · 1 项操作等待确认",
    ],
    [
      "zh-Hant",
      "desktopFiles.planCard.subtitle",
      { summary: "整理", count: 1 },
      "整理 · 1 項操作等待確認",
    ],
    [
      "en",
      "desktopFiles.planCard.subtitle",
      { summary: "Tidy" },
      "Tidy · {{count}} action(s) waiting for confirmation",
    ],
    [
      "en",
      "desktopFiles.result.proposedPreview",
      { summary: "Tidy", count: 1 },
      "Pending local file plan: Tidy · 1 item",
    ],
    [
      "zh-CN",
      "desktopFiles.result.proposedPreview",
      { summary: "整理", count: 1 },
      "待确认本地文件整理计划：整理（1 项）",
    ],
    [
      "zh-CN",
      "desktopFiles.result.proposedPreview",
      { summary: "整理" },
      "待确认本地文件整理计划：整理（{{count}} 项）",
    ],
    [
      "en",
      "desktopFiles.operationRow.move",
      { from: "a.txt", to: "b/a.txt" },
      "Move a.txt → b/a.txt",
    ],
    ["en", "desktopFiles.operationRow.move", { from: "a.txt" }, "Move a.txt → {{to}}"],
    ["zh-Hant", "Nothing to see here!", undefined, "這裡沒有內容！"],
    ["en", "Go to Home", undefined, "Go to Home"],
    ["zh-CN", "Go Back", undefined, "返回"],
    [
      "ko",
      "recycleBin.dialogMessageLoss",
      undefined,
      "Only the conversation config will be restored — message history cannot be recovered.",
    ],
  ])("%s: %s with %j reads %j", (language, key, values, text) => {
    expect(commonT(language)(key, values)).toBe(text);
  });

  // The three cases are an array, a position inside an array and a group. A dotted index does not
  // reach an array member through a plain lookup, so code that needs one step must fetch the whole
  // array with `returnObjects` and index the result.
  it.each([
    ["welcomeSection.brandLanding.contrasts"],
    ["welcomeSection.brandLanding.contrasts.0"],
    ["welcomeSection.showcase"],
  ])("a plain lookup of %s gives no text", (key) => {
    // The lookup returns the key when it finds no text. A page that forgets `returnObjects` would
    // therefore print the key to the reader instead of raising an error.
    expect(commonT("en")(key)).toBe(key);
  });
});
