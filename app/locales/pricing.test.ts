/**
 * The pricing page texts: the catalogue's keys and counts per language, the
 * quoted texts (thresholds at their real values) against the assembled
 * resources, the texts that copy one another, the forms that differ by
 * language, and what German, Spanish, Traditional Chinese, Japanese and
 * Korean readers get for the keys their group leaves out.
 */
import { describe, expect, it } from "vitest";
import { resolvePath } from "../i18n/key-path.ts";
import { commonT } from "./app-instance.fixture.ts";
import { countTexts, keyPaths, pathsSameAsEnglish, placeholdersByPath } from "./bundle-checks.ts";
import { resources } from "./loading/resources.ts";
import { pricingTranslations } from "./pricing/index.ts";
import { type QuotedTable, quotedRows } from "./quoted-rows.fixture.ts";
import { rechargeTranslations } from "./recharge/index.ts";

/**
 * The languages with a pricing table of their own. Korean has none, so it is tested through the
 * assembled resources instead.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const;
type TableLanguage = (typeof LANGUAGES)[number];

/**
 * The paths of one level in the order the tree holds them, as the key test compares order too:
 * `tier("pro")` runs from `tiers.pro.name` to `tiers.pro.features`.
 */
const tier = (name: string) =>
  ["name", "meta", "bestFor", "price", "priceValue", "priceDetail", "features"].map(
    (key) => `tiers.${name}.${key}`,
  );
/**
 * Kept apart because only English and Simplified Chinese carry these five. The other four
 * languages are expected to have the same list without them.
 */
const SORT_KEYS = ["sortLabel", "sort.composite", "sort.newest", "sort.priceAsc", "sort.priceDesc"];
/**
 * An array counts as one path here, so `faq` and each `features` appear once however many texts
 * they hold. The sort keys stand between `visionYes` and `visionNo` because that is their place in
 * the tree, and moving them in either spot alone fails the key test.
 */
const KEYS = [
  "title",
  "subtitle",
  "headerTrust",
  "free",
  "points",
  ...tier("starter"),
  ...tier("pro"),
  ...tier("advanced"),
  ...[
    "titleLoggedIn",
    "titleLoggedOut",
    "descLoggedIn",
    "descLoggedOut",
    "btnRecharge",
    "btnFreeStart",
    "btnDirectRecharge",
    "trustLoggedIn",
    "trustLoggedOut",
  ].map((key) => `cta.${key}`),
  "searchPlaceholder",
  "recommend",
  "unknown",
  "comparisonTitle",
  "noModelsFound",
  "visionYes",
  ...SORT_KEYS,
  "visionNo",
  ...["name", "input", "output", "cache", "vision"].map((key) => `tableHeader.${key}`),
  "cacheNote",
  "faqTitle",
  "faqSubtitle",
  "faq",
];

/**
 * Rows quoted in all six languages. The thresholds are typed out at their real values, so a change
 * of a billing constant has to be followed here by hand.
 */
const EVERY_LANGUAGE: QuotedTable = [
  [
    "title",
    {
      en: "Pay-As-You-Go",
      "zh-CN": "按量付费",
      "zh-Hant": "按量付費",
      ja: "従量課金制",
      de: "Nutzungsbasierte Abrechnung",
      es: "Pago por uso",
    },
  ],
  [
    "points",
    {
      en: "{{num}} Points",
      "zh-CN": "{{num}} 积分",
      "zh-Hant": "{{num}} 積分",
      ja: "{{num}} ポイント",
      de: "{{num}} Punkte",
      es: "{{num}} puntos",
    },
  ],
  [
    "tiers.starter.name",
    {
      en: "Starter",
      "zh-CN": "基础版",
      "zh-Hant": "基礎版",
      ja: "スターター",
      de: "Starter",
      es: "Starter",
    },
  ],
  [
    "tiers.pro.name",
    { en: "Pro", "zh-CN": "专业版", "zh-Hant": "專業版", ja: "プロ", de: "Pro", es: "Pro" },
  ],
  [
    "tiers.advanced.name",
    {
      en: "Advanced",
      "zh-CN": "高阶版",
      "zh-Hant": "高階版",
      ja: "アドバンスド",
      de: "Advanced",
      es: "Advanced",
    },
  ],
  [
    "tiers.pro.meta",
    {
      en: "Balance at 19 Points",
      "zh-CN": "余额达到 19 积分",
      "zh-Hant": "餘額達到 19 積分",
      ja: "残高19ポイント到達",
      de: "Guthaben ab 19 Punkten",
      es: "Saldo a partir de 19 puntos",
    },
  ],
  [
    "tiers.pro.price",
    {
      en: "Unlock at 19 Points",
      "zh-CN": "余额满 19 积分解锁",
      "zh-Hant": "餘額滿 19 積分解鎖",
      ja: "19ポイントでアンロック",
      de: "Freischaltung ab 19 Punkten",
      es: "Desbloquea con 19 puntos",
    },
  ],
  [
    "tiers.advanced.meta",
    {
      en: "Single recharge ≥ 199 Points",
      "zh-CN": "单笔充值 ≥ 199 积分",
      "zh-Hant": "單筆充值 ≥ 199 積分",
      ja: "1回のチャージが199ポイント以上",
      de: "Einmalige Aufladung ≥ 199 Punkte",
      es: "Recarga única ≥ 199 puntos",
    },
  ],
  [
    "tiers.advanced.price",
    {
      en: "Unlock with a 199-Point recharge",
      "zh-CN": "充值 199 积分解锁",
      "zh-Hant": "充值 199 積分解鎖",
      ja: "199ポイントのチャージでアンロック",
      de: "Freischaltung ab einer Aufladung von 199 Punkten",
      es: "Desbloquea con una recarga de 199 puntos",
    },
  ],
];

/**
 * Rows quoted only in English and Simplified Chinese. The two vision rows give the Chinese word
 * alone; the English words are checked further down, with the other languages' words for image
 * input.
 */
const EN_ZH: QuotedTable = [
  [
    "subtitle",
    {
      en: "Billed by actual token usage. Points never expire.\nPro unlocks at 19 points. No subscription lock-in.",
      "zh-CN":
        "按实际消耗的 Token 扣费，积分永久有效。\n余额达到 19 自动解锁专业版，无订阅绑定，随时降档。",
    },
  ],
  [
    "cta.descLoggedIn",
    {
      en: "Points are credited instantly. Pro unlocks at 19 points; Advanced unlocks with a 199-point recharge.",
      "zh-CN": "充值积分即时到账。余额达到 19 解锁专业版，单笔充值 199 解锁高阶版。",
    },
  ],
  ["sortLabel", { en: "Sort by", "zh-CN": "排序方式" }],
  ["sort.composite", { en: "Recommended", "zh-CN": "综合" }],
  ["sort.newest", { en: "Newest", "zh-CN": "最新" }],
  ["sort.priceAsc", { en: "Price ↑", "zh-CN": "价格↑" }],
  ["sort.priceDesc", { en: "Price ↓", "zh-CN": "价格↓" }],
  ["tableHeader.input", { en: "Input / 1M Points", "zh-CN": "输入 / 1M 积分" }],
  ["tableHeader.cache", { en: "Cache Hit / 1M Points", "zh-CN": "缓存命中 / 1M 积分" }],
  ["visionYes", { "zh-CN": "支持" }],
  ["visionNo", { "zh-CN": "不支持" }],
];

/**
 * Key, language and full list. The lists are compared whole, so order and length count as much as
 * the wording. The keys carry no `pricing.` prefix because they are resolved inside the group.
 */
const QUOTED_ARRAYS: ReadonlyArray<readonly [string, string, readonly string[]]> = [
  ["headerTrust", "en", ["No subscription", "Pay per use", "Points never expire"]],
  ["headerTrust", "zh-CN", ["无订阅绑定", "按量计费", "积分永久有效"]],
  [
    "tiers.starter.features",
    "en",
    [
      "Standard LLM models",
      "Multi-agent collaboration",
      "Single file analysis",
      "Permanent chat history",
    ],
  ],
  [
    "tiers.starter.features",
    "zh-CN",
    ["标准 LLM 模型", "多 Agent 协作", "单文件分析", "对话历史保存"],
  ],
  [
    "tiers.pro.features",
    "en",
    [
      "Batch file analysis",
      "Real-time web search",
      "Priority processing queue",
      "Google Scholar Academic Search",
    ],
  ],
  [
    "tiers.pro.features",
    "zh-CN",
    ["批量文件分析", "实时联网搜索", "优先处理队列", "Google Scholar 学术检索"],
  ],
  [
    "tiers.advanced.features",
    "en",
    [
      "Advanced reasoning models",
      "Claude Opus access",
      "Kimi K3 access",
      "Dedicated VM runtime",
      "Isolated compute resources",
      "Long-running workload execution",
    ],
  ],
  [
    "tiers.advanced.features",
    "zh-CN",
    [
      "GPT Pro 系列模型",
      "Claude Opus 模型",
      "Kimi K3 模型",
      "独立虚拟机执行环境",
      "隔离的计算资源",
      "支持长时间超重任务",
    ],
  ],
];

/**
 * Reads a language's own table, before the app puts its resources together.
 */
const group = (language: TableLanguage) =>
  pricingTranslations[language].translation.pricing as Record<string, unknown>;
/**
 * Reads the group as the app serves it, which also covers Korean.
 */
const assembled = (language: keyof typeof resources) =>
  resources[language].common.pricing as Record<string, unknown>;
/**
 * The cast checks nothing: a path that names an array, or nothing at all, still arrives typed as a
 * string.
 */
const text = (tree: Record<string, unknown>, path: string) => resolvePath(tree, path) as string;
const faq = (language: TableLanguage) =>
  group(language).faq as ReadonlyArray<{ readonly q: string; readonly a: string }>;

describe("the quoted pricing texts", () => {
  // The prefix turns `title` into `pricing.title`, so these keys are resolved from the root of
  // `common` and not from inside the group.
  it.each(quotedRows([...EVERY_LANGUAGE, ...EN_ZH], "pricing."))(
    "%s in %s is %j",
    (key, language, quoted) => {
      expect(resolvePath(resources[language as "en"].common, key)).toBe(quoted);
    },
  );

  it.each(QUOTED_ARRAYS)("%s in %s is the quoted list", (key, language, list) => {
    expect(resolvePath(assembled(language as "en"), key)).toEqual(list);
  });
});

describe("the pricing keys", () => {
  // The counts are of texts, not paths. English has 82: of its arrays, the trust phrases give 3,
  // the features 4, 4 and 6, and the seven FAQ records 14, and 51 single texts make up the rest.
  // Without the five sort texts, 77 remain.
  it.each([
    ["en", KEYS, 82],
    ["zh-CN", KEYS, 82],
    ...(["zh-Hant", "ja", "de", "es"] as const).map(
      (language) => [language, KEYS.filter((key) => !SORT_KEYS.includes(key)), 77] as const,
    ),
  ] as const)("%s carries exactly the catalogue's keys in order, %#", (language, keys, count) => {
    // Comparing arrays makes the order part of the check, so a key moved within the tree fails
    // just as a missing one does.
    expect(keyPaths(group(language))).toEqual(keys);
    expect(countTexts(group(language))).toBe(count);
    // The table may bring in no second group beside `pricing`.
    expect(Object.keys(pricingTranslations[language].translation)).toEqual(["pricing"]);
  });

  it.each(LANGUAGES)(
    "%s keeps the arrays' sizes, both FAQ fields and one placeholder",
    (language) => {
      const tree = group(language);
      // Listed in the order of the sizes expected below: the trust phrases, then the features of
      // starter, pro and advanced.
      const sizes = [
        "headerTrust",
        ...["starter", "pro", "advanced"].map((name) => `tiers.${name}.features`),
      ];
      expect(sizes.map((path) => (resolvePath(tree, path) as unknown[]).length)).toEqual([
        3, 4, 4, 6,
      ]);
      expect(faq(language)).toHaveLength(7);
      // Key order counts here too: the question comes before the answer in each record.
      for (const record of faq(language)) expect(Object.keys(record)).toEqual(["q", "a"]);
      // `points` must be the only text with a placeholder, and `num` its only name. A placeholder
      // added to another text, or renamed in one language, fails here.
      expect(placeholdersByPath(tree)).toEqual(new Map([["points", ["num"]]]));
    },
  );

  it.each(LANGUAGES)("the assembled %s group is the add-on's own", (language) => {
    // `toBe` asks for the same object, not an equal one, so assembling must pass the group through
    // without copying or merging it.
    expect(assembled(language)).toBe(group(language));
  });

  it("gives Korean the whole English group, arrays included", () => {
    // Again the same object, so Korean gets the sort texts as well, which the German and Spanish
    // groups lack.
    expect(assembled("ko")).toBe(group("en"));
  });
});

describe("the pricing texts", () => {
  it.each(LANGUAGES)("%s writes free once for the three keys that carry it", (language) => {
    const tree = group(language);
    // The starter level's price and its bare value both repeat the text of `free`, so a new
    // wording has to reach all three.
    expect(text(tree, "tiers.starter.price")).toBe(tree.free);
    expect(text(tree, "tiers.starter.priceValue")).toBe(tree.free);
  });

  it.each(LANGUAGES)(
    "%s closes the fourth answer with the recharge page's refund notice",
    (language) => {
      // The notice is read from the recharge table of the same language, so the two pages cannot
      // drift apart in their refund wording.
      const notice = text(rechargeTranslations[language].translation, "recharge_page.refundNotice");
      // Index 3 is the fourth record. If it is missing, the empty text fails the length check
      // below instead of throwing here.
      const answer = faq(language)[3]?.a ?? "";
      expect(answer.endsWith(notice)).toBe(true);
      // The answer needs words of its own before the notice, not the notice alone.
      expect(answer.length).toBeGreaterThan(notice.length);
    },
  );

  // Each language has its own quotation marks around the dash. The English entry includes the
  // spaces outside the marks, while the others start and end at the marks themselves.
  it.each([
    ["en", ' "—" ', "Yes", "No"],
    ["zh-CN", "「—」", "支持", "不支持"],
    ["zh-Hant", "「—」", "支援", "不支援"],
    ["ja", "「—」", "対応", "非対応"],
    ["de", "„—“", "Unterstützt", "Nicht unterstützt"],
    ["es", "«—»", "Compatible", "No compatible"],
  ] as const)(
    "%s quotes the dash as %s and says %s and %s for image input",
    (language, dash, yes, no) => {
      const tree = group(language);
      expect(tree.cacheNote).toContain(dash);
      expect([tree.visionYes, tree.visionNo]).toEqual([yes, no]);
    },
  );

  it.each([
    ["en", "Advanced reasoning models"],
    ["zh-CN", "GPT Pro 系列模型"],
    ["zh-Hant", "GPT Pro 系列模型"],
    ["ja", "GPT Pro シリーズモデル"],
    ["de", "Fortgeschrittene Reasoning-Modelle"],
    ["es", "Modelos de razonamiento avanzado"],
  ] as const)("%s names %s first among the Advanced features", (language, feature) => {
    // Only the first place is checked here. English, German and Spanish describe the models there,
    // while the two Chinese groups and Japanese name the series.
    expect((resolvePath(group(language), "tiers.advanced.features") as string[])[0]).toBe(feature);
  });

  it.each(["zh-CN", "zh-Hant", "ja"] as const)(
    "the %s subtitle adds that the level can be lowered",
    (language) => {
      expect(text(group(language), "subtitle")).toMatch(
        /随时降档|隨時降級|いつでもプランを下げられます/,
      );
    },
  );

  it("names the product in the first answer in every language", () => {
    // The name is typed out here and not read from `OPERATOR_VALUES`, so these answers and this
    // line have to change together.
    for (const language of LANGUAGES) expect(faq(language)[0]?.a).toContain("Orva");
  });

  it.each(LANGUAGES)("%s ends the search hint with three full stops", (language) => {
    // Three separate full stops, so the single ellipsis character would fail.
    expect(text(group(language), "searchPlaceholder").endsWith("...")).toBe(true);
  });

  it.each(LANGUAGES)("%s joins the trust phrases with bullets", (language) => {
    // Three parts mean exactly two bullets, each with a space on both sides. A bullet without its
    // spaces would not split the text.
    for (const key of ["cta.trustLoggedIn", "cta.trustLoggedOut"])
      expect(text(group(language), key).split(" • ")).toHaveLength(3);
  });
});

describe("what a pricing reader sees", () => {
  // The last column is what the reader gets after fallback. Languages without sort texts show the
  // Simplified Chinese ones, while Korean shows the English ones because it has the whole English
  // group. A placeholder with no value stays visible as `{{num}}`, and 1234 is filled in without a
  // grouping separator.
  it.each([
    // The German and Spanish groups replace English whole: the sort texts come from zh-CN.
    ["de", "pricing.sortLabel", {}, "排序方式"],
    ["es", "pricing.sort.newest", {}, "最新"],
    ["zh-Hant", "pricing.sort.priceAsc", {}, "价格↑"],
    ["ja", "pricing.sort.composite", {}, "综合"],
    ["en", "pricing.sortLabel", {}, "Sort by"],
    ["ko", "pricing.sortLabel", {}, "Sort by"],
    ["ko", "pricing.tiers.advanced.name", {}, "Advanced"],
    ["en", "pricing.points", { num: 500 }, "500 Points"],
    ["de", "pricing.points", { num: 1234 }, "1234 Punkte"],
    ["en", "pricing.points", {}, "{{num}} Points"],
    ["ja", "pricing.points", {}, "{{num}} ポイント"],
    ["en", "pricing.tiers.pro.priceValue", {}, "19"],
    ["es", "pricing.tiers.advanced.priceValue", {}, "199"],
    ["de", "pricing.tiers.starter.priceValue", {}, "Kostenlos"],
  ] as const)("%s: %s with %j reads %j", (language, key, values, shown) => {
    expect(commonT(language)(key, values)).toBe(shown);
  });

  it("gives the whole FAQ to a lookup that asks for objects, and no text to one that does not", () => {
    const t = commonT("en");
    expect(t("pricing.faq", { returnObjects: true })).toEqual(group("en").faq);
    // Without `returnObjects` an array is not turned into text: the lookup gives the key back, so
    // a caller that forgets the option shows `pricing.faq` to the reader.
    expect(t("pricing.faq")).toBe("pricing.faq");
  });

  // These two hold bare digits, so they are the same in every language.
  const digits = ["tiers.pro.priceValue", "tiers.advanced.priceValue"];
  const names = ["tiers.starter.name", "tiers.pro.name", "tiers.advanced.name"];
  it.each([
    ["zh-CN", digits],
    ["zh-Hant", digits],
    ["ja", digits],
    // German and Spanish keep the English level names.
    ["de", [names[0], names[1], digits[0], names[2], digits[1]]],
    ["es", [names[0], names[1], digits[0], names[2], digits[1]]],
  ] as const)(
    "%s matches English only in the threshold digits and the kept names",
    (language, same) => {
      // The paths come in the order of the tree, which is why the German and Spanish lists put a
      // level's name before its digits. A text left in English by mistake adds a path and fails,
      // and so does a kept name that gets translated.
      expect(pathsSameAsEnglish(group(language), group("en"))).toEqual(same);
    },
  );
});
