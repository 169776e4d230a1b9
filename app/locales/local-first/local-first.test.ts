/**
 * The local-first onboarding texts: every quoted text against the assembled
 * resources, the catalogue's keys in every language (English alone with
 * `quickCreate.officialRestricted`), where the product's name stands, and
 * what readers of each language see.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { LANGUAGE_CODES } from "../../i18n/languages.ts";
import { commonT } from "../app-instance.fixture.ts";
import { countTexts, keyPaths, placeholdersByPath, textEntries } from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { localFirstTranslations } from "./index.ts";

/**
 * These 22 keys stand in the order in which the trees write them, because the key check compares
 * arrays and so fails on a changed order as well as on a missing or extra key. A new text has to
 * be entered here at the same place as in the trees.
 */
const ONBOARDING = [
  "title",
  "description",
  "group.orva",
  "group.byo",
  "path.signup",
  "path.signupHint",
  "path.login",
  "path.loginHint",
  "path.membership",
  "path.membershipHint",
  "path.cli",
  "path.cliHint",
  "path.byo",
  "path.byoHint",
  "skipCta",
  "rnTitle",
  "rnDescription",
  "createCta",
  "loginCta",
  "rnSkip",
  "closeA11y",
  "eyebrow",
].map((key) => `onboarding.${key}`);
/**
 * These 38 keys make 60 together with the 22 above, which is the English count. The list includes
 * `officialRestricted`, so a check of any other table must first take that key out.
 */
const QUICK_CREATE = [
  "defaultLaterName",
  "defaultOllamaName",
  "defaultNamed",
  "apiKeyRequired",
  "missingAgentId",
  "failed",
  "back",
  "titlePath",
  "titleMembership",
  "titleSourceByo",
  "titleSource",
  "titleForm",
  "descPath",
  "descMembership",
  "descSourceByo",
  "descSource",
  "path.byo",
  "path.byoHint",
  "path.membership",
  "path.membershipHint",
  "membership.cli",
  "membership.cliHint",
  "membership.oauth",
  "membership.oauthHint",
  "membership.apiKey",
  "membership.apiKeyHint",
  "cliScanning",
  "emptySources",
  "cliDetected",
  "officialRestricted",
  "nameLabel",
  "modelLabel",
  "endpointLabel",
  "changeDefaults",
  "laterHint",
  "creating",
  "submit",
  "advanced",
].map((key) => `quickCreate.${key}`);
/**
 * Has to equal the prefixed entry in `QUICK_CREATE` exactly, since the key check drops it by
 * comparing whole strings.
 */
const RESTRICTED = "quickCreate.officialRestricted";

/** The texts of the keys the phone's onboarding sheet reads. */
const PHONE_KEYS: QuotedTable = [
  ["onboarding.eyebrow", { en: "Local first", "zh-CN": "Local first", "zh-Hant": "Local first" }],
  ["onboarding.closeA11y", { en: "Close onboarding", "zh-CN": "关闭引导", "zh-Hant": "關閉引導" }],
  [
    "onboarding.rnTitle",
    {
      en: "Create your local Agent first",
      "zh-CN": "先创建你的本地 Agent",
      "zh-Hant": "先建立你的本機 Agent",
    },
  ],
  [
    "onboarding.rnDescription",
    {
      en: "Create and run Agents on this device without signing in to Orva first. Sign-in is only for account content, sync, and cloud features.",
      "zh-CN":
        "在这台设备上直接创建并运行 Agent，无需先登录 Orva。登录仅用于账号内容、同步与云端能力。",
      "zh-Hant":
        "在這台裝置上直接建立並執行 Agent，無需先登入 Orva。登入僅用於帳號內容、同步與雲端能力。",
    },
  ],
  [
    "onboarding.createCta",
    { en: "Create local Agent", "zh-CN": "创建本地 Agent", "zh-Hant": "建立本機 Agent" },
  ],
  ["onboarding.loginCta", { en: "Sign in to Orva", "zh-CN": "登录 Orva", "zh-Hant": "登入 Orva" }],
  ["onboarding.rnSkip", { en: "Skip", "zh-CN": "跳过", "zh-Hant": "略過" }],
  ["onboarding.eyebrow", { ja: "Local first", de: "Local first", es: "Local first" }],
  [
    "onboarding.closeA11y",
    { ja: "オンボーディングを閉じる", de: "Onboarding schließen", es: "Cerrar bienvenida" },
  ],
  [
    "onboarding.rnTitle",
    {
      ja: "まずローカル Agent を作成",
      de: "Erstellen Sie zuerst Ihren lokalen Agenten",
      es: "Crea primero tu Agent local",
    },
  ],
  [
    "onboarding.rnDescription",
    {
      ja: "この端末上で Agent を作成・実行できます。Orva へのログインは不要です。ログインはアカウント内容・同期・クラウド機能用です。",
      de: "Erstellen und starten Sie Agenten auf diesem Gerät, ohne sich vorher bei Orva anzumelden. Die Anmeldung wird nur für Kontoinhalte, Synchronisierung und Cloud-Funktionen benötigt.",
      es: "Crea y ejecuta Agents en este dispositivo sin iniciar sesión en Orva primero. El inicio de sesión solo es necesario para el contenido de la cuenta, la sincronización y las funciones en la nube.",
    },
  ],
  [
    "onboarding.createCta",
    { ja: "ローカル Agent を作成", de: "Lokalen Agenten erstellen", es: "Crear Agent local" },
  ],
  [
    "onboarding.loginCta",
    { ja: "Orva にログイン", de: "Bei Orva anmelden", es: "Iniciar sesión en Orva" },
  ],
  ["onboarding.rnSkip", { ja: "スキップ", de: "Überspringen", es: "Omitir" }],
];

/** The telling texts of the other keys, and the ones the prose quotes. */
const TELLING: QuotedTable = [
  [
    "onboarding.title",
    { en: "How do you want to start?", "zh-CN": "怎么开始？", "zh-Hant": "怎麼開始？" },
  ],
  [
    "onboarding.description",
    {
      en: "Start with Orva, or connect AI you already use.",
      "zh-CN": "用 Orva 直接开始，或连接你已经在用的 AI。",
      "zh-Hant": "用 Orva 直接開始，或連接你已經在用的 AI。",
    },
  ],
  [
    "onboarding.group.orva",
    {
      en: "Use Orva · fastest start",
      "zh-CN": "用 Orva · 最快开始",
      "zh-Hant": "用 Orva · 最快開始",
    },
  ],
  [
    "onboarding.group.byo",
    {
      en: "Connect AI I already use · run locally",
      "zh-CN": "连接我已有的 AI · 本地使用",
      "zh-Hant": "連接我已有的 AI · 本機使用",
    },
  ],
  ["onboarding.skipCta", { en: "Not now", "zh-CN": "暂时跳过", "zh-Hant": "暫時跳過" }],
  [
    "quickCreate.defaultNamed",
    { en: "My {{label}}", "zh-CN": "我的{{label}}", "zh-Hant": "我的{{label}}" },
  ],
  ["quickCreate.officialRestricted", { en: "Third-party sign-in restricted by the vendor" }],
  [
    "quickCreate.submit",
    { en: "Create and start chatting", "zh-CN": "创建，开始聊天", "zh-Hant": "建立，開始聊天" },
  ],
  ["quickCreate.defaultNamed", { de: "Mein {{label}}", es: "Mi {{label}}", ja: "マイ{{label}}" }],
];

/**
 * The languages with a table of their own. Korean is left out and checked through the assembled
 * resources instead, as it has no entry to index in `localFirstTranslations`.
 */
const TABLE_LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const;
/**
 * Reads the tree from the table itself, before any assembly, so a text filled in from another
 * language cannot hide a gap. Paths found in it start at `onboarding` or `quickCreate`, without
 * the `localFirst.` prefix.
 */
const tree = (language: (typeof TABLE_LANGUAGES)[number]) =>
  localFirstTranslations[language].translation.localFirst ?? {};

describe("the quoted texts", () => {
  // Both tables are lists of pairs and not objects, so one key may stand twice with different
  // languages, as `onboarding.eyebrow` does, and neither entry overwrites the other.
  it.each(quotedRows([...PHONE_KEYS, ...TELLING], "localFirst."))(
    "%s in %s is %j",
    (key, language, text) => {
      // The cast only satisfies the type of the index; at run time the row's own language picks
      // the bundle. The text is looked up in the bundle directly, so placeholders such as
      // `{{label}}` are compared as written.
      expect(resolvePath(resources[language as "en"].common, key)).toBe(text);
    },
  );
});

describe("the keys", () => {
  it.each(TABLE_LANGUAGES)("%s carries the catalogue's keys in bundle order", (language) => {
    // Filtering keeps the order of the two lists, so English is held to all 60 keys and each other
    // table to the same sequence with one key fewer.
    const keys = [...ONBOARDING, ...QUICK_CREATE].filter(
      (key) => language === "en" || key !== RESTRICTED,
    );
    expect(keyPaths(tree(language))).toEqual(keys);
    // The number is written out and not taken from the lists, so deleting a key from both the
    // lists and the trees still fails here: 22 + 38 = 60, less the restriction text gives 59.
    expect(countTexts(tree(language))).toBe(language === "en" ? 60 : 59);
    // The whole map is compared, so a placeholder in any other text fails too, as does a
    // translated name inside the braces.
    expect(placeholdersByPath(tree(language))).toEqual(
      new Map([["quickCreate.defaultNamed", ["label"]]]),
    );
    // `tree` looks at `localFirst` alone, so a second group beside it in the table would pass the
    // checks above unnoticed.
    expect(Object.keys(localFirstTranslations[language].translation)).toEqual(["localFirst"]);
  });

  it.each(LANGUAGE_CODES)(
    "the assembled localFirst of %s holds only onboarding and quickCreate",
    (language) => {
      // The group is read after assembly here, where Korean is covered too and where another part
      // of the namespace could have added to it. The order of the two names counts as well.
      expect(Object.keys(resources[language].common.localFirst as object)).toEqual([
        "onboarding",
        "quickCreate",
      ]);
    },
  );

  // `more` lists the paths that name Orva beyond the four shared ones. Both Chinese tables also do
  // so in `onboarding.path.login`, which makes five; the German text there, "Ich habe bereits ein
  // Konto", does not.
  it.each([
    ["en", []],
    ["zh-CN", ["onboarding.path.login"]],
    ["zh-Hant", ["onboarding.path.login"]],
    ["ja", []],
    ["de", []],
    ["es", []],
  ] as const)("%s names Orva where the catalogue says", (language, more) => {
    const named = textEntries(tree(language)).filter((entry) => entry.text.includes("Orva"));
    // Comparing sets leaves the order aside but works both ways: a listed text that loses the name
    // fails, and so does an unlisted one that gains it.
    expect(new Set(named.map((entry) => entry.path))).toEqual(
      new Set([
        "onboarding.description",
        "onboarding.group.orva",
        "onboarding.rnDescription",
        "onboarding.loginCta",
        ...more,
      ]),
    );
  });
});

describe("what a reader sees", () => {
  // Korean reads the English text, while the five other languages get the full key back. They do
  // not fall back to English for this key, so a caller has to reckon with it.
  it.each([
    ["en", "Third-party sign-in restricted by the vendor"],
    ["ko", "Third-party sign-in restricted by the vendor"],
    ["zh-CN", "localFirst.quickCreate.officialRestricted"],
    ["zh-Hant", "localFirst.quickCreate.officialRestricted"],
    ["ja", "localFirst.quickCreate.officialRestricted"],
    ["de", "localFirst.quickCreate.officialRestricted"],
    ["es", "localFirst.quickCreate.officialRestricted"],
  ])("%s: the vendor's restriction reads %j", (language, text) => {
    expect(commonT(language)(`localFirst.${RESTRICTED}`)).toBe(text);
    // A default passed as the second argument replaces the bare key where the text is absent.
    // English and Korean are skipped because they have the text.
    if (language !== "en" && language !== "ko") {
      expect(commonT(language)(`localFirst.${RESTRICTED}`, "restricted")).toBe("restricted");
    }
  });

  // The last row passes no `label`: the placeholder then stays in the text as written, and is
  // neither emptied nor an error.
  it.each([
    ["en", { label: "Ollama" }, "My Ollama"],
    ["zh-CN", { label: "Ollama" }, "我的Ollama"],
    ["ja", { label: "Ollama" }, "マイOllama"],
    ["de", { label: "Ollama" }, "Mein Ollama"],
    ["en", {}, "My {{label}}"],
  ] as const)("%s: the default name with %j reads %j", (language, values, text) => {
    expect(commonT(language)("localFirst.quickCreate.defaultNamed", values)).toBe(text);
  });

  it("gives Korean all 60 English texts", () => {
    const english = textEntries(tree("en"));
    // Without this count an empty list would let the loop below run zero times and the test pass
    // without comparing anything.
    expect(english).toHaveLength(60);
    for (const { path, text } of english) {
      expect(resolvePath(resources.ko.common, `localFirst.${path}`)).toBe(text);
    }
  });
});
