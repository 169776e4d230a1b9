/**
 * The MCP consent page texts: the catalogue's keys and placeholders in four
 * languages, the quoted texts against the assembled resources, the scope
 * members whose names hold colons, and the languages that read English.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../i18n/key-path.ts";
import { commonT } from "./app-instance.fixture.ts";
import { countTexts, keyPaths, pathsSameAsEnglish, textEntries } from "./bundle-checks.ts";
import { resources } from "./loading/resources.ts";
import { mcpConsentTranslations } from "./mcp-consent/index.ts";
import { type QuotedTable, quotedRows } from "./quoted-rows.fixture.ts";

/**
 * The order matters: the list is also compared with the key order of `mcpConsentTranslations`, so
 * a new table goes in at the same place in both.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja"] as const;
type TableLanguage = (typeof LANGUAGES)[number];

/**
 * Kept in the order of the trees, because `KEYS` is built from this list and compared in sequence.
 * The colons belong to the scope's name; in a path only the dots divide one level from the next.
 */
const SCOPES = [
  "mcp:agent:run",
  "mcp:space:read",
  "mcp:space:write",
  "mcp:app:read",
  "mcp:app:write",
  "mcp:app:deploy",
  "mcp:app:delete",
  "mcp:memory:read",
  "mcp:memory:write",
  "mcp:automation:read",
  "mcp:automation:write",
  "mcp:automation:run",
];
/**
 * The sum is 16 texts before the groups, 4 group names, 12 scopes with 3 fields each (36) and 15
 * texts after them, 71 in all. The groups put automation before memory while the scopes put memory
 * first, so neither order can be derived from the other.
 */
const KEYS = [
  "pageTitle",
  "eyebrow",
  "heading",
  "subtitle",
  "accountLabel",
  "redirectLabel",
  "endpointLabel",
  "permissionsHeading",
  "optionalExtraPermissionsHeading",
  "optionalTag",
  "highRiskTag",
  "manualOptInTag",
  "highRiskRequestedTemplate",
  "highRiskDefaultNote",
  "highRiskSelectedTemplate",
  "reconfirmBanner",
  ...["workspace", "app", "automation", "memory"].map((name) => `groups.${name}`),
  ...SCOPES.flatMap((scope) =>
    ["title", "desc", "badge"].map((field) => `scopes.${scope}.${field}`),
  ),
  "safetyNote",
  "allowBtn",
  "denyBtn",
  "allowLoadingBtn",
  "denyLoadingBtn",
  "submittingNote",
  "unconfirmedNote",
  "handoffTitle",
  "handoffHeading",
  "handoffBody",
  "handoffLink",
  "handoffNote",
  "selectedTemplate",
  "emptySelectionHint",
  "footerNote",
];
/** Each placeholder as often as the text names it. */
const PLACEHOLDERS: Record<string, readonly string[]> = {
  pageTitle: ["client"],
  heading: ["client"],
  subtitle: ["client"],
  highRiskRequestedTemplate: ["items"],
  highRiskSelectedTemplate: ["items"],
  unconfirmedNote: ["client", "client", "client"],
  handoffTitle: ["client"],
  handoffHeading: ["client"],
  handoffBody: ["client", "host"],
  handoffLink: ["client"],
  handoffNote: ["client"],
  selectedTemplate: ["count"],
};

/**
 * The columns are the scope, the English title and badge, then the zh-CN title and badge. All five
 * are plain strings, so the compiler does not notice two swapped columns; only the quoted-text
 * test does. Chinese badges do not follow the English ones one to one: "Read" is 只读 for spaces but
 * 读取 for memory.
 */
const SCOPE_TABLE: ReadonlyArray<readonly [string, string, string, string, string]> = [
  ["mcp:agent:run", "Run & manage Agents", "Run", "运行与管理 Agent", "执行"],
  ["mcp:space:read", "Search & read Spaces", "Read", "搜索与读取空间内容", "只读"],
  ["mcp:space:write", "Write to Spaces & tables", "Write", "写入空间文档与表格", "写入"],
  ["mcp:app:read", "Read private Apps", "Read", "读取私有 App", "只读"],
  ["mcp:app:write", "Create, configure & edit Apps", "Write", "创建、配置与修改 App", "写入"],
  ["mcp:app:deploy", "Deploy private Apps", "Deploy", "部署私有 App", "部署"],
  ["mcp:app:delete", "Request App deletion", "Delete", "请求删除 App", "删除"],
  ["mcp:memory:read", "Read personal memory", "Read", "读取个人记忆", "读取"],
  ["mcp:memory:write", "Import personal memory", "Write", "导入个人记忆", "写入"],
  ["mcp:automation:read", "Read automations", "Read", "读取自动化", "只读"],
  ["mcp:automation:write", "Create and edit automations", "Write", "创建和修改自动化", "写入"],
  ["mcp:automation:run", "Run automations now", "Run", "立即执行自动化", "执行"],
];

/**
 * Each of the 12 scope rows becomes two entries, a title and a badge, so 24 entries come ahead of
 * those written out below. A language left out of an entry is simply not quoted for that key.
 */
const QUOTED: QuotedTable = [
  ...SCOPE_TABLE.flatMap(
    ([scope, enTitle, enBadge, zhTitle, zhBadge]): QuotedTable => [
      [`scopes.${scope}.title`, { en: enTitle, "zh-CN": zhTitle }],
      [`scopes.${scope}.badge`, { en: enBadge, "zh-CN": zhBadge }],
    ],
  ),
  [
    "pageTitle",
    {
      en: "Authorize {{client}} — Orva",
      "zh-CN": "授权 {{client}} 访问 Orva",
      "zh-Hant": "授權 {{client}} 存取 Orva",
      ja: "{{client}} の Orva アクセスを許可",
    },
  ],
  ["eyebrow", { en: "Orva MCP Authorization", "zh-CN": "Orva MCP 授权" }],
  [
    "heading",
    {
      en: "Connect {{client}} to your Orva?",
      "zh-CN": "允许 {{client}} 连接你的 Orva？",
      "zh-Hant": "允許 {{client}} 連接你的 Orva？",
      ja: "{{client}} を Orva に接続しますか？",
    },
  ],
  [
    "subtitle",
    {
      en: "{{client}} will receive an encrypted OAuth 2.1 token scoped to your checked permissions:",
      "zh-CN": "授权后，{{client}} 将通过加密的 OAuth 2.1 令牌访问你勾选的权限范围：",
    },
  ],
  [
    "highRiskRequestedTemplate",
    {
      en: "High-risk permissions are unchecked by default and require manual selection (requested: {{items}})",
      "zh-CN": "高风险权限默认未勾选，仅手动勾选后授权（本次请求：{{items}}）",
    },
  ],
  [
    "highRiskSelectedTemplate",
    {
      en: "Selected high-risk permissions (will be granted): {{items}}",
      "zh-CN": "已勾选高风险权限（允许后将授予）：{{items}}",
    },
  ],
  ["allowBtn", { en: "Allow Access", "zh-CN": "允许授权" }],
  ["denyBtn", { en: "Deny", "zh-CN": "拒绝" }],
  ["handoffTitle", { en: "Returning to {{client}} — Orva", "zh-CN": "正在返回 {{client}} — Orva" }],
  [
    "handoffBody",
    {
      en: "Your decision was recorded. This page sends your browser to the registered callback host {{host}}; {{client}} continues from there.",
      "zh-CN":
        "你的选择已记录。本页会把浏览器转到已登记的回调主机 {{host}}，之后由 {{client}} 继续。",
    },
  ],
  [
    "handoffLink",
    {
      en: "Continue to {{client}}",
      "zh-CN": "继续返回 {{client}}",
      "zh-Hant": "繼續返回 {{client}}",
      ja: "{{client}} へ戻る",
    },
  ],
  [
    "selectedTemplate",
    {
      en: "{{count}} selected",
      "zh-CN": "已选 {{count}} 项",
      "zh-Hant": "已選 {{count}} 項",
      ja: "{{count}} 件選択中",
    },
  ],
  ["emptySelectionHint", { en: "Select at least 1 permission", "zh-CN": "请至少选择 1 项权限" }],
  [
    "footerNote",
    { en: "Protected by OAuth 2.1 · PKCE S256", "zh-CN": "OAuth 2.1 · PKCE S256 保护" },
  ],
];

/**
 * Returns the table's own object and not a copy, which the identity check on the assembled
 * resources relies on.
 */
const group = (language: TableLanguage) =>
  mcpConsentTranslations[language].translation.mcpConsent as Record<string, unknown>;

/**
 * Maps each path to the placeholder names in its text, repeats included, so that a translation
 * which drops one of the three `{{client}}` in `unconfirmedNote` is caught.
 */
function placeholderUses(tree: unknown): Record<string, string[]> {
  const uses: Record<string, string[]> = {};
  for (const { path, text } of textEntries(tree)) {
    // `matchAll` throws without the `g` flag. The first capture is the bare name, and a
    // placeholder with spaces inside its braces would not match at all.
    const names = [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1] as string);
    // Sorting makes the result independent of word order: the English `handoffBody` names `host`
    // before `client`, yet is expected as `client`, `host`. Texts without placeholders get no
    // entry, as `PLACEHOLDERS` lists none for them.
    if (names.length > 0) uses[path] = names.sort();
  }
  return uses;
}

describe("the quoted consent texts", () => {
  it.each(quotedRows(QUOTED, "mcpConsent."))("%s in %s is %j", (key, language, quoted) => {
    // Looks the text up in the assembled bundle without filling in values, so a quoted text has to
    // keep its `{{client}}` or `{{items}}`. The cast is for the compiler only.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(quoted);
  });
});

describe("the consent keys", () => {
  it.each(LANGUAGES)("%s carries the 71 texts in order with 15 placeholders", (language) => {
    expect(keyPaths(group(language))).toEqual(KEYS);
    // A fixed number beside the list, so taking a key out of both `KEYS` and the trees does not
    // pass silently.
    expect(countTexts(group(language))).toBe(71);
    expect(placeholderUses(group(language))).toEqual(PLACEHOLDERS);
    // Counts uses and not distinct names: ten texts with one each, `handoffBody` with two and
    // `unconfirmedNote` with three make 15.
    expect(Object.values(placeholderUses(group(language))).flat()).toHaveLength(15);
    expect(Object.keys(mcpConsentTranslations[language].translation)).toEqual(["mcpConsent"]);
  });

  it("has no tree for Korean, German or Spanish, whose readers get the English group", () => {
    expect(Object.keys(mcpConsentTranslations)).toEqual(LANGUAGES);
    // `toBe` compares identity, so the assembly has to hand these languages the very same English
    // group; an equal copy would fail.
    for (const language of ["ko", "de", "es"] as const)
      expect(resources[language].common.mcpConsent).toBe(group("en"));
  });

  it.each(["zh-CN", "zh-Hant", "ja"] as const)("%s has its own text for every key", (language) => {
    // An empty list means that no text equals its English counterpart. A text deliberately left in
    // English, even a short badge, would fail here.
    expect(pathsSameAsEnglish(group(language), group("en"))).toEqual([]);
  });

  it("names the high-risk scopes in the default note and the policy banner", () => {
    // Both sides are lowercased because the list and the note may differ in capitals, as with
    // "App". This is a plain substring search that does not look at how the words are arranged, so
    // rewording the note passes as long as all five remain.
    for (const word of ["App", "deploy", "delete", "automation", "run"])
      expect((group("en").highRiskDefaultNote as string).toLowerCase()).toContain(
        word.toLowerCase(),
      );
    expect(group("en").reconfirmBanner).toMatch(/select and confirm again/);
  });
});

describe("what a consent reader sees", () => {
  // The rows also fix the edge cases: a count of 1 uses the same wording as any other, a value
  // such as `Desk <b>` goes in without escaping, and a missing `host` leaves `{{host}}` standing
  // while `client` is still filled in. Keys with colons in a scope name must resolve as ordinary
  // paths.
  it.each([
    ["en", "mcpConsent.scopes.mcp:automation:run.badge", {}, "Run"],
    ["zh-CN", "mcpConsent.scopes.mcp:automation:run.badge", {}, "执行"],
    ["ja", "mcpConsent.scopes.mcp:app:read.title", {}, "プライベート App の読み取り"],
    ["de", "mcpConsent.allowBtn", {}, "Allow Access"],
    ["es", "mcpConsent.denyBtn", {}, "Deny"],
    ["ko", "mcpConsent.scopes.mcp:space:read.badge", {}, "Read"],
    ["en", "mcpConsent.selectedTemplate", { count: 1 }, "1 selected"],
    ["zh-CN", "mcpConsent.selectedTemplate", { count: 1 }, "已选 1 项"],
    ["zh-Hant", "mcpConsent.selectedTemplate", { count: 1 }, "已選 1 項"],
    ["ja", "mcpConsent.selectedTemplate", { count: 1 }, "1 件選択中"],
    ["en", "mcpConsent.handoffLink", { client: "Desk <b>" }, "Continue to Desk <b>"],
    [
      "en",
      "mcpConsent.handoffBody",
      { host: "cb.example", client: "Desk" },
      "Your decision was recorded. This page sends your browser to the registered callback host cb.example; Desk continues from there.",
    ],
    [
      "zh-CN",
      "mcpConsent.handoffBody",
      { client: "Desk" },
      "你的选择已记录。本页会把浏览器转到已登记的回调主机 {{host}}，之后由 Desk 继续。",
    ],
  ] as const)("%s: %s with %j reads %j", (language, key, values, shown) => {
    expect(commonT(language)(key, values)).toBe(shown);
  });

  // Goes through the translator, unlike the identity check above, so it also covers the lookup of
  // keys with colons for these three languages.
  it("gives Korean, German and Spanish readers every text in English", () => {
    for (const language of ["ko", "de", "es"]) {
      const t = commonT(language);
      // No values are passed, so a text with placeholders must come back with them untouched to
      // equal the table's own.
      for (const { path, text } of textEntries(group("en")))
        expect(t(`mcpConsent.${path}`)).toBe(text);
    }
  });
});
