/**
 * The German and Spanish common bundles as the partial assembly builds them
 * from the real tables, and Japanese lookups: 100,000 calls, half answered by
 * the Japanese bundle and half by the zh-CN fallback, and each kind alone
 * (50,000 calls) for its mean per call.
 */
import { bench, describe } from "vitest";
import { createInstance } from "#app/i18n/instance.ts";
import type { TranslateOptions } from "#app/i18n/types.ts";
import { i18nConfig, localeTables } from "#app/locales/loading/resources.ts";
import { buildPartialLanguageResources } from "#app/locales/resource-assembly.ts";

const CALLS = 100_000;
const HALF = CALLS / 2;

type Call = readonly [string, TranslateOptions | undefined];

/** Keys the Japanese bundle answers. */
const HITS: readonly Call[] = [
  ["login", undefined],
  ["settings.nav.memory", undefined],
  ["userProfile.lowBalanceThreshold.hint", { amount: 5 }],
  ["googleAuth.signInRequired", undefined],
  ["deleteContentTitle", { title: "Notes" }],
];

/** Keys it lacks, answered by zh-CN. */
const FALLBACKS: readonly Call[] = [
  ["topbar.usage_spike_tip", { ratio: 3 }],
  ["common.loading", undefined],
  ["statusPage.retry", undefined],
  ["accountDeletion.confirmTitle", undefined],
  ["liveVoice.listening", undefined],
];

const japanese = createInstance();
japanese.init({ ...i18nConfig, lng: "ja", fallbackLng: "zh-CN" });
const { t } = japanese;

function run(calls: readonly Call[], count: number): void {
  for (let index = 0; index < count; index++) {
    const [key, options] = calls[index % calls.length] as Call;
    t(key, options);
  }
}

const MIXED: readonly Call[] = HITS.flatMap((hit, index) => [hit, FALLBACKS[index] as Call]);

describe("German and Spanish assembly", () => {
  bench("buildPartialLanguageResources(localeTables, de)", () => {
    buildPartialLanguageResources(localeTables, "de");
  });

  bench("buildPartialLanguageResources(localeTables, es)", () => {
    buildPartialLanguageResources(localeTables, "es");
  });
});

describe("Japanese lookups", () => {
  bench("100,000 t() calls, half hits and half zh-CN fallbacks", () => {
    run(MIXED, CALLS);
  });

  bench("50,000 t() calls answered by the Japanese bundle", () => {
    run(HITS, HALF);
  });

  bench("50,000 t() calls answered by zh-CN", () => {
    run(FALLBACKS, HALF);
  });
});
