/**
 * The chat and space bundles against the shared bundle form, the gaps each
 * language is meant to have, and their sizes, with the rules the shared
 * checkers leave to each bundle (bundle-rules.fixture.ts).
 */

import { describe, expect, it } from "vitest";
import { DEFAULT_WORK_DIALOG_GROUP_LABELS } from "#content/user-data/flat-workspace-grouping.ts";
import {
  checkLocaleTables,
  checkResources,
  compareWithEnglish,
  countTexts,
  type Finding,
  findDottedNames,
  placeholderNames,
  placeholdersByPath,
  textEntries,
} from "./bundle-checks.ts";
import {
  findArrays,
  findMissingEnglish,
  findRepeatedPlaceholders,
  findSeparatorNames,
  isRecord,
  pluralFamilies,
  type Tree,
} from "./bundle-rules.fixture.ts";
import { chatTranslations } from "./chat/index.ts";
import { localeTables, resources } from "./loading/resources.ts";
import { spaceTranslations } from "./space/index.ts";
import type { TranslationTree } from "./types.ts";

/**
 * Turns each finding into one line such as "empty-text chat/de group.item", which makes the
 * expected lists readable. Findings of a single tree carry no source, and the replacement closes
 * the double blank this leaves, giving "extra group.more".
 */
function where(findings: readonly Finding[]): string[] {
  return findings.map((item) => `${item.kind} ${item.source} ${item.path}`.replace(/ +/g, " "));
}

/**
 * Counts the direct children of a tree. Whatever is not a record counts as a text, so the numbers
 * rely on the separate check that no tree holds an array.
 */
function topLevelShape(tree: TranslationTree): { texts: number; groups: number } {
  const values = Object.values(tree);
  const groups = values.filter(isRecord).length;
  return { texts: values.length - groups, groups };
}

/**
 * The property names become the first part of a finding's source, as in chat/de, and also appear
 * in the test names.
 */
const TABLES = { chat: chatTranslations, space: spaceTranslations };
const LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const;

const FIVE_IMAGE_AND_BATCH_KEYS = [
  "toolNames.read_image",
  "toolNames.readImage",
  "toolActivity.readImage",
  "toolActivity.moreImages",
  "toolActivity.batchCount",
];
/**
 * These seven are the whole mediaJob group, which is why the languages that lack them count 20
 * groups in chat where English has 21.
 */
const MEDIA_JOB_KEYS = [
  "auto",
  "none",
  "languageLine",
  "sourceLanguage",
  "targetLanguage",
  "autoDetect",
  "noTranslate",
].map((key) => `mediaJob.${key}`);
const FIVE_TOP_LEVEL_UPLOAD_KEYS = [
  "imagePickerError",
  "shareAttachmentWarning",
  "uploading",
  "uploadSuccess",
  "uploadFailed",
];
/**
 * Derived from the English tree, so the list follows the bundle; the fixed count of 44 below is
 * what notices a key added or removed.
 */
const EPUB_KEYS = textEntries(spaceTranslations.en.translation)
  .map((entry) => entry.path)
  .filter((path) => path.startsWith("epub_"));

/**
 * Keeps only missing and extra keys. Other kinds of finding are dropped here because the shared
 * checks above already expect none.
 */
function gaps(table: typeof chatTranslations, language: (typeof LANGUAGES)[number]) {
  const found = compareWithEnglish(table[language].translation, table.en.translation);
  return {
    missing: found.filter((f) => f.kind === "missing").map((f) => f.path),
    extra: found.filter((f) => f.kind === "extra").map((f) => f.path),
  };
}

describe("the chat and space tables keep the shared form", () => {
  it("has an English entry in every table the assembly reads", () => {
    // This looks at every table of the assembly, not just chat and space, since each is measured
    // against its English entry.
    expect(findMissingEnglish(localeTables)).toEqual([]);
  });

  it("passes every shared check, as tables and as assembled bundles", () => {
    expect(where(checkLocaleTables(TABLES))).toEqual([]);
    const assembled: Record<string, Record<string, unknown>> = {};
    // The languages come from resources itself rather than from LANGUAGES, so one added to the
    // assembly is checked without a change here. Only the two namespaces under test are copied
    // over.
    for (const [language, bundles] of Object.entries(resources)) {
      assembled[language] = { chat: bundles.chat, space: bundles.space };
    }
    expect(where(checkResources(assembled))).toEqual([]);
  });

  // Two tables times six languages give twelve cases. The tree is passed as a third argument, but
  // the title prints only the first two.
  it.each(
    Object.entries(TABLES).flatMap(([name, table]) =>
      LANGUAGES.map((language) => [name, language, table[language].translation] as const),
    ),
  )(
    "%s/%s has no separator in a key name, no array and no repeated placeholder",
    (_n, _l, tree) => {
      expect(findSeparatorNames(tree)).toEqual([]);
      expect(findArrays(tree)).toEqual([]);
      expect(findRepeatedPlaceholders(tree)).toEqual([]);
    },
  );

  it("writes chat placeholders as camelCase names without blanks inside the braces", () => {
    for (const language of LANGUAGES) {
      for (const { path, text } of textEntries(chatTranslations[language].translation)) {
        // The path is put before the name so that a failure shows where it is. A name with a
        // digit, an underscore or a leading capital does not match.
        for (const name of placeholderNames(text))
          expect(`${path} ${name}`).toMatch(/ [a-z][A-Za-z]*$/);
      }
    }
  });
});

describe("chat", () => {
  // The totals follow from the gaps listed in the next test. Simplified Chinese lacks the seven
  // mediaJob texts and five upload texts, so 537 - 12 = 525. Traditional Chinese also lacks the
  // five image and batch texts, giving 520. Japanese has 537 - 7 - 5 = 525, and German and Spanish
  // 537 - 5 = 532. A new English text changes these rows and, unless it is translated everywhere,
  // the gap lists too.
  it.each([
    ["en", 237, 21, 537],
    ["zh-CN", 232, 20, 525],
    ["zh-Hant", 232, 20, 520],
    ["ja", 237, 20, 525],
    ["de", 237, 21, 532],
    ["es", 237, 21, 532],
  ] as const)(
    "%s has %i top-level texts, %i groups and %i texts with the labels",
    (language, texts, groups, all) => {
      const tree = chatTranslations[language].translation;
      expect(topLevelShape(tree)).toEqual({ texts, groups });
      expect(countTexts(tree)).toBe(all);
    },
  );

  it.each([
    ["en", []],
    ["zh-CN", [...MEDIA_JOB_KEYS, ...FIVE_TOP_LEVEL_UPLOAD_KEYS]],
    ["zh-Hant", [...MEDIA_JOB_KEYS, ...FIVE_TOP_LEVEL_UPLOAD_KEYS, ...FIVE_IMAGE_AND_BATCH_KEYS]],
    ["ja", [...MEDIA_JOB_KEYS, ...FIVE_IMAGE_AND_BATCH_KEYS]],
    ["de", FIVE_IMAGE_AND_BATCH_KEYS],
    ["es", FIVE_IMAGE_AND_BATCH_KEYS],
  ] as const)(
    "%s lacks exactly its own gaps and has nothing English lacks",
    (language, missing) => {
      const found = gaps(chatTranslations, language);
      // Both sides are sorted because the constants are grouped by topic, not in tree order. The
      // expected list is copied first, since sort works in place and the constants are shared
      // between rows.
      expect(found.missing.sort()).toEqual([...missing].sort());
      expect(found.extra).toEqual([]);
    },
  );

  // The five gaps of these languages sit inside toolNames and toolActivity, so their top-level
  // names can still match English completely.
  it("keeps every top-level key of English in German and Spanish, so the merge lets no English through", () => {
    const english = Object.keys(chatTranslations.en.translation);
    for (const language of ["de", "es"] as const) {
      expect(Object.keys(chatTranslations[language].translation).sort()).toEqual(
        [...english].sort(),
      );
    }
  });

  it("has no plural-suffixed keys in any language", () => {
    for (const language of LANGUAGES) {
      expect(pluralFamilies(chatTranslations[language].translation)).toEqual({});
    }
  });

  it("has one text in en, zh-CN and zh-Hant for the sign-only usage texts and the English tool notices", () => {
    const shared = [
      "contextUsageKnownChip",
      "contextUsageEstimatedChip",
      "contextUsageUnknownChip",
      "contextUsageUnknownChipEstimated",
      "contextUsageLoadingChip",
      "contextUsageKnownPanel",
      "toolConfirm.executedDialogs",
      "toolConfirm.executedSpaces",
    ];
    const text = (language: "en" | "zh-CN" | "zh-Hant", path: string) =>
      textEntries(chatTranslations[language].translation).find((entry) => entry.path === path)
        ?.text;
    for (const path of shared) {
      expect(text("zh-CN", path)).toBe(text("en", path));
      expect(text("zh-Hant", path)).toBe(text("en", path));
    }
  });

  it("never names the shell tool by the words its reader replaces", () => {
    for (const language of LANGUAGES) {
      const groups = chatTranslations[language].translation.toolNames as Tree;
      // toContain compares whole array members, so this rejects a label that equals one of the two
      // words, not a longer label that includes it.
      expect(["命令行", "命令列"]).not.toContain(groups.execShell);
    }
  });
});

describe("space", () => {
  // Japanese has one key more than English, and German and Spanish have 44 fewer: 343 - 44 = 299
  // keys and 353 - 44 = 309 texts. The four groups count as one key each, so English has 339
  // direct texts and 14 inside groups.
  it.each([
    ["en", 343, 353],
    ["zh-CN", 343, 353],
    ["zh-Hant", 343, 353],
    ["ja", 344, 354],
    ["de", 299, 309],
    ["es", 299, 309],
  ] as const)("%s has %i top-level keys and %i texts", (language, keys, texts) => {
    const tree = spaceTranslations[language].translation;
    expect(Object.keys(tree)).toHaveLength(keys);
    expect(countTexts(tree)).toBe(texts);
    expect(
      Object.entries(tree)
        .filter(([, value]) => isRecord(value))
        .map(([name]) => name),
    ).toEqual(["allView", "myShares", "agent", "table"]);
  });

  it("counts 44 book reader keys, which German and Spanish alone lack", () => {
    expect(EPUB_KEYS).toHaveLength(44);
    for (const language of LANGUAGES) {
      const expected = language === "de" || language === "es" ? EPUB_KEYS : [];
      // Nothing is sorted here, so the missing keys must also be reported in the order of the
      // English tree. The one extra Japanese key, welkos, explains its higher counts above.
      expect(gaps(spaceTranslations, language)).toEqual({
        missing: expected,
        extra: language === "ja" ? ["welkos"] : [],
      });
    }
  });

  it("has placeholders in 29 English keys under 13 names, and in 25 German and Spanish keys", () => {
    const english = placeholdersByPath(spaceTranslations.en.translation);
    expect(english.size).toBe(29);
    // Flattening the name lists into a set counts a name once, however many keys use it.
    expect(new Set([...english.values()].flat()).size).toBe(13);
    expect(placeholdersByPath(spaceTranslations.de.translation).size).toBe(25);
    expect(placeholdersByPath(spaceTranslations.es.translation).size).toBe(25);
  });

  it("has one plural family, whose bare key reads as its _other text, in every language", () => {
    for (const language of LANGUAGES) {
      const tree = spaceTranslations[language].translation;
      // The entry workspace is not a real plural: workspace_other labels a group of work items,
      // but its ending matches a plural suffix. It stands alone, with neither a bare nor a _one
      // form.
      expect(pluralFamilies(tree)).toEqual({
        deleteMovedToTrashBatch: ["bare", "one", "other"],
        workspace: ["other"],
      });
      // Code that asks for the bare key and code that resolves the _other form must show the same
      // words.
      expect(tree.deleteMovedToTrashBatch).toBe(tree.deleteMovedToTrashBatch_other);
    }
  });

  // Each pair holds one wording under two names, so an edit to one text has to be made to its twin
  // as well.
  it("gives the same text to the twin keys of every tree", () => {
    for (const language of LANGUAGES) {
      const tree = spaceTranslations[language].translation;
      expect(tree.workspace_uncategorized).toBe(tree.uncategorized);
      expect(tree.create_space).toBe(tree.create);
      expect((tree.table as Tree).newTable).toBe(tree.newTable);
    }
  });

  it("gives the work-item grouping its default labels: the Simplified Chinese group texts", () => {
    const zh = spaceTranslations["zh-CN"].translation;
    // The defaults live outside the locale bundles, so a change to either Chinese label must be
    // made in both places.
    expect(DEFAULT_WORK_DIALOG_GROUP_LABELS).toEqual({
      other: zh.workspace_other,
      unassociated: zh.workspace_unassociated,
    });
  });

  it("holds no text with outer blanks or a line break", () => {
    for (const language of LANGUAGES) {
      for (const { path, text } of textEntries(spaceTranslations[language].translation)) {
        // JSON.stringify puts quotes around the text, which turns an outer blank into a blank next
        // to a quote. A line break becomes a backslash and an n, which the last alternative
        // matches.
        expect(`${language} ${path} ${JSON.stringify(text)}`).not.toMatch(/"\s|\s"$|\\n/);
      }
    }
  });
});

describe("the checks find what breaks the form, with its path", () => {
  // Wraps bare trees in the { translation } shape of the real tables, so the checkers can be run
  // on small made-up input.
  const table = (entries: Record<string, TranslationTree>) =>
    Object.fromEntries(
      Object.entries(entries).map(([language, translation]) => [language, { translation }]),
    );

  it("reports a table without English", () => {
    // An English entry counts even when its tree is empty, so space passes and only chat is
    // reported.
    expect(
      findMissingEnglish({ chat: table({ "zh-CN": { a: "甲" } }), space: table({ en: {} }) }),
    ).toEqual(["chat"]);
  });

  it("reports an empty text, a renamed placeholder and an extra key", () => {
    const bad = {
      chat: table({
        en: { title: "Hello {{name}}", group: { item: "Item" } },
        de: { title: "Hallo {{nom}}", group: { item: "" } },
        ja: { title: "{{name}}さん", group: { item: "項目", more: "追加" } },
      }),
    };
    // The extra Japanese member more is absent from this list; it comes up only in the comparison
    // with English below.
    expect(where(checkLocaleTables(bad))).toEqual([
      "empty-text chat/de group.item",
      "placeholder-mismatch chat/de title",
    ]);
    expect(where(compareWithEnglish(bad.chat.ja?.translation, bad.chat.en?.translation))).toEqual([
      "extra group.more",
    ]);
  });

  it("reports a key name with a dot or a colon", () => {
    const tree = { group: { "a.b": "x" }, "c:d": "y", e: { f: { "g:h": "z" } } };
    expect(where(findDottedNames(tree))).toEqual(["dotted-member group.a.b"]);
    // The dotted path is joined from the member names, so "group.a.b" here means the member "a.b"
    // of group. Unlike findDottedNames, this check reports colons as well, at any depth.
    expect(findSeparatorNames(tree)).toEqual(["group.a.b", "c:d", "e.f.g:h"]);
  });

  it("reports arrays, repeated placeholders and plural families", () => {
    expect(findArrays({ a: "x", b: { c: ["y"] } })).toEqual(["b.c"]);
    expect(findRepeatedPlaceholders({ a: "{{n}} of {{n}}", b: "{{n}} of {{m}}" })).toEqual(["a"]);
    // A bare key counts as part of a family only beside a suffixed one: y is listed because
    // y_other exists, while x has no bare form.
    expect(pluralFamilies({ x_one: "1", x_other: "n", y: "y", y_other: "n" })).toEqual({
      x: ["one", "other"],
      y: ["bare", "other"],
    });
  });
});
