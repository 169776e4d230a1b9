/**
 * The ai and site texts that readers and the site rely on word for word,
 * held here byte for byte and compared against the assembled resources.
 */
import { describe, expect, it } from "vitest";
import { valueAt } from "./bundle-rules.fixture.ts";
import { homeLandingV2Translations } from "./home-landing-v2/index.ts";
import { resources } from "./loading/resources.ts";

/**
 * Holds selected interface texts to their exact wording, one test per language and key. Each row
 * goes from a table through `bundle`, which picks a language's namespace out of the assembled
 * resources, and then through `valueAt`, which follows the dotted key; the result must equal the
 * quoted text. The first two tables belong to the `ai` namespace and the third to `common`, so a
 * row placed in the wrong table is looked up in the wrong bundle. The parts of a row are spread
 * into the test's parameters and fill its title from the left, so their order must stay language,
 * key, text. One test leaves this path and reads the German and Spanish landing trees directly.
 */
type Row = readonly [language: string, key: string, text: string];

/**
 * The cast widens `resources` to plain string keys, because rows carry their language as an
 * ordinary string. The price is that a misspelt language or namespace is no compile error: the
 * optional access turns an unknown language into undefined, and the mistake only comes to light
 * when the row's test runs. The result is typed unknown, so callers go through `valueAt` instead
 * of reading properties from it.
 */
const bundle = (language: string, namespace: string) =>
  (resources as Record<string, Record<string, unknown>>)[language]?.[namespace];

// The two screens' keys: the sheet that creates a local agent and the copy to the account.
const SCREEN_TEXTS: readonly Row[] = [
  ["en", "localCreate.title", "Create local AI"],
  ["zh-CN", "localCreate.title", "创建本地 AI"],
  [
    "en",
    "localCreate.subtitle",
    "Agent-first · unbound from Space by default · Token Plan / API via custom direct connect",
  ],
  [
    "zh-CN",
    "localCreate.subtitle",
    "Agent 优先 · 默认不绑定 Space · Token Plan / API 走自定义直连",
  ],
  ["en", "form.name", "AI Name"],
  ["zh-CN", "form.name", "AI名称"],
  ["zh-CN", "form.namePlaceholder", "输入AI名称"],
  ["en", "localCreate.descLabel", "Description"],
  ["zh-CN", "localCreate.descLabel", "简介"],
  ["en", "localCreate.descPlaceholder", "Optional — what is it good at?"],
  ["zh-CN", "localCreate.descPlaceholder", "可选，告诉它擅长什么"],
  ["en", "localCreate.connectionMethod", "Connection method"],
  ["zh-CN", "localCreate.connectionMethod", "连接方式"],
  ["en", "localCreate.configureLater", "Configure later"],
  ["zh-CN", "localCreate.configureLater", "稍后配置"],
  ["en", "localCreate.liveVoice", "Live voice"],
  ["zh-CN", "localCreate.liveVoice", "实时语音"],
  ["en", "localCreate.recommendedTokenPlan", "Recommended · Token Plan"],
  ["zh-CN", "localCreate.recommendedTokenPlan", "推荐 · Token Plan"],
  ["en", "localCreate.apiTemplates", "API templates"],
  ["zh-CN", "localCreate.apiTemplates", "API 模板"],
  ["en", "form.customProviderUrl", "Provider URL"],
  ["zh-CN", "form.customProviderUrl", "服务商URL"],
  ["en", "form.model", "Model"],
  ["zh-CN", "form.model", "模型"],
  ["en", "localCreate.modelPlaceholder", "Model name"],
  ["zh-CN", "localCreate.modelPlaceholder", "模型名"],
  [
    "en",
    "localCreate.createGlobalFirst",
    "Create a global Agent first (custom / direct). Model and key can be added later in settings.",
  ],
  [
    "zh-CN",
    "localCreate.createGlobalFirst",
    "先创建全局 Agent（custom / 直连），模型与 Key 可稍后在设置里补。",
  ],
  ["en", "localCreate.liveVoiceHint", "Live voice still uses the platform Google Live model path."],
  ["zh-CN", "localCreate.liveVoiceHint", "实时语音仍走平台 Google Live 模型路径。"],
  ["en", "localCreate.joinSpace", "Add to current Space"],
  ["zh-CN", "localCreate.joinSpace", "加入当前 Space"],
  ["en", "localCreate.noBinding", "Unbound by default; global Agents are visible in all views"],
  ["zh-CN", "localCreate.noBinding", "默认不绑定；全局 Agent 在全部视图可见"],
  ["en", "cancel", "Cancel"],
  ["zh-CN", "cancel", "取消"],
  ["en", "localCreate.submit", "Create and start chat"],
  ["zh-CN", "localCreate.submit", "创建并开始对话"],
  ["en", "creating", "Creating..."],
  ["zh-CN", "creating", "创建中..."],
  ["en", "validation.nameRequired", "Name is required"],
  ["zh-CN", "validation.nameRequired", "AI名称为必填项"],
  [
    "en",
    "localCreate.endpointRequired",
    "Please enter the endpoint (Token Plan / OpenAI-compatible)",
  ],
  ["zh-CN", "localCreate.endpointRequired", "请填写接口地址（Token Plan / OpenAI 兼容）"],
  ["en", "validation.modelRequired", "Model is required"],
  ["zh-CN", "validation.modelRequired", "模型为必填项"],
  ["en", "localCreate.apiKeyRequired", "Paste an API Key, or switch to Configure later."],
  ["zh-CN", "localCreate.apiKeyRequired", "请粘贴 API Key，或改选「稍后配置」。"],
  ["en", "localCreate.success", "AI created"],
  ["zh-CN", "localCreate.success", "AI 已创建"],
  ["en", "localCreate.failed", "Failed to create AI"],
  ["zh-CN", "localCreate.failed", "创建 AI 失败"],
  ["en", "unnamed", "Unnamed"],
  ["zh-CN", "unnamed", "未命名"],
  ["en", "localCreate.defaultNewName", "New AI"],
  ["zh-CN", "localCreate.defaultNewName", "新 AI"],
  ["en", "syncToAccount", "Sync to Orva account"],
  ["zh-CN", "syncToAccount", "同步到 Orva 账号"],
  ["en", "loading", "Loading..."],
  ["zh-CN", "loading", "加载中..."],
  ["en", "syncedToAccount", "Synced to current account"],
  ["zh-CN", "syncedToAccount", "已同步到当前账号"],
  ["en", "syncToAccountTitle", "Sync to Orva account"],
  ["zh-CN", "syncToAccountTitle", "同步到 Orva 账号"],
  [
    "en",
    "syncToAccountConfirmLead",
    "Sync this device-local Agent's configuration to the current Orva account?",
  ],
  ["zh-CN", "syncToAccountConfirmLead", "确认把此本机 Agent 的配置同步到当前 Orva 账号？"],
  ["en", "syncToAccountFactLocalRemains", "The local Agent stays on this device."],
  ["zh-CN", "syncToAccountFactLocalRemains", "本机 Agent 会继续留在这台设备上。"],
  ["en", "syncToAccountFactSnapshotOnly", "This uploads an Agent configuration snapshot only."],
  ["zh-CN", "syncToAccountFactSnapshotOnly", "本次只上传 Agent 配置快照。"],
  ["en", "syncToAccountFactNoDialogs", "Dialogs, messages, and attachments are not uploaded."],
  ["zh-CN", "syncToAccountFactNoDialogs", "不会上传对话、消息、附件。"],
  ["en", "syncToAccountFactNoSecrets", "Local API keys and tokens are not uploaded."],
  ["zh-CN", "syncToAccountFactNoSecrets", "不会上传本机 API 密钥或令牌。"],
  [
    "en",
    "syncToAccountFactNoSpaceMembership",
    "Space membership is not changed or synced in this step.",
  ],
  ["zh-CN", "syncToAccountFactNoSpaceMembership", "不会变更或同步 Space 成员关系。"],
  [
    "en",
    "syncToAccountFactOneTime",
    "This is a one-time configuration snapshot upload, not continuous sync.",
  ],
  ["zh-CN", "syncToAccountFactOneTime", "这是一次性配置快照上传，不是持续同步。"],
  ["en", "syncToAccountConfirm", "Confirm sync"],
  ["zh-CN", "syncToAccountConfirm", "确认同步"],
  ["en", "syncToAccountSuccess", "Synced to the current account (local Agent kept)"],
  ["zh-CN", "syncToAccountSuccess", "已同步到当前账号（本机 Agent 仍保留）"],
  ["en", "syncToAccountError", "Sync failed. Please try again."],
  ["zh-CN", "syncToAccountError", "同步失败，请稍后重试"],
];

/**
 * Unlike the screen texts, most keys here are quoted in a single language, and the others may
 * change without failing a row. Texts with `{{count}}` or `{{clock}}` are quoted unfilled, since
 * the stored form is what gets compared. Plural forms are separate keys with their suffix written
 * out: `references.found_one` and `references.found_other` hold the same Chinese sentence, and
 * both have to exist. The spread at the end yields seven rows, one per language including Korean,
 * because "Top P" reads the same in all of them; its `Row` return type keeps each array a tuple of
 * three.
 */
const AI_TEXTS: readonly Row[] = [
  ["en", "quota.period.fiveHours", "5 hours"],
  ["en", "quota.period.daily", "Daily"],
  ["en", "quota.period.weekly", "Weekly"],
  ["en", "quota.period.monthly", "Monthly"],
  ["en", "quota.source.codex", "Codex rate_limit endpoint"],
  ["en", "quota.source.claude", "Claude oauth/usage endpoint"],
  ["en", "quota.source.antigravity", "Antigravity quota endpoint"],
  ["en", "quota.source.devin", "Devin seat status endpoint"],
  ["en", "quota.source.cursor", "Cursor period usage endpoint"],
  ["en", "quota.source.unified", "Upstream response header (unified)"],
  ["en", "quota.source.rateLimit", "Upstream response header (x-ratelimit)"],
  ["en", "quota.source.googleQuota", "Upstream response header (x-goog-quota)"],
  ["en", "quota.source.sub2api", "Upstream response header (x-sub2api)"],
  ["en", "quota.age.minutes", "Checked {{count}} minutes ago"],
  ["zh-CN", "quota.age.minutes", "{{count}} 分钟前探测"],
  ["en", "quota.reset.line", "Resets: {{clock}} · {{remaining}}"],
  ["zh-CN", "quota.reset.line", "{{clock}} 重置 · {{remaining}}"],
  ["en", "providerPreset.officialRestricted", "Third-party sign-in restricted by the vendor"],
  ["en", "form.thinkingDepthOptions.none", "Off"],
  ["en", "form.thinkingDepthOptions.minimal", "Minimal"],
  ["en", "form.thinkingDepthOptions.low", "Low"],
  ["en", "form.thinkingDepthOptions.medium", "Medium"],
  ["en", "form.thinkingDepthOptions.high", "High"],
  ["en", "form.thinkingDepthOptions.xhigh", "Extra high"],
  ["en", "form.thinkingDepthOptions.max", "Maximum"],
  ["en", "form.thinkingDepthOptions.ultra", "Ultra"],
  ["zh-CN", "form.thinkingDepthOptions.none", "关闭"],
  ["zh-CN", "form.thinkingDepthOptions.minimal", "极低"],
  ["zh-CN", "form.thinkingDepthOptions.low", "低"],
  ["zh-CN", "form.thinkingDepthOptions.medium", "中"],
  ["zh-CN", "form.thinkingDepthOptions.high", "高"],
  ["zh-CN", "form.thinkingDepthOptions.xhigh", "极高"],
  ["zh-CN", "form.thinkingDepthOptions.max", "最高"],
  ["zh-CN", "form.thinkingDepthOptions.ultra", "超极限"],
  ["en", "agentSquare", "Plaza"],
  ["zh-CN", "agentSquare", "广场"],
  ["en", "validation.maxTokensMax", "Max Tokens must be at most 500,000"],
  ["en", "validation.thinkingBudgetMin", "Thinking budget must be at least 1024 tokens"],
  ["en", "validation.thinkingBudgetMax", "Thinking budget must be at most 100,000 tokens"],
  ["en", "help.thinkingBudget", "Max tokens for thinking (Anthropic only, 1024–32000)"],
  ["en", "help.isPublicCustomApi", "AIs with custom API keys cannot be made public"],
  [
    "en",
    "help.allowForkAny",
    "When enabled, anyone who can see this AI (public market visitors or members of this space) can copy it to their own space. Copies will not contain your API key, whitelist, or reference docs.",
  ],
  ["en", "help.proxy", "Turn off for direct connection without our servers"],
  [
    "en",
    "help.enableThinking",
    "Enable model reasoning/thinking output (Ollama/Qwen3/DeepSeek/Anthropic)",
  ],
  [
    "en",
    "validation.apiKeyRequired",
    "API Key is required when not using Server Proxy, Ollama or Custom provider",
  ],
  [
    "en",
    "form.crossDeviceKeyOffHint",
    "Turning this off prevents this key from being uploaded now. Previously synced copies will not be deleted.",
  ],
  [
    "en",
    "quota.snapshotTooltip",
    "The time applies to the entire snapshot, not to individual windows. The platform probes upstream quota endpoints; what is counted and when it is refreshed may differ from the official usage page.",
  ],
  ["en", "toolsTab.skillDataTitle", "Skills are documents, not hardcoded presets"],
  [
    "en",
    "toolsTab.skillDataDescription",
    "This panel only reflects skill docs already mounted in References.",
  ],
  [
    "en",
    "tools.read.description",
    "Read content by its database key. Useful to query page contents, dialog history, or table records.",
  ],
  [
    "zh-CN",
    "tools.read.description",
    "根据数据库 Key 读取任意类型的数据记录（页面内容、对话历史、表格配置等）。",
  ],
  [
    "en",
    "tools.read.params.waitRemote",
    "If true, forces a remote synchronization read to fetch latest updates.",
  ],
  ["zh-CN", "tools.read.params.waitRemote", "是否等待从远端同步最新数据后返回。默认 false。"],
  ["zh-CN", "toolsTab.boundTools", "绑定工具"],
  ["zh-Hant", "toolsTab.boundTools", "綁定工具"],
  ["ja", "toolsTab.boundTools", "紐づくツール"],
  ["zh-CN", "references.found_one", "找到 {{count}} 个结果"],
  ["zh-CN", "references.found_other", "找到 {{count}} 个结果"],
  ["de", "tools.createAgent.params.model", "Die zu verwendende Modell-ID."],
  ["es", "tools.createAgent.params.model", "ID del modelo a utilizar."],
  ["de", "localCreate.submit", "Erstellen"],
  ["es", "localCreate.submit", "Crear"],
  ["de", "localCreate.joinSpace", "Space beitreten"],
  ["es", "localCreate.joinSpace", "Unirse a un espacio"],
  ...["en", "zh-CN", "zh-Hant", "ja", "de", "es", "ko"].map(
    (language): Row => [language, "form.topP", "Top P"],
  ),
];

// Keys of common: page titles, landing texts and the footer.
const COMMON_TEXTS: readonly Row[] = [
  ["en", "seo.title", "Orva — Your AI team hands off the work"],
  ["en", "seo.home.title", "Orva — Your AI team hands off the work"],
  ["zh-CN", "seo.title", "Orva — 你的 AI 团队，自己接力把活干完"],
  ["zh-CN", "seo.home.title", "Orva — 你的 AI 团队，自己接力把活干完"],
  ["en", "seo.notFound.title", "Page Not Found | Orva"],
  ["en", "seo.privacy.title", "Privacy Policy | Orva"],
  ["en", "seo.terms.title", "Terms of Service | Orva"],
  ["en", "seo.login.title", "Log in | Orva"],
  ["en", "seo.signup.title", "Sign up | Orva"],
  ["en", "seo.aup.title", "AIGC Acceptable Use Policy | Orva"],
  ["en", "seo.guide.title", "Quick Start Guide | Orva"],
  ["zh-CN", "seo.login.title", "登录 | Orva"],
  ["zh-CN", "seo.signup.title", "注册 | Orva"],
  ["en", "seo.pricing.title", "Orva Pricing | Pay as You Go, No Subscriptions"],
  ["en", "seo.explore.title", "Orva AI Plaza | Discover Public AI Agents and Workflows"],
  ["en", "seo.downloads.title", "Download Orva | Desktop, Mobile & CLI"],
  ["en", "seo.notFound.heading", "Page not found"],
  ["en", "seo.notFound.message", "The page you are looking for does not exist or has been moved."],
  ["en", "seo.notFound.backHome", "Back to home"],
  ["zh-CN", "seo.notFound.heading", "页面不存在"],
  ["zh-CN", "seo.notFound.message", "你访问的页面不存在或已被移动。"],
  ["zh-CN", "seo.notFound.backHome", "返回首页"],
  ["en", "homeLandingHero.primaryCta", "Start a task"],
  ["zh-CN", "homeLandingHero.primaryCta", "开始一个任务"],
  ["en", "homeLandingWhy.kicker", "Why Orva"],
  ["zh-CN", "homeLandingWhy.kicker", "为什么是 Orva"],
  ["ja", "homeLandingWhy.kicker", "Why Orva"],
  ["en", "homeLandingWhy.orvaLabel", "Orva"],
  ["en", "homeLandingFaq.kicker", "FAQ"],
  ["zh-CN", "homeLandingFaq.kicker", "常见问题"],
  ["ja", "homeLandingFaq.kicker", "FAQ"],
  ["en", "homeLandingV2.cta.primary", "Start for free"],
  ["zh-CN", "homeLandingV2.cta.primary", "免费开始"],
  ["en", "homeLandingV2.cta.workspace", "Open workspace"],
  ["zh-CN", "homeLandingV2.cta.workspace", "进入工作区"],
  ["en", "homeLandingV2.cta.download", "Download Orva"],
  ["zh-CN", "homeLandingV2.cta.download", "下载 Orva"],
  ["en", "homeLandingV2.cta.starterNote", "Free to start upon signup · Pay-as-you-go"],
  ["en", "homeLandingV2.stage.deliverableTitle", "Orva 3D World-Maker"],
  ["en", "homeLandingV2.stage.deliverableAction", "Try /game"],
  ["zh-CN", "homeLandingV2.stage.deliverableAction", "打开 /game 试玩"],
  ["en", "footer.legal", "Legal"],
  ["en", "footer.product", "Product & Community"],
  ["en", "footer.tagline", "Agent-first AI work platform"],
  ["en", "footer.rights", "All rights reserved."],
  ["zh-CN", "footer.legal", "法律条款"],
  ["zh-CN", "footer.product", "产品与社区"],
  ["zh-CN", "footer.tagline", "以多 Agent 为核心的 AI 工作平台"],
  ["zh-CN", "footer.rights", "保留所有权利。"],
  ["zh-Hant", "footer.legal", "法律條款"],
  ["zh-Hant", "footer.product", "產品與社群"],
  ["zh-Hant", "footer.tagline", "以多 Agent 為核心的 AI 工作平台"],
  ["zh-Hant", "footer.rights", "保留所有權利。"],
  ["ja", "footer.legal", "法的事項"],
  ["ja", "footer.product", "製品とコミュニティ"],
  ["ja", "footer.tagline", "マルチエージェント AI ワークプラットフォーム"],
  ["ja", "footer.rights", "All rights reserved."],
];

// Both tests read the assembled `ai` namespace, so they see what is left after all bundles of a
// language are joined. A text overridden by a bundle merged later fails here even if the file it
// was written in still has the quoted wording.
describe("fixed ai texts", () => {
  // The two tables are joined only for this run. They stay apart as constants because the Korean
  // check below takes its rows from the screen texts alone.
  it.each([...SCREEN_TEXTS, ...AI_TEXTS])("%s ai:%s", (language, key, text) => {
    // `toBe` compares strings character by character, so look-alikes count as different.
    // "Creating..." needs three full stops and not the single ellipsis character, and the Chinese
    // rows need their full-width brackets and commas. When a wording changes on purpose, the row
    // has to change in the same step.
    expect(valueAt(bundle(language, "ai"), key)).toBe(text);
  });

  // Reuses the English rows as the expected Korean result, so no text is quoted twice. The filter
  // has a consequence: a key quoted only in Chinese, such as `form.namePlaceholder`, gets no
  // Korean check. To cover a further screen key in Korean, add its English row to the table.
  it.each(SCREEN_TEXTS.filter(([language]) => language === "en"))(
    "ko reads the English text of ai:%s",
    (_language, key, text) => {
      // The row's language is ignored and "ko" used in its place. For `localCreate.title`, for
      // example, Korean must read "Create local AI". Once one of these keys receives a Korean text
      // of its own, its English row can no longer serve as the expectation here, and the filter
      // above has to leave it out.
      expect(valueAt(bundle("ko", "ai"), key)).toBe(text);
    },
  );
});

// The rows for this block name their keys from the top of `common`, with the group in front, as in
// `footer.legal` or `seo.login.title`. The table has rows in English, both Chinese forms and
// Japanese; German and Spanish are touched only by the direct check that comes first.
describe("fixed site texts", () => {
  // `bundle` would be of no use for this check: it looks into the assembled resources, where the
  // wording of these two trees does not arrive. Without the direct read, a translated name in
  // either tree would go unnoticed, since the row for `homeLandingV2.stage.deliverableTitle` in
  // the table covers English alone.
  it("keeps the showcased app's English name in the German and Spanish trees, which the assembly never reads", () => {
    // `as const` keeps the two codes as literal types, which the typed translation table needs for
    // its index; as plain strings they would not be accepted. The loop sits inside one test, so if
    // German fails, Spanish is not reached in that run.
    for (const language of ["de", "es"] as const) {
      const tree = homeLandingV2Translations[language].translation;
      // The key still starts with `homeLandingV2`, because each tree carries its group name as the
      // outermost level, just as the assembled `common` bundle does.
      expect(valueAt(tree, "homeLandingV2.stage.deliverableTitle")).toBe("Orva 3D World-Maker");
    }
  });

  // Some rows deliberately expect the same words twice. `seo.title` and `seo.home.title` are
  // separate keys with one wording, so a new title has to be set under both. Several Japanese rows
  // quote English words, such as "FAQ" for `homeLandingFaq.kicker` and "All rights reserved." for
  // `footer.rights`; translating them means changing the row as well.
  it.each(COMMON_TEXTS)("%s common:%s", (language, key, text) => {
    // Differs from the `ai` check only in the namespace. Keys such as `cancel` or `loading` are
    // quoted above for `ai`, so these rows say nothing about keys of the same name in `common`.
    expect(valueAt(bundle(language, "common"), key)).toBe(text);
  });
});
