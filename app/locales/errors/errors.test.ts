/**
 * The error texts: every quoted text against the assembled resources, the
 * catalogue's keys and counts in every language, the texts that repeat one
 * another, the Traditional Chinese word forms, and the languages that read
 * them without a fallback.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../../i18n/key-path.ts";
import { LANGUAGE_CODES } from "../../i18n/languages.ts";
import { commonT } from "../app-instance.fixture.ts";
import {
  compareWithEnglish,
  countTexts,
  keyPaths,
  placeholdersByPath,
  textEntries,
} from "../bundle-checks.ts";
import { resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { errorsTranslations } from "./index.ts";

/**
 * Checks the error messages at two levels: as the separate language trees of `errorsTranslations`,
 * and as the assembled `resources` in which a reader's key is looked up. The key lists below state
 * the expected structure, so adding, removing or moving a message means changing them together
 * with every language tree. The quoted tables are flattened into one test per key and language,
 * while the later blocks compare whole trees with these lists, with the English tree or with their
 * own flat texts. No test changes shared state, so they can run in any order.
 */
const FLAT_KEYS = [
  "invalidCredentials",
  "userNotFound",
  "accountLocked",
  "tooManyAttempts",
  "sessionExpired",
  "notAuthorized",
  "invalidToken",
  "insufficientPermissions",
  "required",
  "invalidFormat",
  "validationError",
  "passwordTooWeak",
  "usernameTaken",
  "emailTaken",
  "dataExists",
  "dataNotFound",
  "duplicateEntry",
  "missingFields",
  "databaseError",
  "invalidUserData",
  "fileNotFound",
  "uploadFailed",
  "invalidFileType",
  "fileTooLarge",
  "networkError",
  "serverError",
  "operationFailed",
  "timeoutError",
  "connectionError",
];
/**
 * Sorted by character code, which puts `dataNotFound` before `databaseError`: a capital N sorts
 * ahead of a small b. The position counts, because the tests compare this list as an array.
 */
const ERRORS_KEYS = [
  "accountLocked",
  "dataExists",
  "dataNotFound",
  "databaseError",
  "internalServerError",
  "invalidUserData",
  "ipQuotaExceeded",
  "methodNotAllowed",
  "missingFields",
  "requestBodyEmpty",
  "secretKeyMissing",
  "tokenVerificationFailed",
  "userNotFound",
  "wrongPassword",
];
/**
 * The keys found in both lists above under the same name. `wrongPassword` is not among them
 * because the flat key it repeats has a different name, so it gets its own assertion.
 */
const REPEATED = [
  "accountLocked",
  "dataExists",
  "dataNotFound",
  "databaseError",
  "invalidUserData",
  "missingFields",
  "userNotFound",
];

/**
 * Quotes all 43 keys in both languages, 86 texts in total, so a change of wording in either tree
 * has to be made here too. Placeholders stay as `{{id}}` because the lookup returns the stored
 * text without filling it in.
 */
const EN_ZH: QuotedTable = [
  ["invalidCredentials", { en: "Invalid username or password", "zh-CN": "用户名或密码错误" }],
  ["userNotFound", { en: "User not found", "zh-CN": "用户不存在" }],
  ["accountLocked", { en: "Account has been locked", "zh-CN": "账号已被锁定" }],
  [
    "tooManyAttempts",
    {
      en: "Too many login attempts, please try again later",
      "zh-CN": "登录尝试次数过多，请稍后再试",
    },
  ],
  [
    "sessionExpired",
    { en: "Session expired, please login again", "zh-CN": "会话已过期，请重新登录" },
  ],
  [
    "notAuthorized",
    { en: "Not authorized to perform this action", "zh-CN": "没有执行此操作的权限" },
  ],
  ["invalidToken", { en: "Invalid or expired token", "zh-CN": "令牌无效或已过期" }],
  ["insufficientPermissions", { en: "Insufficient permissions", "zh-CN": "权限不足" }],
  ["required", { en: "This field is required", "zh-CN": "此项为必填项" }],
  ["invalidFormat", { en: "Invalid format", "zh-CN": "格式无效" }],
  ["validationError", { en: "Validation failed", "zh-CN": "验证失败" }],
  ["passwordTooWeak", { en: "Password is too weak", "zh-CN": "密码强度不足" }],
  ["usernameTaken", { en: "Username is already taken", "zh-CN": "用户名已被使用" }],
  ["emailTaken", { en: "Email is already taken", "zh-CN": "邮箱已被使用" }],
  ["dataExists", { en: "Data with ID {{id}} already exists", "zh-CN": "ID为 {{id}} 的数据已存在" }],
  ["dataNotFound", { en: "User data was not found", "zh-CN": "用户数据不存在" }],
  ["duplicateEntry", { en: "Duplicate entry not allowed", "zh-CN": "不允许重复条目" }],
  ["missingFields", { en: "Required fields are missing", "zh-CN": "缺少必填字段" }],
  ["databaseError", { en: "Database error occurred", "zh-CN": "数据库错误" }],
  ["invalidUserData", { en: "Invalid user data", "zh-CN": "用户数据无效" }],
  ["fileNotFound", { en: "File not found", "zh-CN": "找不到文件" }],
  ["uploadFailed", { en: "File upload failed", "zh-CN": "文件上传失败" }],
  ["invalidFileType", { en: "Invalid file type", "zh-CN": "文件类型无效" }],
  ["fileTooLarge", { en: "File is too large", "zh-CN": "文件太大" }],
  ["networkError", { en: "Network error, please try again", "zh-CN": "网络错误，请重试" }],
  ["serverError", { en: "Server error occurred", "zh-CN": "服务器错误" }],
  ["operationFailed", { en: "Operation failed", "zh-CN": "操作失败" }],
  ["timeoutError", { en: "Request timed out", "zh-CN": "请求超时" }],
  ["connectionError", { en: "Connection error", "zh-CN": "连接错误" }],
  ["errors.accountLocked", { en: "Account has been locked", "zh-CN": "账号已被锁定" }],
  [
    "errors.dataExists",
    { en: "Data with ID {{id}} already exists", "zh-CN": "ID为 {{id}} 的数据已存在" },
  ],
  ["errors.dataNotFound", { en: "User data was not found", "zh-CN": "用户数据不存在" }],
  ["errors.databaseError", { en: "Database error occurred", "zh-CN": "数据库错误" }],
  ["errors.internalServerError", { en: "Internal server error", "zh-CN": "内部服务器错误" }],
  ["errors.invalidUserData", { en: "Invalid user data", "zh-CN": "用户数据无效" }],
  [
    "errors.ipQuotaExceeded",
    {
      en: "Too many registrations from this network. Please try again later.",
      "zh-CN": "当前网络注册过于频繁，请稍后再试",
    },
  ],
  ["errors.methodNotAllowed", { en: "Method not allowed", "zh-CN": "请求方法不支持" }],
  ["errors.missingFields", { en: "Required fields are missing", "zh-CN": "缺少必填字段" }],
  ["errors.requestBodyEmpty", { en: "Request body is empty", "zh-CN": "请求内容为空" }],
  ["errors.secretKeyMissing", { en: "Secret key is missing", "zh-CN": "缺少密钥" }],
  ["errors.tokenVerificationFailed", { en: "Login verification failed", "zh-CN": "登录验证失败" }],
  ["errors.userNotFound", { en: "User not found", "zh-CN": "用户不存在" }],
  ["errors.wrongPassword", { en: "Invalid username or password", "zh-CN": "用户名或密码错误" }],
];

/**
 * A sample rather than the full set: four keys in four languages plus two more in Traditional
 * Chinese, 18 texts. The remaining texts of these languages are held by the structural tests
 * further down.
 */
const OTHER_LANGUAGES: QuotedTable = [
  [
    "networkError",
    {
      "zh-Hant": "網絡錯誤，請重試",
      ja: "ネットワークエラー、再試行してください",
      de: "Netzwerkfehler. Bitte versuchen Sie es erneut",
      es: "Error de red, inténtelo de nuevo",
    },
  ],
  [
    "operationFailed",
    {
      "zh-Hant": "操作失敗",
      ja: "操作に失敗しました",
      de: "Vorgang fehlgeschlagen",
      es: "Error en la operación",
    },
  ],
  [
    "dataExists",
    {
      "zh-Hant": "ID為 {{id}} 的數據已存在",
      ja: "ID {{id}} のデータが既に存在します",
      de: "Daten mit der ID {{id}} sind bereits vorhanden",
      es: "Ya existen datos con el ID {{id}}",
    },
  ],
  [
    "errors.ipQuotaExceeded",
    {
      "zh-Hant": "當前網絡註冊過於頻繁，請稍後再試",
      ja: "このネットワークからの登録が多すぎます。後でもう一度お試しください",
      de: "Zu viele Registrierungen aus diesem Netzwerk. Bitte versuchen Sie es später erneut.",
      es: "Demasiados registros desde esta red. Inténtelo de nuevo más tarde.",
    },
  ],
  ["accountLocked", { "zh-Hant": "賬號已被鎖定" }],
  ["sessionExpired", { "zh-Hant": "會話已過期，請重新登錄" }],
];

/**
 * Korean is absent because the table has no tree for it; its texts are checked through the
 * assembled resources instead.
 */
const TABLE_LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const;
/**
 * Reads the tree before assembly, so a failure here points at the language's own file and not at a
 * fallback or at another bundle.
 */
const tree = (language: (typeof TABLE_LANGUAGES)[number]) =>
  errorsTranslations[language].translation;

describe("the quoted texts", () => {
  it.each(quotedRows([...EN_ZH, ...OTHER_LANGUAGES]))("%s in %s is %j", (key, language, text) => {
    // The cast to "en" only satisfies the type checker; at run time the row's own language picks
    // the bundle.
    expect(resolvePath(resources[language as "en"].common, key)).toBe(text);
  });
});

describe("the keys", () => {
  it.each(TABLE_LANGUAGES)(
    "%s carries the 29 flat keys and the 14 of errors, in bundle order",
    (language) => {
      // Array equality also compares positions, so a key moved within one language fails even when
      // its text is right.
      expect(keyPaths(tree(language))).toEqual([
        ...FLAT_KEYS,
        ...ERRORS_KEYS.map((key) => `errors.${key}`),
      ]);
      // 29 flat texts plus 14 in the group make 43.
      expect(countTexts(tree(language))).toBe(43);
      // Only the two `dataExists` texts may hold a placeholder, and it must be called `id`. A
      // translation that drops it, renames it or adds another one fails here.
      expect(placeholdersByPath(tree(language))).toEqual(
        new Map([
          ["dataExists", ["id"]],
          ["errors.dataExists", ["id"]],
        ]),
      );
    },
  );

  it.each(LANGUAGE_CODES)(
    "the assembled errors group of %s has exactly the 14 keys",
    (language) => {
      // Runs for Korean as well, so the group must arrive complete there through the fallback. A
      // key that another bundle merged into `errors` would also show up as a surplus.
      expect(Object.keys(resources[language].common.errors as object)).toEqual(ERRORS_KEYS);
    },
  );
});

describe("the texts", () => {
  it.each(TABLE_LANGUAGES)(
    "%s repeats the flat texts in errors, and invalidCredentials as wrongPassword",
    (language) => {
      const own = tree(language);
      // `own[key]` is the flat text and the dotted path its copy in the group; rewording one
      // without the other breaks this in that language.
      for (const key of REPEATED) expect(resolvePath(own, `errors.${key}`)).toBe(own[key]);
      expect(resolvePath(own, "errors.wrongPassword")).toBe(own.invalidCredentials);
    },
  );

  it("writes 用戶, 賬號, 登錄, 數據 and 服務器 in Traditional Chinese, never the base bundles' 帳號 and 登入", () => {
    // Joined into one string so that a word may occur in any message. The line break keeps the end
    // of one text and the start of the next from forming a word by accident.
    const texts = textEntries(tree("zh-Hant"))
      .map((entry) => entry.text)
      .join("\n");
    for (const word of ["用戶", "賬號", "登錄", "數據", "服務器"]) expect(texts).toContain(word);
    // The last three are Simplified characters, which would reveal a text copied over from the
    // zh-CN tree without conversion.
    for (const word of ["帳號", "登入", "资", "数", "户"]) expect(texts).not.toContain(word);
  });

  it.each(["zh-Hant", "ja", "de", "es"] as const)(
    "%s has its own text for every key",
    (language) => {
      expect(compareWithEnglish(tree(language), tree("en"))).toEqual([]);
      const english = new Map(textEntries(tree("en")).map((entry) => [entry.path, entry.text]));
      // Pairs texts by path, so the same wording under two different keys is no match. Collecting
      // the entries, instead of asserting inside a loop, lets a failure list all untranslated
      // texts at once.
      const same = textEntries(tree(language)).filter(
        (entry) => english.get(entry.path) === entry.text,
      );
      expect(same).toEqual([]);
    },
  );

  it("gives Korean the English texts", () => {
    for (const { path, text } of textEntries(tree("en"))) {
      // Adding a Korean text for one of these keys makes this fail, and the expectation then has
      // to change with it.
      expect(resolvePath(resources.ko.common, path)).toBe(text);
    }
  });

  // The rows cover the ways a placeholder can be filled: with no value `{{id}}` stays visible,
  // null becomes empty text and leaves two spaces, and the number 7 is written as "7". The rest
  // read plain texts, one of them through the Korean fallback.
  it.each([
    ["en", "dataExists", {}, "Data with ID {{id}} already exists"],
    ["en", "dataExists", { id: null }, "Data with ID  already exists"],
    ["en", "errors.dataExists", { id: "a1" }, "Data with ID a1 already exists"],
    ["de", "dataExists", { id: 7 }, "Daten mit der ID 7 sind bereits vorhanden"],
    ["ko", "errors.userNotFound", {}, "User not found"],
    ["es", "operationFailed", {}, "Error en la operación"],
    ["ja", "networkError", {}, "ネットワークエラー、再試行してください"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, text) => {
    expect(commonT(language)(key, values)).toBe(text);
  });
});
