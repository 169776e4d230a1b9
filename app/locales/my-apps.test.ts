/**
 * The app builder page texts: the 149 flat keys in four languages, the
 * quoted texts against the assembled resources, the texts every language
 * shares, and the readers who get English (Korean, German and Spanish,
 * the delete button and its confirmation included).
 */
import { describe, expect, it } from "vitest";
import { commonT } from "./app-instance.fixture.ts";
import { placeholdersByPath, textEntries } from "./bundle-checks.ts";
import { resources } from "./loading/resources.ts";
import { myAppsTranslations } from "./my-apps/index.ts";
import { type QuotedTable, quotedRows } from "./quoted-rows.fixture.ts";

/**
 * The languages that have an entry of their own in myAppsTranslations. Korean, German and Spanish
 * stay out because they read the English texts, which the last test of this file checks key by
 * key.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja"] as const;
/**
 * This is the union of the literals in the tuple, so a language added there also widens what tree
 * accepts.
 */
type TableLanguage = (typeof LANGUAGES)[number];

/** The catalogue's families in bundle order. */
const FAMILIES: readonly (readonly string[])[] = [
  [
    "myApps_title",
    "myApps_create",
    "myApps_loading",
    "myApps_empty_icon",
    "myApps_empty_text",
    "myApps_empty_hint",
    "myApps_start_build",
    "myApps_login_required",
    "myApps_retry",
    "myApps_update",
    "myApps_edit",
    "myApps_open",
  ],
  [
    "appDetail_back",
    "appDetail_badge",
    "appDetail_subtitle",
    "appDetail_open",
    "appDetail_edit",
    "appDetail_refresh",
    "appDetail_preview",
    "appDetail_preview_hint",
    "appDetail_preview_unavailable",
    "appDetail_infoTitle",
    "appDetail_filesTitle",
    "appDetail_externalImportsTitle",
    "appDetail_sourceFilesEmpty",
    "appDetail_missingId",
    "appDetail_appId",
    "appDetail_framework",
    "appDetail_visibility",
    "appDetail_space",
    "appDetail_updatedAt",
    "appDetail_createdAt",
    "appDetail_accessUrl",
    "appDetail_customUrl",
  ],
  [
    "appEditor_snapshot",
    "appEditor_openApp",
    "appEditor_chooseMode",
    "appEditor_workspace",
    "appEditor_subtitle",
    "appEditor_mode_recommended",
    "appEditor_mode_advanced",
    "appEditor_chatMode_title",
    "appEditor_chatMode_heading",
    "appEditor_chatMode_description",
    "appEditor_chatMode_hint",
    "appEditor_switchToCode",
    "appEditor_backToChat",
    "appEditor_codeMode_title",
    "appEditor_codeMode_heading",
    "appEditor_codeMode_description",
    "appEditor_codeMode_warning",
    "appEditor_codeMode_saving",
    "appEditor_codeMode_saved",
    "appEditor_codeMode_failed",
    "appEditor_codeMode_missingAppId",
    "appEditor_codeMode_missingToken",
    "appEditor_codeMode_missingServer",
    "appEditor_codeMode_startFailed",
    "appEditor_codeMode_statusFailed",
    "appEditor_codeMode_timeout",
    "appEditor_resetDrafts",
    "appEditor_saveCode",
  ],
  ["app_delete", "app_delete_confirm", "appEditor_closeSourcePreview"],
  [
    "appCard_visibility_private_label",
    "appCard_visibility_private_tip",
    "appCard_visibility_unlisted_label",
    "appCard_visibility_unlisted_tip",
    "appCard_visibility_public_label",
    "appCard_visibility_public_tip",
    "appCard_deploy_platform",
    "appCard_btn_delete",
    "appCard_btn_deleting",
    "appCard_btn_confirm_delete",
    "appCard_btn_domains",
    "appCard_btn_publish",
    "appCard_btn_publishing",
    "appCard_btn_publish_tip",
    "appCard_publish_success",
    "appCard_publish_failed",
    "appCard_updated_at",
    "appCard_btn_more",
    "appCard_delete_confirm",
  ],
  [
    "appManage_open",
    "appManage_title",
    "appManage_visibility_hint",
    "appManage_visibility_private_label",
    "appManage_visibility_private_desc",
    "appManage_visibility_unlisted_label",
    "appManage_visibility_unlisted_desc",
    "appManage_visibility_public_label",
    "appManage_visibility_public_desc",
    "appManage_visibility_saved",
    "appManage_visibility_failed",
  ],
  ["appPreview_unavailable", "appPreview_failed", "myApps_search_placeholder"],
  [
    "domain_panel_title",
    "domain_input_placeholder",
    "domain_bind_btn",
    "domain_binding",
    "domain_unbind_tip",
    "domain_err_empty",
    "domain_err_already_bound",
    "domain_status_active",
    "domain_status_pending",
    "domain_success_active_a",
    "domain_success_pending_a",
    "domain_hint_platform_a",
    "domain_a_title",
    "domain_a_step1",
    "domain_a_step2",
    "domain_a_type",
    "domain_a_host",
    "domain_a_target",
    "domain_a_note",
  ],
  ["appDetail_domains", "appDetail_deleteFailed"],
  ["appCatalog_managedNotice", "appCatalog_externalNotice"],
  [
    "appMigrate_btn",
    "appMigrate_title",
    "appMigrate_intro",
    "appMigrate_previewLoading",
    "appMigrate_previewError",
    "appMigrate_executeError",
    "appMigrate_alreadyMigrated",
    "appMigrate_typeLabel",
    "appMigrate_type_service",
    "appMigrate_type_web",
    "appMigrate_type_fullstack",
    "appMigrate_filesLabel",
    "appMigrate_fileCount",
    "appMigrate_domainsLabel",
    "appMigrate_domainsCount",
    "appMigrate_domainsNone",
    "appMigrate_deployLabel",
    "appMigrate_requiresRedeployYes",
    "appMigrate_requiresRedeployNo",
    "appMigrate_notDeployedYet",
    "appMigrate_rollbackLabel",
    "appMigrate_rollbackSupported",
    "appMigrate_risksLabel",
    "appMigrate_risk_healthCheck",
    "appMigrate_risk_noActiveRuntime",
    "appMigrate_confirm",
    "appMigrate_executing",
    "appMigrate_success",
  ],
];
/**
 * Flattening keeps the order of the families and of the keys within each one. That matters because
 * the key test compares this list with Object.keys of every table, position by position. A new
 * text therefore has to take the same place here as in all four languages.
 */
const KEYS = FAMILIES.flat();

/**
 * Exact wordings, copied by hand so that an edit to a table shows up as a failing row. A row may
 * quote fewer than four languages, as the last one does with English alone. That row also keeps
 * two labels apart: the card says "Private" where the manage dialog says "Not public" for its own
 * private label.
 */
const QUOTED: QuotedTable = [
  ["myApps_title", { en: "My Apps", "zh-CN": "我的应用", "zh-Hant": "我的應用", ja: "マイアプリ" }],
  ["myApps_empty_icon", { en: "🚀", "zh-CN": "🚀", "zh-Hant": "🚀", ja: "🚀" }],
  [
    "appCard_updated_at",
    {
      en: "Updated {{date}}",
      "zh-CN": "更新于 {{date}}",
      "zh-Hant": "更新於 {{date}}",
      ja: "{{date}} に更新",
    },
  ],
  [
    "domain_success_pending_a",
    {
      en: "{{hostname}} is registered. Please add the A records below.",
      "zh-CN": "{{hostname}} 已登记，请按下方添加 A 记录。",
      "zh-Hant": "{{hostname}} 已登記，請依下方新增 A 記錄。",
      ja: "{{hostname}} を登録しました。以下の A レコードを追加してください。",
    },
  ],
  [
    "appMigrate_fileCount",
    {
      en: "{{count}} files",
      "zh-CN": "{{count}} 个文件",
      "zh-Hant": "{{count}} 個檔案",
      ja: "{{count}} ファイル",
    },
  ],
  [
    "appMigrate_domainsCount",
    {
      en: "Preserve {{count}} domain(s)",
      "zh-CN": "保留 {{count}} 个自定义域名",
      "zh-Hant": "保留 {{count}} 個自訂網域",
      ja: "{{count}} 件のドメインを維持",
    },
  ],
  [
    "app_delete",
    { en: "Delete App", "zh-CN": "删除应用", "zh-Hant": "刪除應用", ja: "アプリを削除" },
  ],
  [
    "app_delete_confirm",
    { en: "Confirm Delete?", "zh-CN": "确认删除？", "zh-Hant": "確認刪除？", ja: "削除を確認？" },
  ],
  ["appDetail_appId", { en: "App ID", "zh-CN": "应用 ID", "zh-Hant": "應用 ID", ja: "App ID" }],
  ["appDetail_space", { en: "Space", "zh-CN": "Space", "zh-Hant": "Space", ja: "Space" }],
  [
    "appCard_visibility_unlisted_label",
    { en: "Link only", "zh-CN": "链接可访问", "zh-Hant": "連結可存取", ja: "リンクのみ" },
  ],
  [
    "appManage_visibility_private_label",
    { en: "Not public", "zh-CN": "不对外开放", "zh-Hant": "不對外開放", ja: "非公開" },
  ],
  [
    "domain_status_pending",
    { en: "DNS pending", "zh-CN": "等待 DNS 生效", "zh-Hant": "等待 DNS 生效", ja: "DNS 反映待ち" },
  ],
  [
    "domain_a_host",
    {
      en: "Host / Name",
      "zh-CN": "主机记录 / Host",
      "zh-Hant": "主機記錄 / Host",
      ja: "ホスト / 名前",
    },
  ],
  [
    "appEditor_codeMode_missingAppId",
    {
      en: "This app has no appId yet, so direct code save is unavailable.",
      "zh-CN": "当前应用缺少 appId，暂时无法直接保存源码。",
      "zh-Hant": "目前應用缺少 appId，暫時無法直接儲存原始碼。",
      ja: "このアプリには appId がないため、直接コード保存はまだ使えません。",
    },
  ],
  [
    "appEditor_codeMode_saving",
    {
      en: "Saving code…",
      "zh-CN": "正在预检并保存源码…",
      "zh-Hant": "正在預檢並儲存原始碼…",
      ja: "コードを保存中…",
    },
  ],
  [
    "appCard_btn_publish",
    { en: "Publish", "zh-CN": "发布到社区", "zh-Hant": "發布到社群", ja: "コミュニティに公開" },
  ],
  ["appCard_visibility_private_label", { en: "Private" }],
];

/**
 * Reads the table as written, before any assembly. Tests that use tree judge the source texts,
 * while those that use resources or commonT judge what comes out after merging.
 */
const tree = (language: TableLanguage) => myAppsTranslations[language].translation;

describe("the quoted app builder texts", () => {
  // quotedRows supplies one key, language and text per case, and %j prints the text as JSON, so a
  // stray blank is visible in the test name.
  it.each(quotedRows(QUOTED))("%s in %s is %j", (key, language, quoted) => {
    // The lookup goes through the assembled common namespace, so it also fails when another bundle
    // overrides one of these flat keys during the merge. The cast to "en" only satisfies the type
    // checker; the row's real language is used at run time.
    expect(resources[language as "en"].common[key]).toBe(quoted);
  });
});

describe("the app builder keys", () => {
  // One case per language holds the table to the same shape. Adding or removing a key means
  // changing FAMILIES, the number 149 and all four tables together.
  it.each(LANGUAGES)("%s is one flat record of the 149 keys in order, texts only", (language) => {
    // The families hold 12, 22, 28, 3, 19, 11, 3, 19, 2, 2 and 28 keys, which add up to 149. The
    // fixed number catches a key dropped from the list and from the tables at the same time, which
    // the next comparison alone would accept.
    expect(KEYS).toHaveLength(149);
    // Object.keys returns string names such as these in insertion order, so this compares order as
    // well as membership.
    expect(Object.keys(tree(language))).toEqual(KEYS);
    // A nested group would pass the key comparison if its name were in the list, so the values are
    // checked to be plain strings too.
    expect(Object.values(tree(language)).every((value) => typeof value === "string")).toBe(true);
    // The map lists only the keys whose text has a placeholder. It works in both directions: a
    // translation that loses {{count}} fails, and so does one that gains a placeholder no caller
    // is known to fill. A new placeholder needs an entry here.
    expect(placeholdersByPath(tree(language))).toEqual(
      new Map([
        ["appCard_updated_at", ["date"]],
        ["domain_success_active_a", ["hostname"]],
        ["domain_success_pending_a", ["hostname"]],
        ["appMigrate_fileCount", ["count"]],
        ["appMigrate_domainsCount", ["count"]],
      ]),
    );
  });

  // The pattern wants the single character … at the very end with something other than a full stop
  // before it. "Saving code…" passes, while "Saving code..." fails, and so does a text that is
  // nothing but the ellipsis. The key is passed as the message, so a failure names the text at
  // fault.
  it.each(LANGUAGES)("%s ends its progress texts and the search hint in …", (language) => {
    for (const key of [
      "myApps_loading",
      "appEditor_codeMode_saving",
      "appCard_btn_deleting",
      "appCard_btn_publishing",
      "domain_binding",
      "appMigrate_previewLoading",
      "appMigrate_executing",
      "myApps_search_placeholder",
    ])
      expect(tree(language)[key], key).toMatch(/[^.]…$/);
  });

  it("shares the icon, the space word and the placeholder domain across languages", () => {
    // Four equal texts collapse to a set of size 1; a single translated copy would make it 2.
    for (const key of ["myApps_empty_icon", "appDetail_space", "domain_input_placeholder"])
      expect(new Set(LANGUAGES.map((language) => tree(language)[key])).size).toBe(1);
    // The domain example.com is reserved for documentation, so the sample host shown in the input
    // cannot belong to a real site. Checking English is enough, since the loop above has shown the
    // four texts to be equal.
    expect(tree("en").domain_input_placeholder).toMatch(/\.example\.com$/);
  });

  // English is left out because it is the side being compared against. The test finds texts that
  // were copied from English and never translated.
  it.each(["zh-CN", "zh-Hant", "ja"] as const)(
    "%s has its own text for every key but the shared ones",
    (language) => {
      // The first three are the same in every language. The fourth, appDetail_appId, is here for
      // Japanese, which keeps "App ID"; the Chinese tables have their own wording, pinned by the
      // quoted rows.
      const shared = [
        "myApps_empty_icon",
        "appDetail_space",
        "domain_input_placeholder",
        "appDetail_appId",
      ];
      // Collecting the offending keys, instead of asserting inside a loop, makes one failure list
      // every untranslated text at once.
      const same = KEYS.filter(
        (key) => !shared.includes(key) && tree(language)[key] === tree("en")[key],
      );
      expect(same).toEqual([]);
    },
  );
});

describe("what an app builder reader sees", () => {
  // The values object is what a caller would pass for interpolation. With { count: 1 } English
  // reads "1 files", because there is one text for all counts and no singular variant. With an
  // empty object the {{hostname}} placeholder stays in the text as written, so a caller that
  // forgets the value shows the braces to the reader.
  it.each([
    ["ko", "app_delete", {}, "Delete App"],
    ["de", "app_delete", {}, "Delete App"],
    ["es", "app_delete_confirm", {}, "Confirm Delete?"],
    ["ko", "myApps_title", {}, "My Apps"],
    ["de", "appCard_updated_at", { date: "2026-12-28" }, "Updated 2026-12-28"],
    ["ja", "appCard_updated_at", { date: "2026-12-28" }, "2026-12-28 に更新"],
    ["en", "appMigrate_fileCount", { count: 1 }, "1 files"],
    ["zh-CN", "appMigrate_fileCount", { count: 1 }, "1 个文件"],
    ["en", "domain_success_active_a", {}, "{{hostname}} is live on the platform."],
    ["en", "appDetail_framework", {}, "Framework"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, shown) => {
    expect(commonT(language)(key, values)).toBe(shown);
  });

  // The names differ only in the separator: the dot walks into the group appDetail, while
  // appDetail_framework is one flat name. Both have to survive the merge into common.
  it("keeps the base bundle's nested appDetail.framework apart from the flat key", () => {
    // The optional chaining turns a vanished group into undefined, so the type check below fails
    // with a plain message instead of the test throwing here.
    const nested = (resources.en.common.appDetail as Record<string, unknown> | undefined)
      ?.framework;
    expect(typeof nested).toBe("string");
    expect(commonT("en")("appDetail.framework")).toBe(nested);
  });

  // English is the source of truth for these three languages, so even a translated text left in
  // one of their base bundles would fail here.
  it("gives German, Spanish and Korean every key in English, whatever their base bundles hold", () => {
    // The tree is flat, so each path from textEntries is the key itself and can index common
    // directly. A nested group would give dotted paths, for which this lookup would not work.
    for (const language of ["ko", "de", "es"] as const)
      for (const { path, text } of textEntries(tree("en")))
        expect(resources[language].common[path]).toBe(text);
  });
});
