/**
 * The life and admin console texts: the catalogue's 417 leaves in English
 * and Simplified Chinese, the quoted texts against the assembled resources,
 * the composite texts and their separators, and the readers without a tree
 * of their own, who get the English console.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../i18n/key-path.ts";
import { commonT } from "./app-instance.fixture.ts";
import { keyPaths, pathsSameAsEnglish, placeholdersByPath } from "./bundle-checks.ts";
import { lifeAdminTranslations } from "./life-admin/index.ts";
import { resources } from "./loading/resources.ts";
import { type QuotedTable, quotedRows } from "./quoted-rows.fixture.ts";

/** The catalogue, each record's path with its keys relative to it, in bundle order. */
const CATALOGUE: ReadonlyArray<readonly [string, string]> = [
  [
    "life",
    "usage runtime mySection adminSection userAdmin growthStats usageManagement emailAdmin providerHealth",
  ],
  [
    "admin",
    "breadcrumbRoot noPermission noServerSelected loading refresh retry cancel close notSet noDataInRange authFailed noServerConfigured",
  ],
  ["admin.permissions.usageManagement", "label shortLabel description"],
  ["admin.permissions.growthStats", "label shortLabel description"],
  [
    "admin.users",
    "title searchPlaceholder noServerHint fetchFailed emptyTitle emptyTitleSearch emptyDescription emptyDescriptionSearch totalCount.prefix totalCount.suffix disabledBadge copyUserIdTitle copyIdSuccess copyIdFailed",
  ],
  ["admin.users.columns", "username email balance createdAt lastActive actions"],
  ["admin.users.actions", "recharge rechargeHistory permissions enable disable sendEmail delete"],
  [
    "admin.users.confirm",
    "deleteTitle deleteMessage deleteConfirm disableTitle disableMessage disableConfirm enableTitle enableMessage enableConfirm actionFailed",
  ],
  [
    "admin.users.email",
    "noAddress greeting dialogTitle subjectLabel subjectPlaceholder bodyLabel bodyPlaceholder sendNow fillAll userInfoError sendFailed resultPartial resultReason resultAll networkError",
  ],
  [
    "admin.users.emailReach",
    "noEmail optOutAll optOutTags welcomeSent welcomeNotSent guideSent guideNotSent reengagementSent reengagementNotSent",
  ],
  [
    "admin.users.permissions",
    "title titleFallback partialFailure toggledOn toggledOff updateFailed fallbackLabel on off",
  ],
  [
    "admin.usage",
    "title noServerHint timeRange moduleLabel summaryLabel groupByLabel startDate endDate dateTo totalItems",
  ],
  ["admin.usage.mainTabs", "usage health credentials"],
  ["admin.usage.presets", "today week month quarter year custom"],
  ["admin.usage.groups", "user dialog agent model provider day"],
  [
    "admin.usage.summary",
    "totalCost totalCostUnit platformUsageCost scopeNote recordCount recordCountUnit inputTokens outputTokens cacheWriteTokens cacheReadTokens titleCost titleCostUnit",
  ],
  ["admin.usage.table", "requests cost platformCost share inputTokens outputTokens cacheDetail"],
  [
    "admin.usage.errors",
    "loadFailed loadFailedRetry healthLoadFailed credentialsLoadFailed drilldownLoadFailed drilldownLoadFailedRetry anomalyDrilldownLoadFailed anomalyDrilldownLoadFailedRetry anomalyStatusUpdateFailed anomalyStatusUpdateFailedRetry credentialStatusUpdateFailed credentialStatusUpdateFailedRetry",
  ],
  [
    "admin.usage.health",
    "title openBadgeTitle buckets officialCost localCost absDiff riskCredits noOpenAnomalies anomalyWorkbench anomalyStatus.acknowledged anomalyStatus.resolved anomalyStatus.ignored anomalyConfirm",
  ],
  [
    "admin.usage.health.anomalyTable",
    "severity type providerModel riskCredits description actions",
  ],
  [
    "admin.usage.health.drilldown",
    "anomalyId affectedUsers estimatedCredits maxUserImpact dryRunTitle dryRunBadge providerCalls ledgerTx ratingResults inputSet linkedBucket noLinkedBucket matchMode officialRequests unmatchedOfficialRequests loading loadingAnomaly rowAriaLabel anomalyRowAriaLabel",
  ],
  [
    "admin.usage.health.accountTable",
    "title provider account billingAccount environment requests inputTokens outputTokens providerUsd platformCredits",
  ],
  ["admin.usage.health.topBuckets", "provider model status diff absDiff"],
  [
    "admin.usage.credentials",
    "title account environment source status effective billingAccount actions statusActive statusRotating statusRevoked actionActive actionRotating actionRevoked revokeConfirm",
  ],
  [
    "admin.growth",
    "title panelTitle panelSubtitle noServerHint loadFailed loadFailedRetry totalUsers activeToday newToday updatedAt previousPeriod sevenDayWindow thirtyDayWindow sevenDayActive sevenDayNew thirtyDayActive thirtyDayNew funnelTitle funnelNote trendTitle trendAriaLabel legendActive legendNew barActiveTitle barNewTitle recentUsersTitle emptyUsers pendingValue",
  ],
  [
    "admin.growth.funnel",
    "registered registeredNote active24h active24hNote dialog24h dialog24hNote modelCall24h modelCall24hNote retained7d retained7dNote",
  ],
  [
    "admin.growth.acquisition",
    "title source totalUsers newUsers30d funnelBySourceTitle funnelDailyTitle date empty events.landing_view events.cta_click events.signup_view events.signup_success",
  ],
  [
    "admin.growth.demographics",
    "title note cohortSummary countriesTitle preferredLanguagesTitle interfaceLanguagesTitle columns.country columns.language columns.count columns.percentage unknown empty attribution",
  ],
  ["admin.growth.columns", "user email createdAt lastActive"],
  [
    "admin.email.workspace",
    "intro overview diagnostics compose usageTitle usageHint usageType usageSent usageFailed authWarning authHelp sampleOnly operations automation composeHint loading unavailable coverageSummary partialCoverage noFailuresObserved sampleCapNotice actionScopeHint replayScopeHint dayBreakdownHint",
  ],
  [
    "admin.email",
    "title subtitle adminOnly subjectLabel subjectPlaceholder subjectRequired bodyLabel bodyPlaceholder bodyRequired htmlMode htmlModeHint targetLabel targetPlaceholder submit submitting sendFailed networkError sentResult sentResultFailedPart",
  ],
  ["admin.email.preview", "title subject noSubject emptyBody"],
  [
    "admin.email.report",
    "title refresh activateRetry resendReengagement pauseLowBalance unfreeze segmentPlaceholder toMarketing toTransactional sentSuccess sentFailed retried queued pendingRetry dailyTrend trendSuccess trendFailed trendRetried noPeriodData failuresTitle failureAttempt unknownError noFailures",
  ],
  [
    "admin.email.errors",
    "authFailed noServers reportFetchFailed allReportsFailed partialReports reportFailed retryTriggerFailed allRetryFailed retryResult retryResultAll retryFailed preReportFailed allPreReportFailed noResendTargets noResendTargetsAll replayFailed replayAllFailed replayResult replayResultNoDegraded replayError pauseFailed allPauseFailed pauseResult pauseResultAll pauseError unfreezeFailed allUnfreezeFailed unfreezeResult unfreezeResultAll unfreezeError segmentRequired modeUpdateFailed allModeUpdateFailed modeMarketingResult modeMarketingResultAll modeTransactionalResult modeTransactionalResultAll modeUpdateError",
  ],
  [
    "admin.providerHealth",
    "title subtitle checking recheck server attempts updatedAt status.notConfigured status.notTested status.ok status.flaky status.failed metrics.successRate metrics.avgLatency metrics.maxLatency metrics.httpStatus metrics.rateLimit envKey",
  ],
  ["admin.nav", "userAdmin usageManagement ariaLabel"],
];
/**
 * Joins each record's path to its space-separated keys with a dot: `admin.users` with the key
 * `totalCount.prefix` gives `admin.users.totalCount.prefix`, so a key may itself be a short path.
 * Record order and key order both carry over and are compared with the bundles below, so a new
 * group belongs where it stands in the bundle; `admin.email.workspace`, for one, comes before the
 * direct keys of `admin.email`. Two spaces in a row would add a path that ends in a dot.
 */
const KEYS = CATALOGUE.flatMap(([path, keys]) => keys.split(" ").map((key) => `${path}.${key}`));

/**
 * Some texts pinned character for character in both languages. Blanks at the ends count: `Total `
 * and ` users` are set around a number with nothing added between, and the English failed part
 * opens with a blank where the Chinese one has none.
 */
const QUOTED: QuotedTable = [
  ["life.usage", { en: "Usage", "zh-CN": "使用" }],
  ["life.adminSection", { en: "Admin", "zh-CN": "管理后台" }],
  ["admin.users.totalCount.prefix", { en: "Total ", "zh-CN": "共 " }],
  ["admin.users.totalCount.suffix", { en: " users", "zh-CN": " 个用户" }],
  ["admin.users.email.greeting", { en: "Hi {{username}},", "zh-CN": "{{username}}，你好" }],
  [
    "admin.users.email.resultPartial",
    {
      en: "Result: {{sent}} sent, {{failed}} failed{{reason}}",
      "zh-CN": "发送结果：成功 {{sent}} 封，失败 {{failed}} 封{{reason}}",
    },
  ],
  ["admin.users.email.resultReason", { en: "; reason: {{reason}}", "zh-CN": "；原因：{{reason}}" }],
  [
    "admin.users.emailReach.reengagementSent",
    { en: "Re-engagement: {{count}} times{{time}}", "zh-CN": "回访:{{count}}次{{time}}" },
  ],
  ["admin.users.permissions.on", { en: "Disable", "zh-CN": "关闭" }],
  ["admin.users.permissions.off", { en: "Enable", "zh-CN": "开启" }],
  ["admin.users.permissions.fallbackLabel", { en: "admin", "zh-CN": "管理" }],
  ["admin.usage.presets.week", { en: "7D", "zh-CN": "7天" }],
  ["admin.usage.summary.totalCostUnit", { en: "credits", "zh-CN": "积分" }],
  ["admin.usage.summary.recordCountUnit", { en: "items", "zh-CN": "条" }],
  [
    "admin.usage.table.cacheDetail",
    {
      en: "of which cache — write {{write}} · read {{read}}",
      "zh-CN": "其中缓存 写入 {{write}} · 读取 {{read}}",
    },
  ],
  ["admin.usage.mainTabs.credentials", { en: "Provider Key", "zh-CN": "Provider Key" }],
  ["admin.usage.credentials.statusRotating", { en: "Rotating", "zh-CN": "轮换中" }],
  ["admin.usage.credentials.actionRotating", { en: "Rotate", "zh-CN": "轮换中" }],
  [
    "admin.growth.barActiveTitle",
    { en: "{{date}} active {{count}}", "zh-CN": "{{date}} 活跃 {{count}}" },
  ],
  [
    "admin.growth.demographics.attribution",
    { en: "IP Geolocation by DB-IP", "zh-CN": "IP 地理位置数据由 DB-IP 提供" },
  ],
  [
    "admin.email.workspace.intro",
    {
      en: "See what Orva sent, investigate failures, or send a manual broadcast.",
      "zh-CN": "查看 Orva 发了哪些邮件、排查投递失败，或手动群发。",
    },
  ],
  [
    "admin.email.workspace.authWarning",
    { en: "Cloudflare authentication failed (401)", "zh-CN": "Cloudflare 发信鉴权失败（401）" },
  ],
  [
    "admin.email.workspace.coverageSummary",
    {
      en: "Observed {{responded}}/{{total}} servers",
      "zh-CN": "已覆盖 {{responded}}/{{total}} 台服务器",
    },
  ],
  [
    "admin.email.sentResult",
    {
      en: "Sent {{sent}} emails.{{failedPart}}",
      "zh-CN": "成功发送 {{sent}} 封邮件。{{failedPart}}",
    },
  ],
  [
    "admin.email.sentResultFailedPart",
    { en: " {{failed}} failed.", "zh-CN": "失败 {{failed}} 封。" },
  ],
  [
    "admin.email.report.pauseLowBalance",
    { en: "Pause low-balance-reminder", "zh-CN": "暂停 low-balance-reminder" },
  ],
  [
    "admin.email.errors.replayResult",
    {
      en: "reengagement resend done: planned {{planned}}, succeeded {{replayed}}, queued {{queued}}, failed {{failed}}, cooldown-skipped {{skipped}} ({{degraded}} servers degraded)",
      "zh-CN":
        "reengagement 补发完成：计划 {{planned}}，成功 {{replayed}}，入队 {{queued}}，失败 {{failed}}，冷却跳过 {{skipped}}（{{degraded}} 台服务器异常）",
    },
  ],
];

/**
 * Gives the written tree of one language, holding `life` and `admin`, before it is joined with the
 * other groups of `common`. The structure tests read this tree, while the quoted texts are read
 * from the assembled resources.
 */
const tree = (language: "en" | "zh-CN") => {
  const entry = lifeAdminTranslations[language];
  // The table's type lets a language be absent. The check narrows the type for the return and
  // makes a lost tree fail with the language's name, not with a property read on undefined.
  if (entry === undefined) throw new Error(`no ${language} tree`);
  return entry.translation;
};

describe("the quoted console texts", () => {
  // Each row is one key in one language, so a wrong text fails under a title that names the key,
  // the language and the expected words.
  it.each(quotedRows(QUOTED))("%s in %s is %j", (key, language, quoted) => {
    // Reading through `common` of the assembled resources also catches a text that is right in its
    // own module but lost in the joining. The cast only settles the index type; at run time
    // `language` is still the row's own code.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(quoted);
  });
});

describe("the console keys", () => {
  it.each(["en", "zh-CN"] as const)(
    "%s carries the catalogue's 417 leaves in order, 9 in life",
    (language) => {
      // Counts the catalogue itself first, so a key dropped from both the list and the bundles
      // still fails until this number is changed on purpose.
      expect(KEYS).toHaveLength(417);
      // Array equality is strict about order: a missing, extra or renamed key fails, and so does
      // one that was merely moved within its group.
      expect(keyPaths(tree(language))).toEqual(KEYS);
      // The nine keys of the catalogue's first record, which leaves 408 of the 417 to `admin`.
      expect(keyPaths(tree(language).life)).toHaveLength(9);
      // String keys keep their insertion order, so the entry has to be built with `life` before
      // `admin`, and no third group may slip in.
      expect(Object.keys(tree(language))).toEqual(["life", "admin"]);
    },
  );

  it("has the same 61 placeholder keys with the same names in both languages", () => {
    // Maps each path that has placeholders to its sorted names. Sorting matters because a
    // translation may put the same placeholders in another order, which is no fault; a misspelt or
    // dropped name still shows as a difference.
    const sorted = (language: "en" | "zh-CN") =>
      Object.fromEntries(
        [...placeholdersByPath(tree(language))].map(([path, names]) => [path, [...names].sort()]),
      );
    // Only English is counted here; the comparison that follows carries the 61 over to Chinese,
    // since a path present on one side alone makes the objects unequal.
    expect(Object.keys(sorted("en"))).toHaveLength(61);
    expect(sorted("zh-CN")).toEqual(sorted("en"));
  });

  it("writes no tree for the other languages, so none hides the English console", () => {
    // The keys themselves are compared, so even an empty tree for a third language fails: it would
    // count as that language's entry and stand in the way of the English one.
    expect(Object.keys(lifeAdminTranslations)).toEqual(["en", "zh-CN"]);
  });

  it("gives zh-CN its own text for every key but the English terms it keeps", () => {
    // The paths whose Chinese text equals the English, in catalogue order. A key left untranslated
    // by mistake turns up here as an extra path; giving one of these terms a Chinese text means
    // taking its path off the list.
    expect(pathsSameAsEnglish(tree("zh-CN"), tree("en"))).toEqual([
      "admin.usage.mainTabs.credentials",
      "admin.usage.groups.agent",
      "admin.usage.groups.provider",
      "admin.usage.health.drilldown.anomalyId",
      "admin.usage.health.drilldown.providerCalls",
      "admin.usage.health.drilldown.ledgerTx",
      "admin.usage.health.drilldown.ratingResults",
      "admin.usage.health.drilldown.inputSet",
      "admin.usage.health.accountTable.provider",
      "admin.usage.health.topBuckets.provider",
    ]);
  });

  it.each(["en", "zh-CN"] as const)(
    "%s marks the console's loading texts with three full stops, the e-mail workspace's with …",
    (language) => {
      // Despite its name this is the whole tree, `life` included, which is why the paths below
      // begin with `admin.`.
      const admin = tree(language);
      // The character before the three dots must not be a dot itself, so `Loading...` would pass
      // and a fourth dot would fail. The single character … does not match either.
      expect(resolvePath(admin, "admin.loading")).toMatch(/[^.]\.\.\.$/);
      expect(resolvePath(admin, "admin.usage.health.drilldown.loading")).toMatch(/\.\.\.$/);
      // Here the text has to end in the one character …, so three separate full stops fail. The
      // two styles are not interchangeable between these keys.
      expect(resolvePath(admin, "admin.email.workspace.loading")).toMatch(/[^.]…$/);
    },
  );
});

describe("what a console reader sees", () => {
  // The first five rows are languages without a console tree and expect English. The rest fill
  // placeholders: an empty `failedPart` or `reason` disappears, so `Sent {{sent}}
  // emails.{{failedPart}}` with 3 reads `Sent 3 emails.`. A value not given at all stays visible,
  // as the English `{{time}}` row shows, so a caller without a time has to pass an empty string,
  // as the Chinese row does.
  it.each([
    ["zh-Hant", "life.usage", {}, "Usage"],
    ["ja", "life.usage", {}, "Usage"],
    ["ko", "admin.nav.userAdmin", {}, "User management"],
    ["de", "admin.users.permissions.on", {}, "Disable"],
    ["es", "life.adminSection", {}, "Admin"],
    ["en", "admin.email.sentResult", { sent: 3, failedPart: "" }, "Sent 3 emails."],
    ["zh-CN", "admin.email.sentResult", { sent: 3, failedPart: "" }, "成功发送 3 封邮件。"],
    [
      "en",
      "admin.users.email.resultPartial",
      { sent: 3, failed: 1, reason: "" },
      "Result: 3 sent, 1 failed",
    ],
    [
      "en",
      "admin.users.emailReach.reengagementSent",
      { count: 2 },
      "Re-engagement: 2 times{{time}}",
    ],
    ["zh-CN", "admin.users.emailReach.reengagementSent", { count: 2, time: "" }, "回访:2次"],
    ["zh-CN", "admin.usage.credentials.actionRotating", {}, "轮换中"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, shown) => {
    // Goes through the translate function instead of reading the tree, so the choice of language
    // and the filling of placeholders are both exercised.
    expect(commonT(language)(key, values)).toBe(shown);
  });

  it.each([
    ["en", "Sent 3 emails. 1 failed."],
    ["zh-CN", "成功发送 3 封邮件。失败 1 封。"],
  ])("fills the %s sent result with its failed part", (language, shown) => {
    const t = commonT(language);
    // The inner text is finished first because the outer call is given no `failed` of its own. In
    // English it becomes ` 1 failed.` with its leading blank, and in Chinese `失败 1 封。` without
    // one.
    const failedPart = t("admin.email.sentResultFailedPart", { failed: 1 });
    // The part lands directly after the full stop, so the blank between the two English sentences
    // comes from the part alone. Trimming that text would run them together as `Sent 3 emails.1
    // failed.`.
    expect(t("admin.email.sentResult", { sent: 3, failedPart })).toBe(shown);
  });

  it.each([
    ["en", "Result: 3 sent, 1 failed; reason: quota"],
    ["zh-CN", "发送结果：成功 3 封，失败 1 封；原因：quota"],
  ])("fills the %s partial result with its reason", (language, shown) => {
    const t = commonT(language);
    // `reason` names two different things: here the bare cause, in the next call the finished
    // clause. `quota` becomes `; reason: quota`, separator included, so the outer text needs no
    // punctuation that would be left hanging when there is no reason.
    const reason = t("admin.users.email.resultReason", { reason: "quota" });
    // Handing over the bare `quota` would give `1 failedquota`, since the outer text sets
    // `{{reason}}` straight after the word before it.
    expect(t("admin.users.email.resultPartial", { sent: 3, failed: 1, reason })).toBe(shown);
  });

  it.each([
    ["en", "Total 42 users"],
    ["zh-CN", "共 42 个用户"],
  ])("sets one blank on each side of the %s user count", (language, shown) => {
    const t = commonT(language);
    // The number is set between two separate texts, and the template adds no blank. `Total ` +
    // `42` + ` users` reads properly only while the prefix keeps its trailing blank and the suffix
    // its leading one.
    expect(`${t("admin.users.totalCount.prefix")}42${t("admin.users.totalCount.suffix")}`).toBe(
      shown,
    );
  });

  it("gives the Traditional Chinese, Japanese, Korean, German and Spanish readers the whole English console", () => {
    // These are the five languages that the table has no entry for. Writing a console for one of
    // them means taking it out of this list and adding it to the expected table keys above.
    for (const language of ["zh-Hant", "ja", "ko", "de", "es"] as const) {
      // `toBe` asks for the same object, not merely equal texts: the assembly has to hand on the
      // English group itself, and a copy would fail. It also shows that the fallback is already
      // settled in the resources, before any lookup.
      expect(resources[language].common.life).toBe(tree("en").life);
      // Checked apart from `life`, because the two groups are separate properties of `common` and
      // one could be passed on without the other.
      expect(resources[language].common.admin).toBe(tree("en").admin);
    }
  });
});
