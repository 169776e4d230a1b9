/**
 * Look-ups of ai texts and of the site texts in common through an instance
 * brought up as on the phone (slim set-up over the real tables, then the
 * upgrade with the real resources), including the gaps that send a look-up
 * down the language chain.
 */
import { describe, expect, it } from "vitest";
import { aiTranslations } from "../locales/ai/index.ts";
import { chatTranslations } from "../locales/chat/index.ts";
import { resources } from "../locales/loading/resources.ts";
import { runSlimSetup, upgradeToFull } from "../locales/loading/setup-steps.ts";
import { spaceTranslations } from "../locales/space/index.ts";
import { createInstance } from "./instance.ts";
import type { I18nInstance, TranslateOptions } from "./types.ts";

/**
 * Only these three namespaces go into the slim set-up. The texts in common arrive with `resources`
 * during the upgrade, so a slim instance answers `seo.title` with the key itself.
 */
const TABLES = { ai: aiTranslations, chat: chatTranslations, space: spaceTranslations };

/**
 * Every call builds its own instance. The last block needs one that stays un-upgraded while `full`
 * has already gone through `upgradeToFull`, so the two must not be the same object.
 */
function slimInstance(): I18nInstance {
  const i18n = createInstance();
  runSlimSetup(i18n, TABLES);
  return i18n;
}

const full = slimInstance();
// The upgrade runs once while the module loads, and all cases then share `full`. That works
// because each look-up names its language in `lng` instead of changing the current one. The third
// argument is a plugin whose `init` does nothing.
upgradeToFull(full, resources, { type: "3rdParty", init: () => {} });

/**
 * The order of the tuple matters: `it.each` spreads it into the test's parameters, and the title
 * prints the first three entries. `result` is `unknown` because an expected value may be a text or
 * a matcher for a list.
 */
type Case = readonly [
  language: string,
  key: string,
  options: TranslateOptions | undefined,
  result: unknown,
];

/**
 * The plural form follows the language asked for, not the one whose text is found. Korean has a
 * single plural category, so count 1 gives "Found 1 results" from the English table, where English
 * itself gives "Found 1 result". Without a count no plural form is tried and the key comes back
 * without its "ai:". A found text beats a default ("公开到市场" over "公开"); where Chinese finds
 * nothing, the default "受限" is returned, or the key if there is no default.
 */
const AI_CASES: readonly Case[] = [
  ["en", "ai:quota.age.minutes", { count: 0 }, "Checked 0 minutes ago"],
  ["en", "ai:quota.age.minutes", { count: 1 }, "Checked 1 minute ago"],
  ["en", "ai:quota.age.minutes", { count: 5 }, "Checked 5 minutes ago"],
  ["en", "ai:quota.age.hours", { count: 1 }, "Checked 1 hour ago"],
  ["de", "ai:quota.age.days", { count: 1 }, "Vor 1 Tag geprüft"],
  ["de", "ai:quota.age.days", { count: 5 }, "Vor 5 Tagen geprüft"],
  ["es", "ai:quota.age.minutes", { count: 1 }, "Consultado hace 1 minuto"],
  ["zh-CN", "ai:quota.age.minutes", { count: 1 }, "1 分钟前探测"],
  ["zh-CN", "ai:quota.age.minutes", { count: 0 }, "0 分钟前探测"],
  ["ja", "ai:quota.age.hours", { count: 1 }, "1 時間前に確認"],
  ["ko", "ai:quota.age.minutes", { count: 1 }, "Checked 1 minutes ago"],
  ["ko", "ai:quota.age.minutes", { count: 5 }, "Checked 5 minutes ago"],
  ["en", "ai:references.found", { count: 0 }, "Found 0 results"],
  ["en", "ai:references.found", { count: 1 }, "Found 1 result"],
  ["en", "ai:references.found", { count: 5 }, "Found 5 results"],
  ["de", "ai:references.found", { count: 1 }, "1 Ergebnis gefunden"],
  ["de", "ai:references.selected", { count: 0 }, "0 ausgewählt"],
  ["zh-CN", "ai:references.found", { count: 1 }, "找到 1 个结果"],
  ["ja", "ai:references.found", { count: 5 }, "5 件見つかりました"],
  ["ko", "ai:references.found", { count: 1 }, "Found 1 results"],
  ["en", "ai:references.found", undefined, "references.found"],
  // The bound-tools label exists in Chinese and Japanese only.
  ["en", "ai:toolsTab.boundTools", undefined, "绑定工具"],
  ["de", "ai:toolsTab.boundTools", undefined, "绑定工具"],
  ["es", "ai:toolsTab.boundTools", undefined, "绑定工具"],
  ["ko", "ai:toolsTab.boundTools", undefined, "绑定工具"],
  ["ja", "ai:toolsTab.boundTools", undefined, "紐づくツール"],
  ["zh-Hant", "ai:toolsTab.boundTools", undefined, "綁定工具"],
  // Chinese gaps: common of the same language, then the reader's default.
  ["zh-CN", "ai:form.isPublic", { defaultValue: "公开" }, "公开到市场"],
  ["zh-Hant", "ai:form.isPublic", undefined, "公開到市場"],
  ["zh-CN", "ai:providerPreset.officialRestricted", { defaultValue: "受限" }, "受限"],
  [
    "zh-Hant",
    "ai:providerPreset.officialRestricted",
    undefined,
    "providerPreset.officialRestricted",
  ],
  [
    "ja",
    "ai:providerPreset.officialRestricted",
    undefined,
    "提供元によりサードパーティのログインが制限されています",
  ],
  ["ja", "ai:form.isPublic", undefined, "マーケットに公開"],
  ["ko", "ai:syncToAccount", undefined, "Sync to Orva account"],
  [
    "zh-CN",
    "ai:syncToAccountConfirmLead",
    undefined,
    "确认把此本机 Agent 的配置同步到当前 Orva 账号？",
  ],
];

/**
 * These keys carry no namespace, so they are looked up in the default one. The expected texts pin
 * where each language ends up: Korean gets a Chinese `seo.guide.title` but an English
 * `homeLandingHero.primaryCta`. A key that leads to no text, such as `privacy.section1`, comes
 * back as itself, or as the default "Privacy" when the call gives one. Values without a
 * placeholder to fill, like `count: 3` on `footer.rights`, change nothing.
 */
const SITE_CASES: readonly Case[] = [
  ["ja", "seo.login.title", undefined, "登录 | Orva"],
  ["ko", "seo.guide.title", undefined, "快速入门指南 | Orva"],
  ["ja", "seo.title", undefined, "Orva — あなたの AI チームが仕事を引き継いで仕上げる"],
  ["de", "seo.title", undefined, "Orva — Your AI team hands off the work"],
  ["es", "seo.login.title", undefined, "Log in | Orva"],
  ["ko", "homeLandingHero.primaryCta", undefined, "Start a task"],
  ["ko", "homeLandingV2.cta.primary", undefined, "무료로 시작"],
  ["de", "homeLandingV2.cta.primary", undefined, "Start for free"],
  [
    "es",
    "homeLandingV2.relay.steps",
    { returnObjects: true },
    expect.arrayContaining([expect.objectContaining({ seconds: "9.7s" })]),
  ],
  ["en", "homeLandingV2.traits", { returnObjects: true }, expect.any(Array)],
  ["en", "homeLandingV2.faq.items.0.question", undefined, "homeLandingV2.faq.items.0.question"],
  ["en", "homeLandingV2.faq.items", { defaultValue: "—" }, "—"],
  ["en", "privacy.section1", undefined, "privacy.section1"],
  ["en", "privacy.section1", { defaultValue: "Privacy" }, "Privacy"],
  ["ja", "footer.rights", undefined, "All rights reserved."],
  ["ja", "footer.rights", { count: 3, name: "x" }, "All rights reserved."],
  ["ko", "footer.legal", undefined, "Legal"],
  ["de", "terms.section8.title", undefined, "8. Contact and Operator"],
  ["es", "openAuditable.kicker", undefined, "Private · Open · Auditable"],
  ["zh-Hant", "privacy.browserExtension.title", undefined, "6. Orva 瀏覽器擴充功能"],
];

describe("look-ups through the real resources", () => {
  it.each([...AI_CASES, ...SITE_CASES])("%s %s %j", (language, key, options, result) => {
    // `lng` is written after the spread so the case's language wins, and spreading `undefined`
    // options adds nothing. `toEqual` is needed instead of `toBe` because some results are
    // `expect.arrayContaining` or `expect.any` matchers.
    expect(full.t(key, { ...options, lng: language })).toEqual(result);
  });

  it("reads lists only whole", () => {
    // A list is handed out only on request through `returnObjects`. Without it the key comes back,
    // and a path into the list such as `traits.0` is not followed to the entry either.
    const traits = full.t("homeLandingV2.traits", { lng: "zh-CN", returnObjects: true });
    expect(traits).toHaveLength(3);
    expect(full.t("homeLandingV2.traits", { lng: "zh-CN" })).toBe("homeLandingV2.traits");
    expect(full.t("homeLandingV2.traits.0", { lng: "zh-CN" })).toBe("homeLandingV2.traits.0");
  });
});

describe("the early set before the upgrade", () => {
  // Built while the tests are being collected and never upgraded, so it still holds just what
  // `TABLES` gave it.
  const slim = slimInstance();

  it("gives ai the same texts as after the upgrade, and holds no site text yet", () => {
    for (const language of ["en", "zh-CN", "ja", "ko", "de", "es"]) {
      const key = "ai:references.found";
      // `count: 1` sends both instances through the choice of a plural form, so the comparison
      // covers plural handling and the language chain as well as the plain texts.
      expect(slim.t(key, { lng: language, count: 1 })).toBe(
        full.t(key, { lng: language, count: 1 }),
      );
    }
    // Two ways to see that a text is absent: without a default the key is returned, and with one
    // the default "—" is returned.
    expect(slim.t("seo.title", { lng: "en" })).toBe("seo.title");
    expect(slim.t("footer.rights", { lng: "en", defaultValue: "—" })).toBe("—");
  });
});
