/**
 * The recharge page texts: the catalogue's keys and counts, the quoted texts
 * against the assembled resources, the copies and compositions the page
 * relies on, the fixed amounts by language, and lookups as the page makes
 * them (counts, the crypto hint's confirmation part, the notes as a whole).
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../i18n/key-path.ts";
import { commonT } from "./app-instance.fixture.ts";
import { countTexts, keyPaths, pathsSameAsEnglish, placeholdersByPath } from "./bundle-checks.ts";
import { resources } from "./loading/resources.ts";
import { type QuotedTable, quotedRows } from "./quoted-rows.fixture.ts";
import { rechargeTranslations } from "./recharge/index.ts";

/**
 * The languages with a recharge group of their own. Korean is left out because it takes the
 * English group, which has its own test below. The constant assertion keeps the literal names, so
 * TableLanguage can be derived from the list and a new entry widens both together.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const;
type TableLanguage = (typeof LANGUAGES)[number];

/**
 * Puts a group name before each key: "channel" with "online" gives "channel.online". A key may
 * hold a dot itself, so "methods" with "waffo.name" gives "methods.waffo.name".
 */
const prefixed = (prefix: string, keys: readonly string[]) => keys.map((key) => `${prefix}.${key}`);
/**
 * The paths in the order the trees must declare them, since the comparison below is between
 * arrays. There are 82 paths but 85 texts: "notes" is one path that holds a list of four, so 81 +
 * 4 = 85. Adding a key means changing this list and the count.
 */
const KEYS = [
  "title",
  "viewPricing",
  ...prefixed("channel", ["online", "transfer"]),
  "loading",
  "noOnlineChannel",
  "amountLabel",
  "credits",
  "custom",
  "recommended",
  "customPlaceholder",
  "rateHint",
  "neverExpire",
  "unlockPro",
  "bestValue",
  ...prefixed("receipt", ["principal", "fee", "total", "cnyTotal", "usdTotal", "fixedFeeNote"]),
  "tierMinHint",
  "waffoTrust",
  "refundNotice",
  "transferRefundNotice",
  "methodLabel",
  ...prefixed("methods", [
    "waffo.name",
    "waffo.desc",
    "cnyWechat.name",
    "cnyWechat.desc",
    "wechat.name",
    "wechat.desc",
    "alipay.name",
    "alipay.desc",
    "cryptoDesc",
  ]),
  ...prefixed("submit", ["pay", "paying", "getAddress", "gettingAddress"]),
  "account",
  "accountWithBalance",
  "balanceBadge",
  "notLoggedIn",
  "cryptoHint",
  "cryptoConfirmations",
  "addressLabel",
  "copyAddress",
  "transferRate",
  "noticePrefix",
  "noticeWarning",
  "qrTip",
  "qrLoading",
  "qrAlt",
  ...prefixed("returnMessage", ["success", "failed", "cancel"]),
  ...prefixed("orderState", [
    "awaitingPayment",
    "reopenCheckout",
    "confirming",
    "credited",
    "delayed",
    "refreshBalance",
    "failedTitle",
    "retry",
    "switchToManual",
    "cancelTitle",
    "contactSupport",
    "viewUsage",
  ]),
  "copyUsername",
  "copiedUsername",
  "transferDone",
  "transferWaiting",
  "transferWaitingExpired",
  "suggestAmount",
  ...prefixed("errors", [
    "invalidAmount",
    "loginRequired",
    "serverUnavailable",
    "createOrder",
    "createAddress",
    "methodUnavailable",
  ]),
  "notesTitle",
  "notes",
];

/**
 * Lists the texts that have placeholders; the whole map is compared, so a placeholder added to a
 * text not named here fails the test. The order of names within an entry is free, because both
 * sides are sorted first. A list item is addressed by its index, so "notes[3]" is the fourth note.
 */
const PLACEHOLDERS = new Map<string, readonly string[]>([
  ["credits", ["count"]],
  ["customPlaceholder", ["min", "max"]],
  ["rateHint", ["min", "max"]],
  ["unlockPro", ["n"]],
  ["receipt.cnyTotal", ["totalCny", "feeCny"]],
  ["receipt.usdTotal", ["principalUsd", "feeUsd", "totalUsd"]],
  ["tierMinHint", ["min"]],
  ["methods.cryptoDesc", ["network"]],
  ["submit.getAddress", ["token"]],
  ["account", ["username"]],
  ["accountWithBalance", ["username", "balance"]],
  ["balanceBadge", ["balance"]],
  ["cryptoHint", ["token", "network", "rate", "min", "confirmations"]],
  ["cryptoConfirmations", ["count"]],
  ["addressLabel", ["network", "token"]],
  ["qrTip", ["name"]],
  ["qrAlt", ["name"]],
  ["orderState.credited", ["delta", "balance"]],
  ["suggestAmount", ["amount"]],
  ["errors.invalidAmount", ["min", "max"]],
  ["errors.createAddress", ["token"]],
  ["notes[3]", ["email"]],
]);

/**
 * Turns six texts given by position into a record by language. As all the parameters are strings,
 * the compiler cannot notice two languages swapped; such a slip shows only as a failing case. The
 * order is that of LANGUAGES.
 */
const row = (
  key: string,
  en: string,
  zhCn: string,
  zhHant: string,
  ja: string,
  de: string,
  es: string,
): QuotedTable[number] => [key, { en, "zh-CN": zhCn, "zh-Hant": zhHant, ja, de, es }];

/**
 * Texts quoted in all six languages, mostly those with placeholders, where a lost or misspelt name
 * would show up on the page. They are typed out again and not imported, so rewording a text means
 * changing it here too. Nineteen rows with six languages make 114 cases.
 */
const EVERY_LANGUAGE: QuotedTable = [
  row("title", "Recharge", "充值", "儲值", "チャージ", "Aufladen", "Recargar"),
  row(
    "credits",
    "{{count}} Points",
    "{{count}} 积分",
    "{{count}} 積分",
    "{{count}} ポイント",
    "{{count}} Punkte",
    "{{count}} puntos",
  ),
  row(
    "customPlaceholder",
    "Enter a whole number between {{min}} and {{max}} points",
    "请输入 {{min}}-{{max}} 之间的整数积分",
    "請輸入 {{min}}-{{max}} 之間的整數積分",
    "{{min}}〜{{max}} の整数ポイントを入力してください",
    "Geben Sie eine ganze Zahl zwischen {{min}} und {{max}} Punkten ein",
    "Introduce un número entero entre {{min}} y {{max}} puntos",
  ),
  row(
    "unlockPro",
    "{{n}} more points unlocks Pro — real-time web search and batch file analysis.",
    "再充 {{n}} 积分即可解锁专业版：实时联网搜索、批量文件分析。",
    "再儲值 {{n}} 積分即可解鎖專業版：即時聯網搜尋、批次檔案分析。",
    "あと {{n}} ポイントでプロ版（リアルタイム検索・一括ファイル分析）が解放されます。",
    "Noch {{n}} Punkte schalten Pro frei – Echtzeit-Websuche und Batch-Dateianalyse.",
    "{{n}} puntos más desbloquean Pro: búsqueda web en tiempo real y análisis de archivos por lotes.",
  ),
  row(
    "receipt.cnyTotal",
    "Total ¥{{totalCny}} (includes 3.9% fee ¥{{feeCny}})",
    "合计 ¥{{totalCny}}（含 3.9% 手续费 ¥{{feeCny}}）",
    "合計 ¥{{totalCny}}（含 3.9% 手續費 ¥{{feeCny}}）",
    "合計 ¥{{totalCny}}（3.9% 手数料 ¥{{feeCny}} 込み）",
    "Gesamt ¥{{totalCny}} (inkl. 3,9 % Gebühr ¥{{feeCny}})",
    "Total ¥{{totalCny}} (incluye comisión del 3,9% ¥{{feeCny}})",
  ),
  row(
    "receipt.usdTotal",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text's own dollar sign
    "Principal ${{principalUsd}} + fee ≈${{feeUsd}} = ${{totalUsd}}",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text's own dollar sign
    "本金 ${{principalUsd}} + 手续费 ≈${{feeUsd}} = ${{totalUsd}}",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text's own dollar sign
    "本金 ${{principalUsd}} + 手續費 ≈${{feeUsd}} = ${{totalUsd}}",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text's own dollar sign
    "元本 ${{principalUsd}} + 手数料 ≈${{feeUsd}} = ${{totalUsd}}",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text's own dollar sign
    "Nennbetrag ${{principalUsd}} + Gebühr ≈${{feeUsd}} = ${{totalUsd}}",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text's own dollar sign
    "Principal ${{principalUsd}} + comisión ≈${{feeUsd}} = ${{totalUsd}}",
  ),
  row(
    "tierMinHint",
    "Card payment minimum is {{min}} points (includes $0.50 fixed fee)",
    "卡支付最低 {{min}} 积分（含 $0.50 固定手续费）",
    "卡支付最低 {{min}} 積分（含 $0.50 固定手續費）",
    "カード決済は最低 {{min}} ポイントから（$0.50 の固定手数料込み）",
    "Mindestbetrag bei Kartenzahlung beträgt {{min}} Punkte (inkl. $0.50 fester Gebühr)",
    "El mínimo para pago con tarjeta es de {{min}} puntos (incluye comisión fija de $0.50)",
  ),
  row(
    "methods.cryptoDesc",
    "{{network}} network",
    "{{network}} 网络",
    "{{network}} 網路",
    "{{network}} ネットワーク",
    "{{network}}-Netzwerk",
    "Red {{network}}",
  ),
  row(
    "submit.getAddress",
    "Get my {{token}} deposit address",
    "获取我的 {{token}} 充值地址",
    "取得我的 {{token}} 儲值地址",
    "{{token}} の入金アドレスを取得",
    "Meine {{token}}-Einzahlungsadresse abrufen",
    "Obtener mi dirección de depósito {{token}}",
  ),
  row(
    "account",
    "Points go to your current account ({{username}})",
    "积分将充入当前帐户（{{username}}）",
    "積分將存入目前帳戶（{{username}}）",
    "ポイントは現在のアカウント（{{username}}）に反映されます",
    "Punkte gehen an Ihr aktuelles Konto ({{username}})",
    "Los puntos van a tu cuenta actual ({{username}})",
  ),
  row(
    "accountWithBalance",
    "Points go to your current account ({{username}}) · balance {{balance}} points",
    "积分将充入当前帐户（{{username}}），当前余额 {{balance}} 积分",
    "積分將存入目前帳戶（{{username}}），目前餘額 {{balance}} 積分",
    "ポイントは現在のアカウント（{{username}}）に反映されます・残高 {{balance}} ポイント",
    "Punkte gehen an Ihr aktuelles Konto ({{username}}) · Guthaben {{balance}} Punkte",
    "Los puntos van a tu cuenta actual ({{username}}) · saldo {{balance}} puntos",
  ),
  row(
    "balanceBadge",
    "Balance: {{balance}} points",
    "余额 {{balance}} 积分",
    "餘額 {{balance}} 積分",
    "残高 {{balance}} ポイント",
    "Guthaben: {{balance}} Punkte",
    "Saldo: {{balance}} puntos",
  ),
  row(
    "cryptoConfirmations",
    ", credited after {{count}} on-chain confirmations",
    "，链上 {{count}} 个确认后入账",
    "，鏈上 {{count}} 個確認後入帳",
    "、チェーン上で {{count}} 承認後に反映",
    ", Gutschrift nach {{count}} On-Chain-Bestätigungen",
    ", acreditado tras {{count}} confirmaciones en cadena",
  ),
  row(
    "addressLabel",
    "{{network}} {{token}} deposit address",
    "{{network}} {{token}} 收款地址",
    "{{network}} {{token}} 收款地址",
    "{{network}} {{token}} 入金アドレス",
    "{{network}} {{token}} Einzahlungsadresse",
    "Dirección de depósito {{network}} {{token}}",
  ),
  row(
    "qrTip",
    "Open {{name}} and scan the code to pay",
    "打开{{name}}「扫一扫」完成支付",
    "開啟{{name}}「掃一掃」完成支付",
    "{{name}}を開き、QRコードをスキャンして支払う",
    "Öffnen Sie {{name}} und scannen Sie den Code zum Bezahlen",
    "Abre {{name}} y escanea el código para pagar",
  ),
  row(
    "qrAlt",
    "{{name}} payment QR code",
    "{{name}}充值二维码",
    "{{name}}儲值 QR Code",
    "{{name}}のチャージ用QRコード",
    "{{name}}-Zahlungs-QR-Code",
    "Código QR de pago con {{name}}",
  ),
  row(
    "orderState.credited",
    "+{{delta}} points credited · balance {{balance}}",
    "+{{delta}} 积分已到账，当前余额 {{balance}}",
    "+{{delta}} 積分已到帳，目前餘額 {{balance}}",
    "+{{delta}} ポイントが反映されました · 残高 {{balance}}",
    "+{{delta}} Punkte gutgeschrieben · Guthaben {{balance}}",
    "+{{delta}} puntos acreditados · saldo {{balance}}",
  ),
  row(
    "suggestAmount",
    "Suggest ¥{{amount}}",
    "建议转账 ¥{{amount}}",
    "建議轉帳 ¥{{amount}}",
    "¥{{amount}} の送金を推奨",
    "Vorschlag: ¥{{amount}}",
    "Sugerir ¥{{amount}}",
  ),
  row(
    "errors.createAddress",
    "Failed to get the {{token}} address",
    "创建 {{token}} 地址失败",
    "建立 {{token}} 地址失敗",
    "{{token}} アドレスの取得に失敗しました",
    "{{token}}-Adresse konnte nicht abgerufen werden",
    "No se pudo obtener la dirección de {{token}}",
  ),
];

/**
 * Quoted in English and Simplified Chinese only, hence plain records instead of row, which demands
 * all six texts. For these keys the other languages are covered just by the tests of keys,
 * placeholders and wording rules further down. Eighteen rows with two languages make 36 cases.
 */
const EN_ZH: QuotedTable = [
  ["channel.online", { en: "Online payment", "zh-CN": "在线支付" }],
  ["channel.transfer", { en: "Manual payment", "zh-CN": "人工收款" }],
  ["methods.waffo.name", { en: "Global payment", "zh-CN": "全球支付" }],
  [
    "methods.waffo.desc",
    { en: "Visa / MasterCard / Apple Pay", "zh-CN": "Visa / MasterCard / Apple Pay" },
  ],
  ["methods.cnyWechat.name", { en: "WeChat Pay (CNY)", "zh-CN": "微信支付（人民币）" }],
  [
    "methods.cnyWechat.desc",
    {
      en: "Pay in RMB via WeChat; 1 credit = CNY 1 principal + 3.9% processing fee",
      "zh-CN": "人民币直付微信，1 积分 = 1 元本金 + 3.9% 支付手续费",
    },
  ],
  ["methods.wechat.name", { en: "WeChat Pay", "zh-CN": "微信支付" }],
  ["methods.wechat.desc", { en: "QR transfer", "zh-CN": "扫码转账" }],
  ["methods.alipay.name", { en: "Alipay", "zh-CN": "支付宝" }],
  ["methods.alipay.desc", { en: "QR transfer", "zh-CN": "扫码转账" }],
  [
    "rateHint",
    {
      en: "{{min}}-{{max}} whole-number credits per order. Each credit has CNY 1 principal; card processing fees are shown separately. Tax and bank FX may be added at checkout.",
      "zh-CN":
        "单笔 {{min}}-{{max}} 积分（整数）。每积分本金为人民币 1 元；支付手续费单独显示，税费和银行汇率可能在结账时另计。",
    },
  ],
  [
    "transferRate",
    {
      en: "CNY 1 = 1 point. Transfer any amount — the same number of points will be credited.",
      "zh-CN": "人民币 1 元 = 1 积分，转多少到账多少积分。",
    },
  ],
  [
    "receipt.fixedFeeNote",
    {
      en: "Fee includes a $0.50 fixed part — larger top-ups are more cost-effective.",
      "zh-CN": "手续费含 $0.50 固定部分，充越多单笔越划算。",
    },
  ],
  [
    "cryptoHint",
    {
      en: "Official {{token}} on {{network}} only. Points are converted from the amount actually received: 1 {{token}} = {{rate}} points, minimum {{min}} points for automatic crediting{{confirmations}}. The address is bound to your account and can be reused.",
      "zh-CN":
        "只支持 {{network}} 网络官方 {{token}}，按实际到账金额折算：1 {{token}} = {{rate}} 积分，最低自动入账 {{min}} 积分{{confirmations}}。地址与你的账户绑定，可重复使用。",
    },
  ],
  [
    "orderState.switchToManual",
    { en: "Use manual payment instead (no fee)", "zh-CN": "改用人工收款（无手续费）" },
  ],
  ["recommended", { en: "Popular", "zh-CN": "推荐" }],
  ["bestValue", { en: "Best value", "zh-CN": "最划算" }],
  ["notLoggedIn", { en: "not signed in", "zh-CN": "未登录" }],
];

/** Placeholder names per path regardless of the order a language uses them in. */
const sortedNames = (byPath: ReadonlyMap<string, readonly string[]>) =>
  Object.fromEntries([...byPath].map(([path, names]) => [path, [...names].sort()]));

/**
 * Returns the group object itself and not a copy, which the identity checks with toBe depend on.
 * Paths given to text are relative to this group, so they leave out "recharge_page.".
 */
const group = (language: TableLanguage) =>
  rechargeTranslations[language].translation.recharge_page as Record<string, unknown>;
/**
 * The cast is not checked at run time, so this is meant for paths that end in a single text. The
 * list of notes has its own reader below.
 */
const text = (language: TableLanguage, path: string) =>
  resolvePath(group(language), path) as string;
const notes = (language: TableLanguage) => group(language).notes as readonly string[];

// Looks in the assembled resources and not in the recharge table, so a text lost or overwritten
// during assembly fails here as well. The quoted paths are relative, and quotedRows adds the group
// name: "title" becomes "recharge_page.title".
describe("the quoted recharge texts", () => {
  it.each(quotedRows([...EVERY_LANGUAGE, ...EN_ZH], "recharge_page."))(
    "%s in %s is %j",
    (key, language, quoted) => {
      // quotedRows yields the language as a plain string, which cannot index resources by type.
      // The cast to "en" only satisfies the compiler; at run time the real language is used.
      expect(resolvePath(resources[language as "en"].common, key)).toBe(quoted);
    },
  );
});

describe("the recharge keys", () => {
  it.each(LANGUAGES)(
    "%s carries the 85 texts of the catalogue in order, with their placeholders",
    (language) => {
      // Checks order as well as presence, so a translated tree must declare its keys in the same
      // sequence as KEYS.
      expect(keyPaths(group(language))).toEqual(KEYS);
      expect(countTexts(group(language))).toBe(85);
      expect(notes(language)).toHaveLength(4);
      // Both sides go through sortedNames, because word order differs between languages: the
      // German deposit label puts network before token, but another language may turn them round
      // without an error.
      expect(sortedNames(placeholdersByPath(group(language)))).toEqual(sortedNames(PLACEHOLDERS));
      // The add-on may bring in this one group only; a second top-level key would end up in the
      // shared namespace common.
      expect(Object.keys(rechargeTranslations[language].translation)).toEqual(["recharge_page"]);
    },
  );

  it.each(LANGUAGES)("the assembled %s group is the add-on's own", (language) => {
    // toBe compares identity, so the test fails if assembly clones or merges the group, even when
    // the texts stay equal.
    expect(resources[language].common.recharge_page).toBe(group(language));
  });

  it("gives Korean the whole English group", () => {
    // Korean and English share one object here. Changing a text in place for one of them would
    // change it for the other.
    expect(resources.ko.common.recharge_page).toBe(group("en"));
  });
});

describe("the recharge texts", () => {
  // The page shows the same sentence as input hint and as error, and the same description under
  // WeChat and Alipay. A translation that rewords just one of a pair fails.
  it.each(LANGUAGES)(
    "%s repeats the amount hint as the amount error and one QR text for both wallets",
    (language) => {
      expect(text(language, "errors.invalidAmount")).toBe(text(language, "customPlaceholder"));
      expect(text(language, "methods.wechat.desc")).toBe(text(language, "methods.alipay.desc"));
    },
  );

  // The hint has no comma or space before {{confirmations}}, so the inserted part must bring its
  // own separator. That lets the sentence stay correct when the part is empty. Each language has
  // its own mark, such as "、" in Japanese.
  it.each([
    ["en", ", "],
    ["zh-CN", "，"],
    ["zh-Hant", "，"],
    ["ja", "、"],
    ["de", ", "],
    ["es", ", "],
  ] as const)(
    "%s begins the confirmation part with %j, right after the minimum",
    (language, separator) => {
      expect(text(language, "cryptoConfirmations").startsWith(separator)).toBe(true);
      // Allows words between the two placeholders but no other placeholder, since [^{]* stops at
      // the next brace. English passes with " points for automatic crediting" in between.
      expect(text(language, "cryptoHint")).toMatch(/\{\{min\}\}[^{]*\{\{confirmations\}\}/);
    },
  );

  // The percentage follows the language, with a decimal comma in German and Spanish and a space
  // before the sign in German. Dollar amounts stay as $0.50 and $1.00 everywhere, so a translator
  // must not localise those.
  it.each([
    ["en", "3.9%"],
    ["zh-CN", "3.9%"],
    ["zh-Hant", "3.9%"],
    ["ja", "3.9%"],
    ["de", "3,9 %"],
    ["es", "3,9%"],
  ] as const)(
    "%s writes the fee as %s and the dollar amounts with a point",
    (language, percent) => {
      for (const key of ["receipt.cnyTotal", "methods.cnyWechat.desc"])
        expect(text(language, key)).toContain(percent);
      expect(text(language, "receipt.fixedFeeNote")).toContain("$0.50");
      expect(text(language, "tierMinHint")).toContain("$0.50");
      expect(text(language, "refundNotice")).toContain("$1.00");
      // From here on only the digits are looked for, because the words around them differ by
      // language: 7 days for a refund, 30 minutes for a late transfer and 1 minute for a delayed
      // confirmation.
      expect(notes(language)[3]).toContain("7");
      expect(text(language, "transferWaitingExpired")).toContain("30");
      expect(text(language, "orderState.delayed")).toContain("1");
    },
  );

  // Three full stops and the single character "…" look alike on screen but are different strings,
  // so endsWith tells them apart. An editor that replaces one with the other breaks this test.
  it.each(LANGUAGES)(
    "%s ends the busy texts in three full stops and the confirmation in …",
    (language) => {
      for (const key of ["submit.paying", "submit.gettingAddress", "qrLoading"])
        expect(text(language, key).endsWith("...")).toBe(true);
      expect(text(language, "orderState.confirming").endsWith("…")).toBe(true);
    },
  );

  // The full-width colon is a different character from the ASCII one that ends the German prefix,
  // so a colon typed on a Latin keyboard fails here.
  it.each(["zh-CN", "zh-Hant", "ja"] as const)(
    "%s ends the note prefix with a full-width colon",
    (language) => {
      expect(text(language, "noticePrefix").endsWith("：")).toBe(true);
    },
  );

  // English and Spanish use two words for the same unit, depending on the text. Lower-casing both
  // sides of the match lets a capital through, as in "{{count}} Points". Note that the key
  // "credits" holds the text that says points.
  it.each([
    ["en", "credit", "points"],
    ["es", "crédito", "puntos"],
  ] as const)(
    "%s says %s in the rate and refund texts and %s elsewhere",
    (language, credits, points) => {
      for (const key of [
        "rateHint",
        "methods.cnyWechat.desc",
        "refundNotice",
        "transferRefundNotice",
      ])
        expect(text(language, key).toLowerCase()).toContain(credits);
      expect(text(language, "credits").toLowerCase()).toContain(points);
    },
  );
});

describe("what a recharge reader sees", () => {
  // Values shared by the hint tests. The confirmations are left out on purpose, so each case
  // decides whether they are absent, empty or filled.
  const hint = { token: "USDT", network: "TRC20", rate: 7, min: 10 };

  // The counted text has a single form, so a count of 1 still reads "1 Points". Korean gives the
  // English result. The amount is passed as the string "99.00", which keeps its two decimals; the
  // number 99 would lose them.
  it.each([
    ["en", "recharge_page.credits", { count: 1 }, "1 Points"],
    ["de", "recharge_page.credits", { count: 1 }, "1 Punkte"],
    ["es", "recharge_page.credits", { count: 1 }, "1 puntos"],
    ["zh-CN", "recharge_page.credits", { count: 1 }, "1 积分"],
    ["ko", "recharge_page.credits", { count: 1 }, "1 Points"],
    ["en", "recharge_page.suggestAmount", { amount: "99.00" }, "Suggest ¥99.00"],
    ["ja", "recharge_page.title", {}, "チャージ"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, shown) => {
    expect(commonT(language)(key, values)).toBe(shown);
  });

  // A value that is not passed leaves the raw {{confirmations}} visible to the reader. A caller
  // without a confirmation count must therefore pass an empty string, which closes the gap and
  // leaves "crediting. The address".
  it.each([
    ["absent", {}, "minimum 10 points for automatic crediting{{confirmations}}. The address"],
    ["empty", { confirmations: "" }, "minimum 10 points for automatic crediting. The address"],
    [
      "filled",
      { confirmations: ", credited after 12 on-chain confirmations" },
      "minimum 10 points for automatic crediting, credited after 12 on-chain confirmations. The address",
    ],
  ])("the English crypto hint with confirmations %s", (_, values, part) => {
    expect(commonT("en")("recharge_page.cryptoHint", { ...hint, ...values })).toContain(part);
  });

  // Two lookups in order: the part is filled with its count first, then handed to the hint as an
  // ordinary value. With 12 the part becomes "，链上 12 个确认后入账" and lands between the minimum and the
  // full stop.
  it("fills the Chinese crypto hint from its own confirmation part", () => {
    const t = commonT("zh-CN");
    const confirmations = t("recharge_page.cryptoConfirmations", { count: 12 });
    expect(t("recharge_page.cryptoHint", { ...hint, confirmations })).toContain(
      "最低自动入账 10 积分，链上 12 个确认后入账。",
    );
  });

  // returnObjects asks for the whole list in one lookup, and values are still filled in inside its
  // items. Without an email the fourth note shows the raw placeholder, while the first three must
  // equal the source in both cases.
  it.each([
    ["with", { email: "help@orva.example" }, "help@orva.example"],
    ["without", {}, "{{email}}"],
  ])("gives the notes as a whole %s an email value", (_, values, shown) => {
    const read = commonT("en")("recharge_page.notes", {
      ...values,
      returnObjects: true,
    }) as string[];
    expect(read).toHaveLength(4);
    expect(read[3]).toContain(shown);
    expect(read.slice(0, 3)).toEqual(notes("en").slice(0, 3));
    // The lookarounds accept 19 only as a number of its own. Without them the 199 expected in the
    // next note would also match, and a mix-up of the two notes would go unseen.
    expect(read[0]).toMatch(/(?<!\d)19(?!\d)/);
    expect(read[1]).toMatch(/(?<!\d)199(?!\d)/);
  });

  // Callers pass bare amounts, and the signs stand in the texts; a value that already had one
  // would show it twice. The samples add up as on a receipt: 10.00 plus 3.9% is 10.39, and 5.00
  // plus 0.70 is 5.70.
  it("leaves the currency signs to the texts", () => {
    const t = commonT("zh-CN");
    expect(t("recharge_page.receipt.cnyTotal", { totalCny: "10.39", feeCny: "0.39" })).toBe(
      "合计 ¥10.39（含 3.9% 手续费 ¥0.39）",
    );
    expect(
      commonT("en")("recharge_page.receipt.usdTotal", {
        principalUsd: "5.00",
        feeUsd: "0.70",
        totalUsd: "5.70",
      }),
    ).toBe("Principal $5.00 + fee ≈$0.70 = $5.70");
  });

  // Names that may stay as in English, listed in the order of the tree. The cases below pick from
  // them by index, so inserting a path here shifts what those cases expect.
  const brands = [
    "methods.waffo.desc",
    "methods.cnyWechat.name",
    "methods.wechat.name",
    "methods.alipay.name",
  ];
  // A text left untranslated turns up as an extra path and fails, so a word that is truly the same
  // must be added to its language's list. The order counts too: the Spanish words come first
  // because their keys precede "methods" in the tree.
  it.each([
    ["zh-CN", [brands[0]]],
    ["zh-Hant", [brands[0]]],
    ["ja", [brands[0], brands[2], brands[3]]],
    ["de", brands],
    // Spanish shares these words with English.
    ["es", ["recommended", "receipt.principal", "receipt.total", ...brands]],
  ] as const)(
    "%s matches English only in card and wallet names and shared words",
    (language, same) => {
      expect(pathsSameAsEnglish(group(language), group("en"))).toEqual(same);
    },
  );
});
