/**
 * The real translation tables and the bundles assembled from them keep the
 * rules every lookup depends on: texts only, safe names, dots only in flat
 * keys that hold a text, the same placeholders in every language, no markup,
 * no empty entry hiding English, and each top-level key of common from one
 * table only.
 */
import { describe, expect, it } from "vitest";
import { checkLocaleTables, checkResources, findTopLevelCollisions } from "./bundle-checks.ts";
import commonModule from "./common/index.ts";
import errorsModule from "./errors/index.ts";
import lifeAdminModule from "./life-admin/index.ts";
import { localeTables, resources } from "./loading/resources.ts";
import localFirstModule from "./local-first/index.ts";
import mcpConsentModule from "./mcp-consent/index.ts";
import myAppsModule from "./my-apps/index.ts";
import pricingModule from "./pricing/index.ts";
import rechargeModule from "./recharge/index.ts";
import { COMMON_TABLES } from "./resource-assembly.ts";

describe("the translation data", () => {
  it("keeps every rule in every table and language", () => {
    expect(checkLocaleTables(localeTables)).toEqual([]);
  });

  it("keeps every rule in the assembled bundles", () => {
    expect(checkResources(resources)).toEqual([]);
  });

  it.each([
    ["common", commonModule],
    ["errors", errorsModule],
    ["localFirst", localFirstModule],
    ["mcpConsent", mcpConsentModule],
    ["pricing", pricingModule],
    ["recharge", rechargeModule],
    ["myApps", myAppsModule],
    ["lifeAdmin", lifeAdminModule],
  ] as const)("reads the %s table as its module's default export", (name, module) => {
    expect(module).toBe(localeTables[name]);
  });

  it("defines each top-level key of common in one table only", () => {
    expect(findTopLevelCollisions(localeTables, COMMON_TABLES)).toEqual([]);
  });

  it("would report an error key carried by the base bundle", () => {
    const english = localeTables.common.en.translation;
    const tables = {
      ...localeTables,
      common: { ...localeTables.common, en: { translation: { ...english, networkError: "x" } } },
    };
    // Korean reads the English base bundle, so it collides there too.
    expect(findTopLevelCollisions(tables, COMMON_TABLES)).toEqual(
      ["en", "ko"].map((source) => ({
        kind: "collision",
        source,
        path: "networkError",
        detail: "common and errors",
      })),
    );
  });
});
