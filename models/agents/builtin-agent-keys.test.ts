/*
 * Holds the built-in agent catalog and the keys derived from it to fixed values. Ids come from the
 * catalog rows, keys are built from ids, and the key checks must then accept or refuse text in
 * line with those rows. Expectations often name rows by position, so reordering the catalog breaks
 * them even when no id changes. The last group feeds altered catalogs to the index to reach its
 * loading errors.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_AGENT_CATALOG, isRetiredCatalogEntry } from "./builtin-agent-catalog.ts";
import {
  assertBuiltinIdsWithoutHyphens,
  BUILTIN_ORVA_AGENT_ID,
  BUILTIN_ORVA_AGENT_KEY,
  BUILTIN_ORVA_AGENT_MODEL,
  BUILTIN_ORVA_AGENT_NAME,
  BUILTIN_PLATFORM_AGENT_KEYS,
  builtinAgentCatalogEntryById,
  builtinRuntimeFallbackEntries,
  catalogReleasedAtMs,
  indexBuiltinAgentCatalog,
  isBuiltinPlatformAgentKey,
  isPublicBuiltinPlatformAgentKey,
  isSystemBuiltinTrustedAgentKey,
  PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY,
  parseBuiltinPlatformAgentId,
  retiredCatalogIds,
  SYSTEM_BUILTIN_TRUSTED_AGENT_KEYS,
} from "./builtin-agent-keys.ts";

const ROW_1 = "01ORVAAPPBLD000000019KCKT0";
const ROW_7 = "01DSV4FLASHPB00000000JFPFD";

describe("built-in agent catalog", () => {
  // The group counts add up to the total, 6 + 18 + 7 = 31, so a row with any other group value
  // would fail here.
  it("holds 31 rows of unique, well-formed ids in three groups", () => {
    const ids = BUILTIN_AGENT_CATALOG.map((entry) => entry.id);
    expect(ids).toHaveLength(31);
    expect(new Set(ids).size).toBe(31);
    for (const id of ids) {
      expect(id).toMatch(/^01[0-9A-Z]+$/);
      expect([23, 25, 26]).toContain(id.length);
    }
    const groups = BUILTIN_AGENT_CATALOG.map((entry) => entry.group);
    expect(groups.filter((group) => group === "builtin")).toHaveLength(6);
    expect(groups.filter((group) => group === "public")).toHaveLength(18);
    expect(groups.filter((group) => group === "internal")).toHaveLength(7);
  });

  it("derives the main agent's constants from row 1", () => {
    expect(BUILTIN_ORVA_AGENT_ID).toBe(ROW_1);
    expect(BUILTIN_ORVA_AGENT_KEY).toBe(`agent-pub-${ROW_1}`);
    expect(BUILTIN_ORVA_AGENT_NAME).toBe("orva");
    expect(BUILTIN_ORVA_AGENT_MODEL).toBe("deepseek-flash");
  });

  // The slice relies on the six built-in rows standing first in the catalog. Retired rows keep
  // their keys, so a key already stored for one is still recognised.
  it("keys every built-in row, retired ones included, in catalog order", () => {
    expect(BUILTIN_PLATFORM_AGENT_KEYS).toEqual(
      BUILTIN_AGENT_CATALOG.slice(0, 6).map((entry) => `agent-pub-${entry.id}`),
    );
    for (const key of BUILTIN_PLATFORM_AGENT_KEYS)
      expect(isBuiltinPlatformAgentKey(key)).toBe(true);
  });

  it("lists the runtime fallbacks, including the retired internal Kimi row", () => {
    // Entries are turned into row numbers counted from 1. `indexOf` compares by identity, so the
    // fallbacks must be the catalog's own objects; a copy would show up as 0.
    expect(
      builtinRuntimeFallbackEntries.map((entry) => BUILTIN_AGENT_CATALOG.indexOf(entry) + 1),
    ).toEqual([1, 7, 8, 10, 11]);
    expect(isRetiredCatalogEntry(builtinRuntimeFallbackEntries[4])).toBe(true);
    expect(isRetiredCatalogEntry(undefined)).toBe(false);
    expect(retiredCatalogIds()).toHaveLength(12);
  });

  // The lookup takes a bare id exactly as written. A full key or a leading space finds nothing, so
  // callers holding a key must extract the id first.
  it.each([
    ["", undefined],
    [`agent-pub-${ROW_1}`, undefined],
    [ROW_1, ROW_1],
    [` ${ROW_1}`, undefined],
    [undefined, undefined],
  ])("builtinAgentCatalogEntryById(%j)", (id, expected) => {
    expect(builtinAgentCatalogEntryById(id)?.id).toBe(expected);
  });

  // The expected times are whole multiples of 86,400,000 ms, which puts them at midnight UTC. An
  // id without a release time gives undefined, not 0.
  it.each([
    ["01CLDFBL51PB000000013N70D7", 1790208000000],
    ["01CLDOPU55PB00000001MQHSW0", 1790035200000],
    ["01GPT61SOLPB00000001DADDP0", 1791849600000],
    ["01GLM52DIPB00000000I3E2MY", undefined],
    ["", undefined],
    ["nope", undefined],
  ])("catalogReleasedAtMs(%j) is %j", (id, expected) => {
    expect(catalogReleasedAtMs(id)).toBe(expected);
  });
});

describe("built-in platform agent keys", () => {
  // A bare id and an "agent-" key with any of the tried owner parts lead to the same id. Another
  // record prefix is refused, and so is row 7, which is in the catalog but not in the built-in
  // group.
  it.each([
    [ROW_1, ROW_1],
    [`agent-pub-${ROW_1}`, ROW_1],
    [`agent-system-${ROW_1}`, ROW_1],
    [`agent-user42-${ROW_1}`, ROW_1],
    [`dialog-${ROW_1}`, null],
    [`agent-pub-${ROW_7}`, null],
    ["agent-pub-", null],
    ["", null],
    [7, null],
  ])("parseBuiltinPlatformAgentId(%j) is %j", (value, expected) => {
    expect(parseBuiltinPlatformAgentId(value)).toBe(expected);
    expect(isBuiltinPlatformAgentKey(value)).toBe(expected !== null);
  });

  // Stricter than the parser above: the "agent-system-" form and the bare id both name a built-in
  // agent, yet neither is its public key.
  it("takes only exact public keys as public built-in keys", () => {
    expect(isPublicBuiltinPlatformAgentKey(`agent-pub-${ROW_1}`)).toBe(true);
    expect(isPublicBuiltinPlatformAgentKey(`agent-system-${ROW_1}`)).toBe(false);
    expect(isPublicBuiltinPlatformAgentKey(ROW_1)).toBe(false);
  });

  // Trust is a separate list from the built-in group: the main agent's own key is not on it. The
  // bare id of row 7 is refused too, since full keys are compared.
  it("trusts the public keys of rows 7, 8 and 10 only", () => {
    const [flash, pro, glm] = SYSTEM_BUILTIN_TRUSTED_AGENT_KEYS;
    expect(flash).toBe(PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY);
    expect([pro, glm]).toEqual([
      "agent-pub-01DSV4PRONPB00000001VIR3EK",
      "agent-pub-01GLMFLASHPB00000000BT20BC",
    ]);
    for (const key of SYSTEM_BUILTIN_TRUSTED_AGENT_KEYS)
      expect(isSystemBuiltinTrustedAgentKey(key)).toBe(true);
    expect(isSystemBuiltinTrustedAgentKey(ROW_7)).toBe(false);
    expect(isSystemBuiltinTrustedAgentKey(BUILTIN_ORVA_AGENT_KEY)).toBe(false);
    expect(isSystemBuiltinTrustedAgentKey(null)).toBe(false);
  });
});

describe("loading checks", () => {
  it("names a missing catalog row", () => {
    // Leaving out row 1 does not stop the index from being built; the error comes when the row is
    // required.
    const index = indexBuiltinAgentCatalog(BUILTIN_AGENT_CATALOG.slice(1));
    expect(() => index.require(ROW_1)).toThrow(`missing builtin agent catalog entry: ${ROW_1}`);
  });

  it("refuses built-in ids with hyphens", () => {
    // Spreading row 1 keeps its "builtin" group, so the bad id reaches `builtinIds`. Keys join
    // their parts with hyphens, which is why an id may not contain one.
    const broken = [{ ...BUILTIN_AGENT_CATALOG[0]!, id: "01BAD-ID" }];
    expect(() =>
      assertBuiltinIdsWithoutHyphens(indexBuiltinAgentCatalog(broken).builtinIds),
    ).toThrow("builtin platform agent ids must not contain hyphens");
  });
});
