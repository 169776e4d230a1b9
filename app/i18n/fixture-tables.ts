/**
 * Small translation tables for tests of the assembly and the set-up: a few
 * keys per table, chosen so that each language's result shows which table
 * entry (own, English, or none) it came from.
 */

import type { LocaleTables, TableOf } from "../locales/resource-assembly.ts";
import type { TranslationEntry, TranslationTree } from "../locales/types.ts";
import type { LanguageCode } from "./languages.ts";

/**
 * English is the one language a table must have. Another language that is left out stays absent
 * from the table, which differs from an empty tree and lets a test see a missing entry.
 */
type Entries = { readonly en: TranslationTree } & {
  readonly [K in LanguageCode]?: TranslationTree;
};

/**
 * Wraps each language's tree in a `translation` field, so `{ en: { hello: "Hello" } }` becomes `{
 * en: { translation: { hello: "Hello" } } }`.
 */
function table(entries: Entries): TableOf<TranslationEntry> {
  const result: Record<string, TranslationEntry> = {};
  for (const [language, translation] of Object.entries(entries)) result[language] = { translation };
  // The cast goes through unknown, so the compiler does not check that the languages TableOf
  // expects are there.
  return result as unknown as TableOf<TranslationEntry>;
}

/**
 * One object stands in several places of the tables below, so a change made through one of them
 * would show in the others.
 */
const EMPTY = table({ en: {} });

/**
 * `localFirst.from` is in both `common` and `localFirst` with different texts, so the text found
 * tells which table won. `seo` is written without `table` and has no `translation` level.
 */
export const FIXTURE_TABLES: LocaleTables = {
  common: table({
    en: {
      hello: "Hello",
      onlyEn: "only en",
      group: { a: "en a", b: "en b" },
      items_one: "{{count}} item",
      items_other: "{{count}} items",
      localFirst: { from: "common" },
    },
    "zh-CN": {
      hello: "你好",
      onlyZh: "仅中文",
      group: { a: "zh a", b: "zh b" },
      items_other: "{{count}} 项",
    },
    "zh-Hant": { hello: "你好（繁）" },
    ja: { hello: "こんにちは" },
    de: { hello: "Hallo", group: { a: "de a" } },
    es: { hello: "Hola" },
  }),
  errors: table({
    en: { errors: { network: "Network error" }, failed: "Failed" },
    de: { errors: { network: "Netzwerkfehler" } },
    ja: { failed: "失敗" },
  }),
  myApps: table({ en: { myApps_title: "My apps" }, ja: { myApps_title: "マイアプリ" } }),
  pricing: EMPTY,
  recharge: EMPTY,
  lifeAdmin: EMPTY,
  privacy: table({
    en: { privacy: { title: "Privacy" } },
    "zh-CN": { privacy: { title: "隐私" } },
  }),
  terms: EMPTY,
  aup: EMPTY,
  footer: EMPTY,
  localFirst: table({
    en: { localFirst: { from: "localFirst" } },
    es: { localFirst: { from: "localFirst es" } },
  }),
  openAuditable: EMPTY,
  homeLanding: EMPTY,
  homeLandingV2: table({
    en: { homeLandingV2: { title: "Welcome" } },
    ko: { homeLandingV2: { title: "환영합니다" } },
    de: { homeLandingV2: { title: "Willkommen" } },
  }),
  mcpConsent: EMPTY,
  seo: { en: { title: "Orva" }, ko: { title: "오르바" } },
  ai: table({
    en: { model: "Model", tools: { read: "Read a page" } },
    "zh-CN": { model: "模型" },
    de: { model: "Modell" },
  }),
  chat: table({ en: { send: "Send" }, "zh-CN": { send: "发送" } }),
  space: table({ en: { workspace_title: "Workspace" } }),
};
