/**
 * The Japanese, German and Spanish base bundles, which carry the stretch from
 * `githubAuth` through `topbar`: their key sets against the English stretch
 * with the gaps and extra keys each is allowed, the counts per group, the
 * quoted texts, placeholders and each language's forms, and what a reader
 * sees for every key of the stretch: the language's own text, English under
 * German and Spanish, Simplified Chinese under Japanese, the default or the
 * key where the chain ends.
 */
import { describe, expect, it } from "vitest";
import { createInstance } from "../../i18n/instance.ts";
import { resolvePath } from "../../i18n/key-path.ts";
import { commonT } from "../app-instance.fixture.ts";
import {
  compareWithEnglish,
  countTexts,
  keyPaths,
  placeholdersByPath,
  textEntries,
} from "../bundle-checks.ts";
import { i18nConfig, localeTables, resources } from "../loading/resources.ts";
import { type QuotedTable, quotedRows } from "../quoted-rows.fixture.ts";
import { buildPartialLanguageResources } from "../resource-assembly.ts";
import type { TranslationTree } from "../types.ts";
import { commonDe } from "./de.ts";
import { accountAndTopBarEn, laterSettingsEn } from "./en/computers-to-top-bar.ts";
import { accountFormsEn, generalSettingsEn } from "./en/sign-in-and-settings.ts";
import { commonEs } from "./es.ts";
import { commonJa } from "./ja.ts";

/** The English stretch, whose keys the catalogue tests beside the English modules pin. */
const ENGLISH: TranslationTree = {
  ...accountFormsEn,
  settings: { ...generalSettingsEn, ...laterSettingsEn },
  ...accountAndTopBarEn,
};
/**
 * The bundles as written, before English is laid under German and Spanish. Tests of gaps, counts
 * and wording read these, because in the assembled resources an open key would already show a
 * borrowed text.
 */
const OWN = { ja: commonJa, de: commonDe, es: commonEs } as const;
type Own = keyof typeof OWN;

/**
 * The yardstick for the expectations below: the dotted path of each text in the English stretch,
 * such as `settings.machines.title`. The expected key sets are taken from it by subtraction, not
 * typed out.
 */
const ENGLISH_KEYS = keyPaths(ENGLISH);
/**
 * The dot after the prefix keeps a group apart from keys that merely start alike: `common` takes
 * `common.loading` but would not take a flat key such as `commonName`. A prefix that matches
 * nothing gives an empty list without an error, which is why the lengths of these lists are pinned
 * further down.
 */
const under = (prefix: string) => ENGLISH_KEYS.filter((key) => key.startsWith(`${prefix}.`));

/** Left open in all three: the consent line and the status page. */
const OPEN_EVERYWHERE = ["authLegalPrefix", ...under("statusPage")];

/** What the Japanese `settings` group has not, beside the open groups. */
const JAPANESE_SETTINGS_GAPS = [
  "settings.nav.runtime",
  ...under("settings.runtime"),
  ...under("settings.appearance.experimental"),
];
/**
 * Adds up to 157 keys: 10 open everywhere, 23 in `common`, 108 in `topbar` and 16 inside
 * `settings`. The first three parts are missing as whole groups or flat keys, while the last is a
 * gap within a group that Japanese does carry.
 */
const JAPANESE_LACKS = [
  ...OPEN_EVERYWHERE,
  ...under("common"),
  ...under("topbar"),
  ...JAPANESE_SETTINGS_GAPS,
];
/**
 * The seven keys Japanese files under `settings.productivity`, which English lacks: the
 * runtime group's switch, code theme options and intervals, under the same names.
 */
const JAPANESE_EXTRA = under("settings.runtime")
  .filter((key) => /^settings\.runtime\.(experimental|codeTheme|autoSave)/.test(key))
  .map((key) => key.replace("settings.runtime.", "settings.productivity."));

/**
 * Since the sets start from the English keys, a key added to the English stretch is at once
 * expected in all three languages. It has to be translated or entered in one of the lists of open
 * keys before the tests pass again.
 */
const EXPECTED_KEYS: Record<Own, readonly string[]> = {
  ja: [...ENGLISH_KEYS.filter((key) => !JAPANESE_LACKS.includes(key)), ...JAPANESE_EXTRA],
  de: ENGLISH_KEYS.filter((key) => !OPEN_EVERYWHERE.includes(key)),
  es: ENGLISH_KEYS.filter((key) => !OPEN_EVERYWHERE.includes(key)),
};

/** Texts per group: English, German, Spanish, Japanese (0 where open). */
const COVERAGE: ReadonlyArray<readonly [string, number, number, number, number]> = [
  ["githubAuth", 3, 3, 3, 3],
  ["googleAuth", 16, 16, 16, 16],
  ["flat keys", 71, 70, 70, 70],
  ["statusPage", 9, 0, 0, 0],
  ["settings", 245, 245, 245, 236],
  ["userProfile", 52, 52, 52, 52],
  ["space", 4, 4, 4, 4],
  ["common", 23, 23, 23, 0],
  ["topbar", 108, 108, 108, 0],
];

/**
 * "flat keys" is no real group: it stands for the top-level entries that are plain strings. For a
 * real group the own-property check comes first, so a group the bundle lacks, such as `topbar` in
 * Japanese, counts as 0 and `countTexts` is not handed undefined.
 */
function groupCount(tree: TranslationTree, group: string): number {
  if (group !== "flat keys") return Object.hasOwn(tree, group) ? countTexts(tree[group]) : 0;
  return Object.values(tree).filter((value) => typeof value === "string").length;
}

/** The telling texts; the rows the phone's keys share are tested with those keys. */
const TOLD: QuotedTable = [
  ["languageName", { ja: "日本語", de: "Deutsch", es: "Español" }],
  ["loading", { ja: "読み込み中...", de: "Wird geladen...", es: "Cargando..." }],
  ["common.loading", { de: "Wird geladen…", es: "Cargando…" }],
  [
    "source_subscription",
    {
      ja: "サブスクリプション · 0クレジット",
      de: "Abonnement (0 Punkte)",
      es: "Suscripción (0 créditos)",
    },
  ],
  [
    "googleAuth.signInRequired",
    {
      ja: "連携を確認する前に Orva にログインしてください。",
      de: "Melde dich vor der Bestätigung bei deinem Orva-Konto an.",
      es: "Inicia sesión en tu cuenta de Orva antes de confirmar.",
    },
  ],
  [
    "settings.machines.connectCommand.title",
    {
      ja: "orva をインストールして新しいパソコンを接続",
      de: "Orva installieren und neuen Computer verknüpfen",
      es: "Instalar orva y vincular un nuevo ordenador",
    },
  ],
  [
    "settings.secrets.add.keyPlaceholder",
    { ja: "KEY_NAME", de: "SCHLÜSSEL_NAME", es: "NOMBRE_CLAVE" },
  ],
  [
    "settings.secrets.invalidKey",
    {
      ja: "キー名は大文字・数字・アンダースコアのみ、最大 64 文字です。",
      de: "Schlüssel dürfen nur Großbuchstaben, Ziffern und Unterstriche enthalten (bis zu 64 Zeichen).",
      es: "Las claves solo pueden contener letras mayúsculas, dígitos y guiones bajos (hasta 64 caracteres).",
    },
  ],
  [
    "purposeTooShort",
    {
      ja: "より詳しい情報をご記入ください（10文字以上）",
      de: "Bitte geben Sie mehr Details an (mindestens 10 Zeichen)",
      es: "Por favor, proporciona más detalles (al menos 10 caracteres)",
    },
  ],
  [
    "userProfile.lowBalanceThreshold.outOfRange",
    {
      ja: "0〜100 クレジットの範囲で入力してください",
      de: "Bitte geben Sie einen Wert zwischen 0 und 100 Punkten ein",
      es: "Por favor, introduce entre 0 y 100 créditos",
    },
  ],
  [
    "userProfile.emailOptOutTags.placeholder",
    {
      ja: "再エンゲージメント,オンボーディングガイド",
      de: "reengagement,onboarding-guide",
      es: "reengagement,onboarding-guide",
    },
  ],
  [
    "topbar.usage_spike_tip",
    {
      de: "Ungewöhnliche Spitze · {{ratio}}× über dem Tagesdurchschnitt",
      es: "Pico anormal · {{ratio}}× la media diaria",
    },
  ],
  ["settings.runtime.autoSaveIntervalSeconds", { de: "{{count}}s", es: "{{count}}s" }],
  ["settings.runtime.autoSaveIntervalMinutes", { de: "{{count}}m", es: "{{count}}m" }],
  ["settings.productivity.autoSaveIntervalSeconds", { ja: "{{count}}s" }],
  ["settings.productivity.autoSaveIntervalMinutes", { ja: "{{count}}m" }],
  ["settings.productivity.experimental.title", { ja: "実験的な機能" }],
];

/** Placeholders of the stretch, by key; German and Spanish file the intervals under `runtime`. */
const PLACEHOLDERS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["deleteDialogTitle", ["title"]],
  ["deleteContentTitle", ["title"]],
  ["deleteContentConfirm", ["title"]],
  ["authLoginNotFoundHint", ["server", "locale"]],
  ["authLoginUnauthorizedHint", ["server", "locale"]],
  ["settings.appearance.theme.changeTo", ["themeName"]],
  ["settings.machines.smokeRunning", ["label"]],
  ["settings.machines.cliHelp", ["label"]],
  ["settings.machines.disconnectConfirm", ["name"]],
  ["settings.secrets.saveSuccess", ["key"]],
  ["settings.secrets.saveLocal", ["key"]],
  ["settings.secrets.deleteSuccess", ["key"]],
  ["settings.secrets.weread.hint", ["key"]],
  ["userProfile.lowBalanceThreshold.hint", ["amount"]],
  ["userProfile.lowBalanceThreshold.defaultValue", ["amount"]],
];
/**
 * Kept out of the shared list because their parent group differs: Japanese has them under
 * `settings.productivity`, German and Spanish under `settings.runtime`.
 */
const INTERVALS = ["autoSaveIntervalSeconds", "autoSaveIntervalMinutes"];
/**
 * Apart from the shared list because Japanese carries no top bar, so these four keys must not be
 * expected there.
 */
const TOP_BAR_PLACEHOLDERS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["topbar.usage_spike_tip", ["ratio"]],
  ["topbar.cache_saved_unknown", ["models"]],
  ["topbar.dialog_usage_total", ["count"]],
  ["topbar.budget_current", ["threshold"]],
];
/**
 * Builds the full map of key to placeholder names: 15 shared entries and 2 intervals make 17 for
 * Japanese, and the 4 of the top bar bring German and Spanish to 21.
 */
const expectedPlaceholders = (language: Own) =>
  new Map([
    ...PLACEHOLDERS,
    ...INTERVALS.map(
      (name) =>
        [`settings.${language === "ja" ? "productivity" : "runtime"}.${name}`, ["count"]] as const,
    ),
    ...(language === "ja" ? [] : TOP_BAR_PLACEHOLDERS),
  ]);

const textsOf = (language: Own) => textEntries(OWN[language]);
/**
 * Reads the English stretch joined in this test, not the assembled English resources, so the
 * expected text does not depend on the assembly being tested.
 */
const enText = (key: string) => resolvePath(ENGLISH, key);
/**
 * Reads the assembled Simplified Chinese resources, the last language in the chain. Undefined here
 * means that a Japanese reader gets the default or the key itself.
 */
const zhCnText = (key: string) => resolvePath(resources["zh-CN"].common, key);

describe("the keys", () => {
  it.each(["ja", "de", "es"] as const)(
    "%s carries the English stretch less its open keys (and, in Japanese, plus its own seven)",
    (language) => {
      // Sets make the comparison blind to order but strict both ways: a key that is missing fails,
      // and so does one that is not expected.
      expect(new Set(keyPaths(OWN[language]))).toEqual(new Set(EXPECTED_KEYS[language]));
      // The top-level keys keep the English order; inside groups order carries no meaning.
      const topLevel = Object.keys(ENGLISH).filter((key) => Object.hasOwn(OWN[language], key));
      // Here the arrays are compared in order. The expected list is the English order with the
      // absent keys dropped, so a group or flat key moved to another place in a bundle fails even
      // though its texts are unchanged.
      expect(Object.keys(OWN[language])).toEqual(topLevel);
    },
  );

  // The 77 are 70 flat texts and 7 groups: `githubAuth`, `googleAuth`, `settings`, `userProfile`,
  // `space`, `common` and `topbar`. Japanese has the same 70 but lacks the last two groups, hence
  // 75.
  it("gives German and Spanish one and the same key set, 77 top-level keys; Japanese 75", () => {
    expect(keyPaths(commonEs)).toEqual(keyPaths(commonDe));
    expect(Object.keys(commonDe)).toHaveLength(77);
    expect(Object.keys(commonJa)).toHaveLength(75);
    // These lengths guard the lists built by prefix or pattern. If a group were renamed in
    // English, its list would turn up empty and the expected sets would shift with it. They also
    // explain the Japanese `settings` count: 245 less 12, 3 and the one navigation key, plus 7
    // extra, is 236.
    expect(under("settings.runtime")).toHaveLength(12);
    expect(under("settings.appearance.experimental")).toHaveLength(3);
    expect(JAPANESE_EXTRA).toHaveLength(7);
    expect(OPEN_EVERYWHERE).toHaveLength(10);
  });

  it.each(COVERAGE)(
    "%s holds %i texts in English, %i German, %i Spanish, %i Japanese",
    (group, en, de, es, ja) => {
      // The trees stand in the column order of the table, English, German, Spanish, Japanese;
      // swapping two of them would compare a language with another one's count.
      expect(
        [ENGLISH, commonDe, commonEs, commonJa].map((tree) => groupCount(tree, group)),
      ).toEqual([en, de, es, ja]);
    },
  );

  it("totals 521 texts in German and Spanish and 381 in Japanese", () => {
    // The sums of the table's columns: 3 + 16 + 70 + 245 + 52 + 4 + 23 + 108 is 521, and the
    // Japanese 3 + 16 + 70 + 236 + 52 + 4 is 381. A text in a group the table does not list would
    // show up only here.
    expect([commonDe, commonEs, commonJa].map(countTexts)).toEqual([521, 521, 381]);
  });

  it.each(["de", "es"] as const)(
    "%s carries each group whole, so no member of a carried group falls to zh-CN",
    (language) => {
      for (const [group, value] of Object.entries(OWN[language])) {
        if (typeof value !== "string") {
          // An empty list means no difference from the English group. The group name is put on
          // both sides so that a failure inside the loop says which group it was; the other loops
          // in this file do the same with the key or path.
          expect([group, compareWithEnglish(value, ENGLISH[group])]).toEqual([group, []]);
        }
      }
      // The assembled `settings` is the language's own group, its two phone keys among it.
      const settings = resources[language].common.settings;
      // A carried group replaces the English one whole at assembly, so the result must equal the
      // language's own group with nothing mixed in.
      expect(settings).toEqual(OWN[language].settings);
      expect(keyPaths(settings)).toHaveLength(245);
    },
  );

  it.each(["ja", "de", "es"] as const)(
    "%s carries neither networkError nor operationFailed, which the error texts own",
    (language) => {
      // Looks at the top level only, where these two names belong to the error tables. A nested
      // key with the same name, such as the English group `statusPage.networkError`, is a
      // different path and is not affected.
      expect(Object.hasOwn(OWN[language], "networkError")).toBe(false);
      expect(Object.hasOwn(OWN[language], "operationFailed")).toBe(false);
    },
  );
});

describe("the texts", () => {
  it.each(quotedRows(TOLD))("%s in %s is %j", (key, language, text) => {
    // Reads the language's assembled resources by path instead of translating, so a missing
    // Japanese text gives undefined here and cannot be covered up by the Simplified Chinese
    // fallback.
    expect(resolvePath(resources[language as Own].common, key)).toBe(text);
  });

  it.each([
    ["ja", "common.loading"],
    ["ja", "topbar.usage_spike_tip"],
    ["ja", "statusPage.retry"],
    ["de", "authLegalPrefix"],
    ["es", "statusPage.networkError.heading"],
  ] as const)("%s leaves %s open in its own bundle", (language, key) => {
    // Has to read the bundle itself: in the assembled German resources `authLegalPrefix` is
    // present, filled with the English text.
    expect(resolvePath(OWN[language], key)).toBeUndefined();
  });

  it.each([
    ["ja", "loading", "..."],
    ["de", "loading", "..."],
    ["es", "loading", "..."],
    ["de", "common.loading", "…"],
    ["es", "common.loading", "…"],
  ] as const)("%s %s ends in %j, the other ending nowhere", (language, key, ending) => {
    const text = resolvePath(OWN[language], key) as string;
    expect(text.endsWith(ending)).toBe(true);
    // Looks for the opposite form anywhere in the text: three separate dots where the single
    // ellipsis character is expected, and the reverse. The flat `loading` and `common.loading` are
    // two texts with different endings, so one cannot stand in for the other.
    expect(text.includes(ending === "..." ? "…" : "...")).toBe(false);
  });

  it.each(["ja", "de", "es"] as const)(
    "%s has the English placeholder names in exactly the listed keys",
    (language) => {
      // Whole maps are compared, so a placeholder in an unlisted key fails as well as a lost one.
      // A translated name such as `{{titel}}` would fail too; no value would be filled in under
      // that name.
      expect(placeholdersByPath(OWN[language])).toEqual(expectedPlaceholders(language));
    },
  );

  it("writes `budget_zero_note` to follow `budget_note` directly in German and Spanish", () => {
    for (const language of ["de", "es"] as const) {
      const note = resolvePath(OWN[language], "topbar.budget_zero_note") as string;
      // The note is appended to the other without anything in between, so it must bring its own
      // semicolon and blank.
      expect(note.startsWith("; ")).toBe(true);
    }
  });

  it("keeps orva-cli and orva connect in lower case inside the commands' description", () => {
    for (const language of ["ja", "de", "es"] as const) {
      const text = resolvePath(OWN[language], "settings.machines.connectCommand.cliDesc");
      expect(text).toContain("orva-cli");
      expect(text).toContain("orva connect");
    }
  });
});

describe("each language's forms", () => {
  it("addresses the German reader as Sie, but as du in the three listed texts", () => {
    // Matches whole words in either case, and `dein\w*` takes the inflected forms: the sign-in
    // text is caught by both "dich" and "deinem".
    const informal = textsOf("de").filter(({ text }) => /\b(du|dich|dir|dein\w*)\b/i.test(text));
    expect(informal.map(({ path }) => path).sort()).toEqual(
      [
        "googleAuth.signInRequired",
        "topbar.sharePermissionTitleOwner",
        "topbar.shareAppNoticeOwner",
      ].sort(),
    );
  });

  it("quotes with „“ in German, never with straight double quotes, and calls credits Punkte and AI KI", () => {
    for (const { path, text } of textsOf("de")) {
      expect([path, text.includes('"')]).toEqual([path, false]);
      // Compares how many opening and closing marks a text has, not their order or nesting.
      expect([path, (text.match(/„/g) ?? []).length]).toEqual([
        path,
        (text.match(/“/g) ?? []).length,
      ]);
      // The word boundaries let "AI" pass inside a longer word, as in "OpenAI", while the word
      // standing alone is rejected.
      expect([path, /\bcredits?\b|\bAI\b/i.test(text)]).toEqual([path, false]);
    }
  });

  it("opens Spanish questions and exclamations, says tú, créditos and IA", () => {
    for (const { path, text } of textsOf("es")) {
      const questions = (text.match(/\?/g) ?? []).length;
      const exclamations = (text.match(/!/g) ?? []).length;
      // Each closing mark needs its opening partner, so the counts must agree; a text with two
      // questions needs two "¿".
      expect([path, (text.match(/¿/g) ?? []).length, (text.match(/¡/g) ?? []).length]).toEqual([
        path,
        questions,
        exclamations,
      ]);
      // The accented "créditos" passes, since "é" does not match the plain "e" of the pattern.
      expect([path, /\busted\b|\bcredits?\b|\bAI\b/i.test(text)]).toEqual([path, false]);
    }
  });

  it("punctuates Japanese full-width and sets Latin words and placeholders apart by a blank", () => {
    for (const { path, text } of textsOf("ja")) {
      // The half-width comma is not in this class, so the comma-separated opt-out tags pass. The
      // ranges in the next check cover kana and Chinese characters but not full-width punctuation,
      // so "：{{amount}} クレジット" may have its placeholder directly after the colon.
      expect([path, /[?!:()]/.test(text)]).toEqual([path, false]);
      // A placeholder between Japanese words stands between blanks, as a Latin word does.
      expect([
        path,
        /[\u3040-\u30ff\u4e00-\u9fff]\{\{|\}\}[\u3040-\u30ff\u4e00-\u9fff]/.test(text),
      ]).toEqual([path, false]);
    }
  });

  it("names the agent Agent in the Japanese and Spanish agent-capability texts", () => {
    for (const language of ["ja", "es"] as const) {
      const capabilities = textEntries(resolvePath(OWN[language], "settings.systemSkills"));
      // In Japanese the group holds five texts, and the title of the built-in capabilities is the
      // one without the word.
      expect(capabilities.filter(({ text }) => text.includes("Agent"))).toHaveLength(4);
    }
    expect(resolvePath(commonEs, "deleteAgentCurrentCopyConfirmation")).toContain("Agent");
  });
});

describe("what a reader sees for every key of the stretch", () => {
  it.each(["de", "es"] as const)("%s: its own text, else English taken at assembly", (language) => {
    const t = commonT(language);
    for (const key of ENGLISH_KEYS) {
      // For `statusPage.retry` the German bundle gives undefined, so the English "Retry" is
      // expected; for `loading` the bundle's own text wins.
      expect([key, t(key)]).toEqual([key, resolvePath(OWN[language], key) ?? enText(key)]);
    }
  });

  it("ja: its own text, else Simplified Chinese, else the key", () => {
    const t = commonT("ja");
    // The seven extra keys are added by hand because the English list does not contain them. The
    // three outcomes are all met: `loading` is Japanese, `common.loading` Simplified Chinese, and
    // `settings.nav.runtime` comes back as the key.
    for (const key of [...ENGLISH_KEYS, ...JAPANESE_EXTRA]) {
      expect([key, t(key)]).toEqual([key, resolvePath(commonJa, key) ?? zhCnText(key) ?? key]);
    }
  });

  it("ko: English for every key", () => {
    const t = commonT("ko");
    // Korean has no bundle of its own in `common`, so English is expected even where Simplified
    // Chinese has a text.
    for (const key of ENGLISH_KEYS) expect([key, t(key)]).toEqual([key, enText(key)]);
  });
});

describe("lookups at the edges", () => {
  // zh-CN lacks these paths too, so no English layer would help: the chain ends.
  it.each([
    "settings.nav.runtime",
    "settings.runtime.title",
    "settings.appearance.experimental.title",
  ])("ja: %s reaches no language of its chain, so the default or key shows", (key) => {
    expect(commonT("ja")(key)).toBe(key);
    expect(commonT("ja")(key, "Runtime")).toBe("Runtime");
    // Pins the precondition of the two checks above: once Simplified Chinese gains one of these
    // texts, it would show in place of the key or the default.
    expect(zhCnText(key)).toBeUndefined();
  });

  it.each([
    ["ja", "settings.productivity.experimental.title", undefined, "実験的な機能"],
    ["ja", "topbar.usage_spike_tip", { ratio: 3 }, "异常尖峰 · 高于日均 3 倍"],
    ["ja", "common.loading", undefined, "加载中…"],
    ["ja", "loading", undefined, "読み込み中..."],
    ["ja", "statusPage.retry", undefined, "重试"],
    ["ja", "authLegalPrefix", undefined, "注册即表示同意"],
    ["de", "statusPage.retry", undefined, "Retry"],
    ["de", "authLegalPrefix", undefined, "By signing up, you agree to our"],
    ["es", "statusPage.forbidden.heading", undefined, "Access denied"],
    [
      "de",
      "topbar.usage_spike_tip",
      { ratio: 2.5 },
      "Ungewöhnliche Spitze · 2.5× über dem Tagesdurchschnitt",
    ],
    ["es", "topbar.dialog_usage_total", { count: 1 }, "1 conversaciones en total"],
    ["de", "topbar.budget_current", { threshold: 50 }, "Aktuell: 50 Punkte"],
    ["es", "settings.runtime.autoSaveIntervalSeconds", { count: 5 }, "5s"],
    ["ja", "settings.productivity.autoSaveIntervalMinutes", { count: 1 }, "1m"],
    ["de", "deleteContentTitle", { title: "Der „Plan“" }, "„Der „Plan““ löschen"],
    [
      "de",
      "deleteContentConfirm",
      { title: 'Ein "Test"' },
      'Möchten Sie „Ein "Test"“ wirklich löschen?',
    ],
    ["ja", "deleteContentTitle", { title: 'メモ "A"' }, '"メモ "A""を削除'],
    ["es", "deleteContentTitle", { title: "{{title}} <b>x</b>" }, 'Eliminar "{{title}} <b>x</b>"'],
  ])("%s: %s with %j reads %j", (language, key, values, text) => {
    // The rows with awkward titles show that values go in as they are: quotes and tags are not
    // escaped, and a value that itself contains `{{title}}` is not expanded again.
    expect(commonT(language)(key, values)).toBe(text);
  });

  it.each(["ja", "de", "es"] as const)(
    "%s: networkError and operationFailed come from the error texts of the same language",
    (language) => {
      // With no error table for a language the empty object makes the expected text undefined, so
      // the test fails on a comparison and not on a property access.
      const errors = localeTables.errors[language]?.translation ?? {};
      for (const key of ["networkError", "operationFailed"]) {
        expect(commonT(language)(key)).toBe(errors[key]);
        // Without this a fallback to English would go unnoticed, because the reader's text and the
        // table could agree on the English wording.
        expect(errors[key]).not.toBe(localeTables.errors.en.translation[key]);
      }
    },
  );

  it("shows zh-CN for a member missing from a German group, not English", () => {
    // A fixture German table whose top bar lacks one member; the real groups are complete.
    const { pricing: _dropped, ...topbar } = commonDe.topbar as TranslationTree;
    // Only the German entry of `common` is exchanged, through fresh objects, so the shared tables
    // stay whole for the other tests.
    const tables = {
      ...localeTables,
      common: { ...localeTables.common, de: { translation: { ...commonDe, topbar } } },
    };
    // A separate instance keeps the altered German resources away from the one that `commonT`
    // uses. The overrides must follow the spread of `i18nConfig`, or its own settings would win
    // over them.
    const instance = createInstance();
    instance.init({
      ...i18nConfig,
      resources: { ...resources, de: buildPartialLanguageResources(tables, "de") },
      lng: "de",
      fallbackLng: "zh-CN",
    });
    // The German `topbar` has replaced the English group at assembly, so no English "pricing" is
    // left under it and the lookup moves on to Simplified Chinese.
    expect(instance.t("topbar.pricing")).toBe(zhCnText("topbar.pricing"));
    expect(instance.t("topbar.pricing")).not.toBe(enText("topbar.pricing"));
    // The rest of the group still reads German, so a gap costs one member and not the whole group.
    expect(instance.t("topbar.back")).toBe("Zurück");
    // The real German bundle has the text, which shows that the gap comes from the fixture alone.
    expect(commonT("de")("topbar.pricing")).toBe("Preise");
  });
});
