/**
 * The base bundles' texts that the phone's own screens read: every quoted
 * text against the assembled resources, the key sets and counts per
 * language, the keys a language leaves to the fallback, the keys no bundle
 * carries, and what the engine gives for them, bad input among it.
 */
import { describe, expect, it } from "vitest";
import { createInstance } from "../i18n/instance.ts";
import { resolvePath } from "../i18n/key-path.ts";
import type { I18nPlugin } from "../i18n/types.ts";
import { aiTranslations } from "./ai/index.ts";
import { appInstance, commonT } from "./app-instance.fixture.ts";
import { countTexts, keyPaths } from "./bundle-checks.ts";
import { chatTranslations } from "./chat/index.ts";
import { accountAndTopBarEn, laterSettingsEn } from "./common/en/computers-to-top-bar.ts";
import { deletionToLandingEn } from "./common/en/deletion-to-landing.ts";
import { downloadsToRechargeEn } from "./common/en/downloads-to-recharge.ts";
import { editorToCreateAgentEn } from "./common/en/editor-to-create-agent.ts";
import { publishingToAutomationsEn } from "./common/en/publishing-to-automations.ts";
import { quickChatToExploreEn } from "./common/en/quick-chat-to-explore.ts";
import { quickCreateToProviderEn } from "./common/en/quick-create-to-provider.ts";
import { accountFormsEn, generalSettingsEn } from "./common/en/sign-in-and-settings.ts";
import { accountAndTopBarZhCn, laterSettingsZhCn } from "./common/zh-cn/computers-to-top-bar.ts";
import { deletionToLandingZhCn } from "./common/zh-cn/deletion-to-landing.ts";
import { downloadsToRechargeZhCn } from "./common/zh-cn/downloads-to-recharge.ts";
import { editorToCreateAgentZhCn } from "./common/zh-cn/editor-to-create-agent.ts";
import { publishingToAutomationsZhCn } from "./common/zh-cn/publishing-to-automations.ts";
import { quickChatToExploreZhCn } from "./common/zh-cn/quick-chat-to-explore.ts";
import { quickCreateToProviderZhCn } from "./common/zh-cn/quick-create-to-provider.ts";
import { accountFormsZhCn, generalSettingsZhCn } from "./common/zh-cn/sign-in-and-settings.ts";
import {
  accountAndTopBarZhHant,
  laterSettingsZhHant,
} from "./common/zh-hant/computers-to-top-bar.ts";
import { deletionToLandingZhHant } from "./common/zh-hant/deletion-to-landing.ts";
import { downloadsToRechargeZhHant } from "./common/zh-hant/downloads-to-recharge.ts";
import { editorToCreateAgentZhHant } from "./common/zh-hant/editor-to-create-agent.ts";
import { publishingToAutomationsZhHant } from "./common/zh-hant/publishing-to-automations.ts";
import { quickChatToExploreZhHant } from "./common/zh-hant/quick-chat-to-explore.ts";
import { quickCreateToProviderZhHant } from "./common/zh-hant/quick-create-to-provider.ts";
import {
  accountFormsZhHant,
  generalSettingsZhHant,
} from "./common/zh-hant/sign-in-and-settings.ts";
import { localeTables, resources } from "./loading/resources.ts";
import { runSlimSetup, upgradeToFull } from "./loading/setup-steps.ts";
import { type QuotedTable, quotedRows } from "./quoted-rows.fixture.ts";
import { spaceTranslations } from "./space/index.ts";

/** The English and Chinese texts of the 37 base keys the phone reads. */
const FULL_LANGUAGES: QuotedTable = [
  [
    "usernameRequired",
    { en: "Username is required", "zh-CN": "请输入用户名", "zh-Hant": "請輸入用戶名" },
  ],
  [
    "passwordRequired",
    { en: "Password is required", "zh-CN": "请输入密码", "zh-Hant": "請輸入密碼" },
  ],
  ["login", { en: "Login", "zh-CN": "登录", "zh-Hant": "登入" }],
  ["signup", { en: "Signup", "zh-CN": "注册", "zh-Hant": "註冊" }],
  [
    "welcomeBack",
    {
      en: "Welcome back! Enter your account details to continue.",
      "zh-CN": "欢迎回来！请输入您的账户信息。",
      "zh-Hant": "歡迎回來！請輸入您的帳號資訊。",
    },
  ],
  [
    "createAccount",
    {
      en: "Create your account and start your journey.",
      "zh-CN": "创建账户，开启您的旅程。",
      "zh-Hant": "建立帳號，開啟您的旅程。",
    },
  ],
  ["enterUsername", { en: "Enter username", "zh-CN": "请输入用户名", "zh-Hant": "請輸入用戶名" }],
  ["enterPassword", { en: "Enter password", "zh-CN": "请输入密码", "zh-Hant": "請輸入密碼" }],
  ["loading", { en: "Loading...", "zh-CN": "加载中...", "zh-Hant": "載入中..." }],
  ["noAccount", { en: "No account?", "zh-CN": "没有账号？", "zh-Hant": "沒有帳號？" }],
  [
    "haveAccount",
    { en: "Already have an account?", "zh-CN": "已有账号？", "zh-Hant": "已有帳號？" },
  ],
  ["signUpNow", { en: "Sign up now", "zh-CN": "立即注册", "zh-Hant": "立即註冊" }],
  ["loginNow", { en: "Login now", "zh-CN": "立即登录", "zh-Hant": "立即登入" }],
  ["cancel", { en: "Cancel", "zh-CN": "取消", "zh-Hant": "取消" }],
  ["delete", { en: "Delete", "zh-CN": "删除", "zh-Hant": "刪除" }],
  [
    "deleteContentTitle",
    { en: 'Delete "{{title}}"', "zh-CN": '删除"{{title}}"', "zh-Hant": '刪除"{{title}}"' },
  ],
  [
    "deleteContentConfirm",
    {
      en: 'Are you sure you want to delete "{{title}}"?',
      "zh-CN": '确定要删除"{{title}}"吗？',
      "zh-Hant": '確定要刪除"{{title}}"嗎？',
    },
  ],
  [
    "deleteMovedToTrash",
    {
      en: '"{{title}}" moved to Recycle Bin',
      "zh-CN": '"{{title}}" 已移至回收站',
      "zh-Hant": '"{{title}}" 已移至回收站',
    },
  ],
  [
    "deleteFailed",
    { en: "Delete failed", "zh-CN": "删除失败，请稍后重试", "zh-Hant": "刪除失敗，請稍後再試" },
  ],
  [
    "publicAgents.removedFromPlaza",
    {
      en: "{{count}} AI removed from the plaza",
      "zh-CN": "有 {{count}} 个 AI 已从广场下架",
      "zh-Hant": "有 {{count}} 個 AI 已從廣場下架",
    },
  ],
  ["settings.nav.memory", { en: "Memory", "zh-CN": "记忆", "zh-Hant": "個人化設定" }],
  ["settings.memory.title", { en: "Memory", "zh-CN": "记忆", "zh-Hant": "個人化設定" }],
  ["accountDeletion.button", { en: "Delete account", "zh-CN": "删除账户", "zh-Hant": "刪除帳號" }],
  [
    "accountDeletion.confirmTitle",
    { en: "Delete your account?", "zh-CN": "确认删除你的账户？", "zh-Hant": "確認刪除您的帳號？" },
  ],
  [
    "accountDeletion.confirmMessage",
    {
      en: "This will permanently delete your account and related data, then sign you out immediately. This action cannot be undone.",
      "zh-CN": "这会永久删除你的账号及相关数据，并立即退出当前登录。此操作不可撤销。",
      "zh-Hant": "這會永久刪除您的帳號及相關資料，並立即登出目前登入。此操作不可撤銷。",
    },
  ],
  [
    "accountDeletion.confirmButton",
    { en: "Delete permanently", "zh-CN": "永久删除", "zh-Hant": "永久刪除" },
  ],
  [
    "accountDeletion.failed",
    {
      en: "Failed to delete your account. Please try again.",
      "zh-CN": "删除账号失败，请稍后重试。",
      "zh-Hant": "刪除帳號失敗，請稍後再試。",
    },
  ],
  ["liveVoice.listening", { en: "Listening...", "zh-CN": "正在聆听…", "zh-Hant": "正在聆聽…" }],
  ["liveVoice.thinking", { en: "Thinking...", "zh-CN": "思考中…", "zh-Hant": "思考中…" }],
  ["liveVoice.speaking", { en: "Speaking...", "zh-CN": "正在说话…", "zh-Hant": "正在說話…" }],
  ["liveVoice.connecting", { en: "Connecting...", "zh-CN": "正在连接…", "zh-Hant": "正在連線…" }],
  [
    "liveVoice.disconnected",
    { en: "Disconnected", "zh-CN": "已断开连接", "zh-Hant": "已中斷連線" },
  ],
  ["liveVoice.unmute", { en: "Unmute", "zh-CN": "取消静音", "zh-Hant": "取消靜音" }],
  ["liveVoice.mute", { en: "Mute", "zh-CN": "静音", "zh-Hant": "靜音" }],
  ["liveVoice.hangUp", { en: "Hang up", "zh-CN": "挂断语音通话", "zh-Hant": "掛斷語音通話" }],
  ["homeActions.myAppsTitle", { en: "My Apps", "zh-CN": "我的应用", "zh-Hant": "我的應用" }],
  ["homeTabs.myContent", { en: "My Content", "zh-CN": "我的内容", "zh-Hant": "我的內容" }],
];

/** The 19 of those keys that the Japanese, German and Spanish bundles carry. */
const OTHER_LANGUAGES: QuotedTable = [
  [
    "usernameRequired",
    {
      ja: "ユーザーネームを入力してください",
      de: "Benutzername ist erforderlich",
      es: "El nombre de usuario es obligatorio",
    },
  ],
  [
    "passwordRequired",
    {
      ja: "パスワードを入力してください",
      de: "Passwort ist erforderlich",
      es: "La contraseña es obligatoria",
    },
  ],
  ["login", { ja: "ログイン", de: "Anmelden", es: "Iniciar sesión" }],
  ["signup", { ja: "サインアップ", de: "Registrieren", es: "Registrarse" }],
  [
    "welcomeBack",
    {
      ja: "お帰りなさい。アカウント情報を入力して続行してください。",
      de: "Willkommen zurück! Geben Sie Ihre Kontodaten ein, um fortzufahren.",
      es: "¡Te damos la bienvenida de nuevo! Introduce tus datos para continuar.",
    },
  ],
  [
    "createAccount",
    {
      ja: "アカウントを作成して、旅を始めましょう。",
      de: "Konto erstellen und loslegen.",
      es: "Crea tu cuenta y empieza tu experiencia.",
    },
  ],
  [
    "enterUsername",
    {
      ja: "ユーザーネームを入力",
      de: "Benutzername eingeben",
      es: "Introduce el nombre de usuario",
    },
  ],
  [
    "enterPassword",
    { ja: "パスワードを入力", de: "Passwort eingeben", es: "Introduce la contraseña" },
  ],
  ["loading", { ja: "読み込み中...", de: "Wird geladen...", es: "Cargando..." }],
  ["noAccount", { ja: "アカウントをお持ちでない方", de: "Kein Konto?", es: "¿No tienes cuenta?" }],
  [
    "haveAccount",
    {
      ja: "アカウントをお持ちの方",
      de: "Bereits ein Konto vorhanden?",
      es: "¿Ya tienes una cuenta?",
    },
  ],
  ["signUpNow", { ja: "今すぐ登録", de: "Jetzt registrieren", es: "Regístrate ahora" }],
  ["loginNow", { ja: "ログインする", de: "Jetzt anmelden", es: "Inicia sesión ahora" }],
  ["cancel", { ja: "キャンセル", de: "Abbrechen", es: "Cancelar" }],
  ["delete", { ja: "削除", de: "Löschen", es: "Eliminar" }],
  [
    "deleteContentTitle",
    { ja: '"{{title}}"を削除', de: "„{{title}}“ löschen", es: 'Eliminar "{{title}}"' },
  ],
  [
    "deleteContentConfirm",
    {
      ja: '"{{title}}"を削除してもよろしいですか？',
      de: "Möchten Sie „{{title}}“ wirklich löschen?",
      es: '¿Seguro que deseas eliminar "{{title}}"?',
    },
  ],
  ["settings.nav.memory", { ja: "パーソナライズ", de: "Personalisierung", es: "Personalización" }],
  [
    "settings.memory.title",
    { ja: "パーソナライズ", de: "Personalisierung", es: "Personalización" },
  ],
];

/**
 * Keeps the row order of FULL_LANGUAGES. LEFT_OUT is what remains once the keys of OTHER_LANGUAGES
 * are taken out, 37 - 19 = 18, so a new row in either table can change these lists and the lengths
 * pinned further down.
 */
const BASE_KEYS = FULL_LANGUAGES.map(([key]) => key);
/** Left to the fallback in ja, de and es: no text of theirs was given. */
const LEFT_OUT = BASE_KEYS.filter((key) => !OTHER_LANGUAGES.some(([other]) => other === key));
/**
 * Each pair is a key and the default text handed over with it. The test that uses them needs the
 * key absent from every language's assembled data, so a key that gains a text in a bundle has to
 * leave this list.
 */
const UNCARRIED = [
  ["liveVoice.ready", "等待接通"],
  ["liveVoice.connect", "接通语音"],
  ["page:untitled", "未命名页面"],
] as const;

/** The stretch modules of each full base bundle, `settings` joined from its halves. */
const STRETCHES = {
  en: [
    accountFormsEn,
    { settings: { ...generalSettingsEn, ...laterSettingsEn } },
    accountAndTopBarEn,
    deletionToLandingEn,
    quickChatToExploreEn,
    downloadsToRechargeEn,
    editorToCreateAgentEn,
    quickCreateToProviderEn,
    publishingToAutomationsEn,
  ],
  "zh-CN": [
    accountFormsZhCn,
    { settings: { ...generalSettingsZhCn, ...laterSettingsZhCn } },
    accountAndTopBarZhCn,
    deletionToLandingZhCn,
    quickChatToExploreZhCn,
    downloadsToRechargeZhCn,
    editorToCreateAgentZhCn,
    quickCreateToProviderZhCn,
    publishingToAutomationsZhCn,
  ],
  "zh-Hant": [
    accountFormsZhHant,
    { settings: { ...generalSettingsZhHant, ...laterSettingsZhHant } },
    accountAndTopBarZhHant,
    deletionToLandingZhHant,
    quickChatToExploreZhHant,
    downloadsToRechargeZhHant,
    editorToCreateAgentZhHant,
    quickCreateToProviderZhHant,
    publishingToAutomationsZhHant,
  ],
} as const;

/**
 * Two views of the base texts: this one is the assembled data, which upgradeToFull hands to the
 * engine, and the next is a language's own table before assembly. Checks on what a bundle itself
 * carries use the second, because assembled data may also hold entries from elsewhere.
 */
const common = (language: keyof typeof resources) => resources[language].common;
/**
 * A language without a table entry gives an empty tree, so a key check finds no keys instead of
 * throwing.
 */
const tree = (language: keyof typeof localeTables.common) =>
  localeTables.common[language]?.translation ?? {};

describe("the quoted texts", () => {
  // Each row supplies key, language and text, in the order in which both the title's placeholders
  // and the callback's parameters take them.
  it.each(quotedRows([...FULL_LANGUAGES, ...OTHER_LANGUAGES]))(
    "%s in %s is %j",
    (key, language, text) => {
      // Reads the data directly rather than through a translator, so the engine's fallback chain
      // cannot supply a text and hide a gap. The cast is needed because a row carries its language
      // as a plain string.
      expect(resolvePath(common(language as keyof typeof resources), key)).toBe(text);
    },
  );

  it("keeps straight quotation marks, „“ in German, and three full stops in the Chinese loading text", () => {
    expect(tree("en").deleteContentTitle).toBe('Delete "{{title}}"');
    // The escapes state which characters are meant, a low opening mark and a high closing one,
    // since these are easily mistaken for straight or other curly marks in an editor.
    expect(tree("de").deleteContentTitle).toBe("\u201e{{title}}\u201c löschen");
    expect(tree("zh-CN").loading).toBe("加载中...");
    expect(tree("zh-Hant").loading).toBe("載入中...");
    // A single ellipsis character here, unlike the three full stops of the loading texts above.
    // The Chinese bundles use both forms, so evening them out would break the quoted rows.
    expect(resolvePath(tree("zh-CN"), "liveVoice.listening")).toBe("正在聆听\u2026");
  });
});

describe("the keys of each language", () => {
  // Their whole key sets are the sign-in through top bar stretch's (tested beside it).
  it.each(["ja", "de", "es"] as const)(
    "%s carries the 19 keys given for it and none of the 18 left out",
    (language) => {
      const keys = keyPaths(tree(language));
      // Filtering and comparing with an empty list makes a failure name the keys concerned: here
      // those given but missing, in the next line those left out but present. A translation added
      // for one of the 18 therefore needs a row in OTHER_LANGUAGES, and that list is required of
      // all three languages alike.
      expect(OTHER_LANGUAGES.map(([key]) => key).filter((key) => !keys.includes(key))).toEqual([]);
      expect(LEFT_OUT.filter((key) => keys.includes(key))).toEqual([]);
    },
  );

  it.each(["en", "zh-CN", "zh-Hant"] as const)(
    "%s is exactly its stretches, the phone's keys among them",
    (language) => {
      const stretchKeys = STRETCHES[language].flatMap((part) => keyPaths(part));
      // A path present in two parts would be lost without notice when the parts are spread into
      // one object, the later one winning. The Set drops duplicates, so a size below the list's
      // length reveals it.
      expect(new Set(stretchKeys).size).toBe(stretchKeys.length);
      // Compared as lists, so order counts: the parts in STRETCHES must stand in the order in
      // which the whole bundle yields its paths. A key added to the bundle outside these parts
      // fails here too.
      expect(keyPaths(tree(language))).toEqual(stretchKeys);
      expect(BASE_KEYS.filter((key) => !stretchKeys.includes(key))).toEqual([]);
    },
  );

  // Exact totals per language, so adding or removing a text means changing its row. The two
  // numbers catch different edits: a text added inside an existing group raises only the second,
  // because the group counts once among the top-level keys. The bundles differ in size, English
  // having 2023 - 2012 = 11 more texts than Simplified Chinese.
  it.each([
    ["en", 768, 2023],
    ["zh-CN", 767, 2012],
    ["zh-Hant", 756, 1988],
  ] as const)("the whole %s base has %i top-level keys and %i texts", (language, keys, texts) => {
    expect(Object.keys(tree(language))).toHaveLength(keys);
    expect(countTexts(tree(language))).toBe(texts);
  });

  it("has 37 keys in full, 19 in Japanese, German and Spanish, and no Korean bundle", () => {
    // Guards the hand-written tables above. A row lost from FULL_LANGUAGES would otherwise just
    // mean fewer cases, but here it gives 36; a row lost from OTHER_LANGUAGES turns 18 into 19.
    expect([BASE_KEYS.length, LEFT_OUT.length]).toEqual([37, 18]);
    // Sorted, so the order of declaration does not matter. With no "ko" in the list, Korean has to
    // get its base texts from another language, which the reader cases below show to be English.
    expect(Object.keys(localeTables.common).sort()).toEqual([
      "de",
      "en",
      "es",
      "ja",
      "zh-CN",
      "zh-Hant",
    ]);
  });

  it("leaves the error and local-first keys to their own tables", () => {
    for (const language of ["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const) {
      for (const key of ["errors", "networkError", "operationFailed", "localFirst", "pricing"]) {
        // Looks at top-level names of the language's own table only. The assembled data would not
        // do here, because it may hold these entries from their own tables.
        expect(Object.hasOwn(tree(language), key)).toBe(false);
      }
    }
  });
});

// From here on keys go through a translator, so a result depends on the fallback chain as well as
// on the data. That chain is not the child-run observer's prefix rule: zh-TW reads login as the
// Simplified 登录, not the 登入 of zh-Hant, whereas the observer takes zh-TW to zh-Hant.
describe("what a reader sees", () => {
  it.each([
    // Japanese falls to zh-CN for the keys its bundle leaves out.
    ["ja", "liveVoice.listening", "正在聆听…"],
    ["ja", "accountDeletion.button", "删除账户"],
    ["ja", "homeTabs.myContent", "我的内容"],
    // German and Spanish lack the whole top-level entry, so the English one lies under them.
    ["de", "accountDeletion.confirmButton", "Delete permanently"],
    ["es", "liveVoice.mute", "Mute"],
    ["de", "deleteFailed", "Delete failed"],
    // Korean reads the English base bundle.
    ["ko", "settings.nav.memory", "Memory"],
    ["ko", "login", "Login"],
    ["ko", "accountDeletion.confirmTitle", "Delete your account?"],
    // The memory page is personalisation settings outside English and Simplified Chinese.
    ["zh-Hant", "settings.memory.title", "個人化設定"],
    ["de", "settings.nav.memory", "Personalisierung"],
    ["es", "settings.memory.title", "Personalización"],
    // Languages outside the seven reach them through the chain.
    ["en-US", "welcomeBack", "Welcome back! Enter your account details to continue."],
    ["zh-TW", "login", "登录"],
    // A namespace prefix searches that namespace, then common.
    ["en", "chat:loading", "Loading..."],
  ])("%s: %s reads %j", (language, key, text) => {
    expect(commonT(language)(key)).toBe(text);
  });

  it.each(UNCARRIED)(
    "%s is carried by no bundle, so its default shows in every language",
    (key, text) => {
      for (const language of ["en", "zh-CN", "zh-Hant", "ja", "ko", "de", "es"] as const) {
        // Both checks are needed. This one shows that the data has no such path, and the next that
        // neither the fallback chain nor the namespace prefix in "page:untitled" finds a text
        // elsewhere that would displace the default.
        expect(resolvePath(common(language), key)).toBeUndefined();
        expect(commonT(language)(key, { defaultValue: text })).toBe(text);
      }
    },
  );

  it("fills placeholders once, unescaped, and leaves a missing one visible", () => {
    const t = commonT("en");
    expect(t("deleteContentTitle", { title: "Notes" })).toBe('Delete "Notes"');
    expect(t("deleteMovedToTrash", { title: "Notes" })).toBe('"Notes" moved to Recycle Bin');
    // A value that was not passed and a null value differ: the first leaves the placeholder in the
    // text, the second replaces it with nothing.
    expect(t("deleteContentTitle")).toBe('Delete "{{title}}"');
    expect(t("deleteContentTitle", { title: null })).toBe('Delete ""');
    // The inserted value contains the placeholder's own name. It comes out unchanged, so filled
    // text is not scanned a second time, and the angle brackets show that no HTML escaping takes
    // place. Whoever puts such a text into markup has to escape it there.
    expect(t("deleteContentTitle", { title: "{{title}} <b>x</b>" })).toBe(
      'Delete "{{title}} <b>x</b>"',
    );
    expect(commonT("zh-CN")("deleteContentConfirm", { title: "Notes" })).toBe(
      '确定要删除"Notes"吗？',
    );
  });

  it("puts a value's markup into text, never into a node", () => {
    // Would wrap the children of a "b" tag in an object. Were the value filled in before tags are
    // parsed, its "<b>" would reach this function and the result would hold a node; the expected
    // plain string shows that it does not.
    const bold = (children: unknown[]) => ({ bold: children });
    expect(commonT("en").rich("deleteContentTitle", { b: bold }, { title: "<b>x</b>" })).toBe(
      'Delete "<b>x</b>"',
    );
  });

  // The first column only names the case in the title, hence the unused parameter. The key has no
  // plural variants, so a count of 1 keeps the same wording as any other, and NaN, negatives,
  // fractions and infinity are written as JavaScript turns them into text.
  it.each([
    ["a number", 1, "1 AI removed from the plaza"],
    ["a text", "1", "1 AI removed from the plaza"],
    ["NaN", Number.NaN, "NaN AI removed from the plaza"],
    ["a negative", -1, "-1 AI removed from the plaza"],
    ["a fraction", 1.5, "1.5 AI removed from the plaza"],
    ["infinity", Number.POSITIVE_INFINITY, "Infinity AI removed from the plaza"],
  ])("the flat plaza key answers a count of %s without plural forms", (_, count, text) => {
    expect(commonT("en")("publicAgents.removedFromPlaza", { count })).toBe(text);
    expect(commonT("zh-CN")("publicAgents.removedFromPlaza", { count: 1 })).toBe(
      "有 1 个 AI 已从广场下架",
    );
  });

  // Beside inherited names, the cases cover a path that runs on past a text
  // (settings.nav.memory.x), one that stops at a group (settings.nav) and a very long key. None of
  // them leads to a text, so all must behave like an unknown key.
  it.each([
    ["__proto__"],
    ["constructor"],
    ["liveVoice.__proto__"],
    ["settings.nav.memory.x"],
    ["settings.nav"],
    ["x".repeat(10_000)],
  ])("gives the key or the default for %s and leaves Object.prototype alone", (key) => {
    // Taken before the look-ups, so that the comparison afterwards shows whether any of them added
    // a name to the prototype shared by all plain objects.
    const before = Object.getOwnPropertyNames(Object.prototype);
    const t = commonT("en");
    expect(t(key)).toBe(key);
    expect(t(key, "fallback")).toBe("fallback");
    // A default is treated like a bundle text: its placeholders are filled from the same options
    // object that carries it, so "{{title}}" with title "x" gives "x".
    expect(t(key, { defaultValue: "{{title}}", title: "x" })).toBe("x");
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(before);
    // Covers the bundle object itself: a "__proto__" name written by plain assignment would swap
    // its prototype without adding any name to Object.prototype, which the previous check would
    // miss.
    expect(Object.getPrototypeOf(resources.en.common)).toBe(Object.prototype);
  });

  it("gives the default for an empty key", () => {
    // An empty key follows the same order as an unknown one: the default if there is one,
    // otherwise the key itself.
    expect(commonT("en")("", "fallback")).toBe("fallback");
    expect(commonT("en")("")).toBe("");
  });

  it.each([["x".repeat(129)], ["../en"], ["__proto__"]])(
    "keeps the language in force for the code %s",
    (code) => {
      const instance = appInstance("zh-Hant");
      // A refused code must neither throw nor reset the language. The instance starts in zh-Hant
      // so that a fall back to English or Simplified Chinese would show.
      instance.changeLanguage(code);
      expect(instance.language).toBe("zh-Hant");
      // The reported language alone could be right while texts come from another bundle. This
      // wording is particular to zh-Hant, as zh-CN has 正在连接… for the same key.
      expect(instance.t("liveVoice.connecting")).toBe("正在連線…");
    },
  );
});

describe("before the app's set-up", () => {
  // Its init does nothing, which is enough here because the test reads texts through the instance
  // alone and no framework has to be connected.
  const binding: I18nPlugin = { type: "3rdParty", init: () => undefined };

  it("misses every common key, then answers from the full bundles once upgraded", () => {
    const instance = createInstance();
    // Only the ai, chat and space tables are given, so the instance has no common texts yet. The
    // slim step has to come before the upgrade, since the misses below can be seen only between
    // the two.
    runSlimSetup(instance, {
      ai: aiTranslations,
      chat: chatTranslations,
      space: spaceTranslations,
    });
    // A miss returns the key, or the default when one is passed. Early screens therefore need a
    // default to show readable text before the upgrade.
    expect(instance.t("loading")).toBe("loading");
    expect(instance.t("deleteFailed", "Delete failed")).toBe("Delete failed");
    upgradeToFull(instance, resources, binding);
    // No language was chosen in this test, yet the answer is Simplified Chinese, the language this
    // instance is in after the two steps. The same call with the same default now gives the
    // bundle's text, so callers need not change their calls after the upgrade.
    expect(instance.t("loading")).toBe("加载中...");
    expect(instance.t("deleteFailed", "Delete failed")).toBe("删除失败，请稍后重试");
  });
});
