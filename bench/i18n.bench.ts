/**
 * Translation calls on a bundle of 10,000 keys, as a screen makes them: a
 * plain hit, a nested hit, a miss (the whole chain searched), a plural form
 * and a hit with placeholder values.
 */
import { bench, describe } from "vitest";
import { createInstance } from "#app/i18n/engine.ts";

const FLAT_KEYS = 9_000;
const GROUPS = 100;
const KEYS_PER_GROUP = 10;

function largeBundle(): Record<string, unknown> {
  const bundle: Record<string, unknown> = {
    items_one: "{{count}} item",
    items_other: "{{count}} items",
    greet: "Hello {{name}}, you have {{count}} messages",
  };
  for (let index = 0; index < FLAT_KEYS; index++) bundle[`key${index}`] = `Text number ${index}`;
  for (let group = 0; group < GROUPS; group++) {
    const texts: Record<string, string> = {};
    for (let index = 0; index < KEYS_PER_GROUP; index++)
      texts[`item${index}`] = `Group ${group} item ${index}`;
    bundle[`group${group}`] = texts;
  }
  return bundle;
}

const i18n = createInstance();
i18n.init({
  lng: "en",
  fallbackLng: "zh-CN",
  defaultNS: "common",
  fallbackNS: "common",
  ns: ["common", "space", "ai", "chat"],
  resources: { en: { common: largeBundle() }, "zh-CN": { common: { zhOnly: "中文" } } },
});
const { t } = i18n;

const plainKeys = Array.from({ length: 1024 }, (_, index) => `key${(index * 7919) % FLAT_KEYS}`);
const nestedKeys = Array.from(
  { length: 1024 },
  (_, index) => `group${index % GROUPS}.item${index % KEYS_PER_GROUP}`,
);
const missingKeys = Array.from({ length: 1024 }, (_, index) => `missing.key${index}`);
let cursor = 0;
const next = (keys: readonly string[]) => keys[cursor++ & 1023] as string;

// Warm the bundle past its 12 path walks so that every lookup is one map probe.
for (const key of [...plainKeys, ...nestedKeys]) t(key);

describe("t on a bundle of 10,000 keys", () => {
  bench("plain hit", () => {
    t(next(plainKeys));
  });
  bench("nested hit", () => {
    t(next(nestedKeys));
  });
  bench("miss (en, zh-CN searched)", () => {
    t(next(missingKeys));
  });
  bench("plural (count 5)", () => {
    t("items", { count: (cursor++ & 7) + 2 });
  });
  bench("hit with placeholder values", () => {
    t("greet", { name: "Ann", count: cursor++ & 7 });
  });
});
