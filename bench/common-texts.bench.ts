/**
 * The app's real translation data: assembling the seven languages'
 * resources, 100,000 mixed English lookups as the screens make them (plain,
 * nested, a flat dotted key counted, placeholders, misses searched through
 * zh-CN to the default), the one-off flattening of the English common
 * bundle (and of a copy twice its size, for the ratio, also timed in
 * alternation with the single one), and the upgrade of
 * a slim instance to the full bundles (the slim set-up alone is measured
 * beside it to take it away).
 */
import { bench, describe } from "vitest";
import { createInstance } from "#app/i18n/instance.ts";
import { flattenStrings } from "#app/i18n/key-path.ts";
import type { I18nPlugin, TranslateOptions } from "#app/i18n/types.ts";
import { aiTranslations } from "#app/locales/ai/index.ts";
import { chatTranslations } from "#app/locales/chat/index.ts";
import { i18nConfig, localeTables, resources } from "#app/locales/loading/resources.ts";
import { runSlimSetup, upgradeToFull } from "#app/locales/loading/setup-steps.ts";
import { buildResources } from "#app/locales/resource-assembly.ts";
import { spaceTranslations } from "#app/locales/space/index.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

const CALLS = 100_000;

const english = createInstance();
english.init({ ...i18nConfig, lng: "en", fallbackLng: "zh-CN" });
const { t } = english;

const MIXED: ReadonlyArray<readonly [string, TranslateOptions | undefined]> = [
  ["login", undefined],
  ["welcomeBack", undefined],
  ["accountDeletion.confirmTitle", undefined],
  ["localFirst.onboarding.rnTitle", undefined],
  ["errors.ipQuotaExceeded", undefined],
  ["publicAgents.removedFromPlaza", { count: 3 }],
  ["deleteContentTitle", { title: "Notes" }],
  ["localFirst.quickCreate.defaultNamed", { label: "Ollama" }],
  ["liveVoice.ready", { defaultValue: "等待接通" }],
  ["page:untitled", { defaultValue: "未命名页面" }],
];

const englishCommon = resources.en.common;
/** The English common bundle with every top-level entry copied once more under a suffixed key. */
const doubledCommon: Record<string, unknown> = { ...englishCommon };
for (const [key, value] of Object.entries(englishCommon)) doubledCommon[`${key}__copy`] = value;

const slimTables = { ai: aiTranslations, chat: chatTranslations, space: spaceTranslations };
const binding: I18nPlugin = { type: "3rdParty", init: () => undefined };

describe("the common bundles", () => {
  // The flattening's growth, both sizes timed in alternation so the machine's load falls on both alike.
  const [once, doubled] = timeBoth([
    () => flattenStrings(englishCommon, "", new Map()),
    () => flattenStrings(doubledCommon, "", new Map()),
  ]) as [Timing, Timing];
  process.stdout.write(
    `flattening the English common bundle: once ${once.min.toFixed(2)} ms fastest, ${once.median.toFixed(2)} ms median; ` +
      `doubled ${doubled.min.toFixed(2)} / ${doubled.median.toFixed(2)} ms; ` +
      `ratio ${(doubled.min / once.min).toFixed(2)} fastest, ${(doubled.median / once.median).toFixed(2)} median\n`,
  );

  bench("buildResources(localeTables), seven languages", () => {
    buildResources(localeTables);
  });

  bench("100,000 mixed t() calls in English", () => {
    for (let index = 0; index < CALLS; index++) {
      const [key, options] = MIXED[index % MIXED.length] as (typeof MIXED)[number];
      t(key, options);
    }
  });

  // What a bucket's 13th miss costs: the whole bundle flattened into the slot map once.
  bench("flattening the English common bundle once", () => {
    flattenStrings(englishCommon, "", new Map());
  });

  bench("flattening the English common bundle doubled", () => {
    flattenStrings(doubledCommon, "", new Map());
  });

  bench("slim set-up of a fresh instance", () => {
    runSlimSetup(createInstance(), slimTables);
  });

  bench("slim set-up, then upgradeToFull with the real resources", () => {
    const instance = createInstance();
    runSlimSetup(instance, slimTables);
    upgradeToFull(instance, resources, binding);
  });
});
