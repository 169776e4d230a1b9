/**
 * The product page add-ons at their full size: assembling the seven
 * languages' resources with every table filled, and whole-object lookups of
 * the pricing FAQ and the recharge notes with values, as the pages make them.
 */
import { bench, describe } from "vitest";
import { createInstance } from "#app/i18n/instance.ts";
import { i18nConfig, localeTables } from "#app/locales/loading/resources.ts";
import { buildResources } from "#app/locales/resource-assembly.ts";

const LOOKUPS = 10_000;

const english = createInstance();
english.init({ ...i18nConfig, lng: "en", fallbackLng: "zh-CN" });
const { t } = english;

describe("the product page texts", () => {
  bench("buildResources(localeTables), every table filled", () => {
    buildResources(localeTables);
  });

  bench("10,000 whole-object lookups of pricing.faq and recharge_page.notes", () => {
    for (let index = 0; index < LOOKUPS; index++) {
      if (index % 2 === 0) t("pricing.faq", { returnObjects: true, num: index });
      else t("recharge_page.notes", { returnObjects: true, email: "help@orva.example" });
    }
  });
});
