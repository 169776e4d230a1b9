/**
 * Named ids and keys of the built-in agents, derived once from the catalog
 * when this module loads, and the predicates that recognise built-in keys.
 * A catalog that lacks a named row stops loading with a readable error.
 */

import { hasPublicAgentKeyPrefix, publicAgentKey } from "#core/keys/agent-keys.ts";
import {
  BUILTIN_AGENT_CATALOG,
  type BuiltinAgentCatalogEntry,
  isRetiredCatalogEntry,
} from "./builtin-agent-catalog.ts";

/**
 * Pairs two kinds of lookup. `byId` may miss and leaves the caller to handle undefined, while
 * `require` throws, so it suits ids the program cannot run without. `builtinIds` holds bare ids,
 * not agent keys, and covers just the rows whose group is "builtin".
 */
export interface CatalogIndex {
  readonly byId: ReadonlyMap<string, BuiltinAgentCatalogEntry>;
  require(id: string): BuiltinAgentCatalogEntry;
  readonly builtinIds: ReadonlySet<string>;
}

/** Indexes a catalog and checks the rule every built-in id must follow. */
export function indexBuiltinAgentCatalog(
  catalog: readonly BuiltinAgentCatalogEntry[],
): CatalogIndex {
  // Rows of every group go in, retired ones included. If two rows shared an id, the later one
  // would replace the earlier without an error, as a Map does with repeated keys.
  const byId = new Map(catalog.map((entry) => [entry.id, entry] as const));
  const require = (id: string): BuiltinAgentCatalogEntry => {
    const entry = byId.get(id);
    // The constants below call this while the module loads, so a missing row makes the import
    // itself fail, and the message names the id to look for.
    if (!entry) throw new Error(`missing builtin agent catalog entry: ${id}`);
    return entry;
  };
  const builtinIds = new Set(
    catalog.filter((entry) => entry.group === "builtin").map((entry) => entry.id),
  );
  return { byId, require, builtinIds };
}

/**
 * The rule exists because parseBuiltinPlatformAgentId takes whatever follows the last hyphen as
 * the id. An id such as "AB-CD" would be cut to "CD" and would not be recognised from its own key.
 * The first offending id throws, and an empty set passes.
 */
export function assertBuiltinIdsWithoutHyphens(ids: Iterable<string>): void {
  for (const id of ids) {
    if (id.includes("-")) throw new Error("builtin platform agent ids must not contain hyphens");
  }
}

/**
 * Has to stand above the constants, since each idOf call reads it during module load.
 */
const index = indexBuiltinAgentCatalog(BUILTIN_AGENT_CATALOG);
/**
 * Gives back the same id it was passed. The gain is the throw when the catalog has no such row,
 * which turns a stale id literal into a load failure instead of a key that matches nothing.
 */
const idOf = (id: string) => index.require(id).id;

export const SYSTEM_USER_ID = "system";

export const BUILTIN_ORVA_AGENT_ID = idOf("01ORVAAPPBLD000000019KCKT0");
export const BUILTIN_ORVA_AGENT_KEY = publicAgentKey(BUILTIN_ORVA_AGENT_ID);
export const BUILTIN_ORVA_AGENT_NAME = index.require("01ORVAAPPBLD000000019KCKT0").name;
/**
 * Name and model are read from the catalog row, so a change there reaches importers without an
 * edit here.
 */
export const BUILTIN_ORVA_AGENT_MODEL = index.require("01ORVAAPPBLD000000019KCKT0").model;
/** The main built-in agent under the name the store runtime uses. */
export const orvaAgentId = BUILTIN_ORVA_AGENT_KEY;

export const BUILTIN_APP_BUILDER_AGENT_ID = idOf("01APPBUILDER00000001YAII3I");
export const BUILTIN_APP_BUILDER_AGENT_KEY = publicAgentKey(BUILTIN_APP_BUILDER_AGENT_ID);
export const BUILTIN_ECOMMERCE_AGENT_ID = idOf("01ECOMMERCEAG00000001PYQ2J");
export const BUILTIN_ECOMMERCE_AGENT_KEY = publicAgentKey(BUILTIN_ECOMMERCE_AGENT_ID);
export const BUILTIN_AGENT_CREATOR_AGENT_ID = idOf("01ORVAAGENTCRT000000000001");
export const BUILTIN_AGENT_CREATOR_AGENT_KEY = publicAgentKey(BUILTIN_AGENT_CREATOR_AGENT_ID);
export const BUILTIN_FEEDBACK_AGENT_ID = idOf("01ORVAFEEDBACKA000000000R2");
export const BUILTIN_FEEDBACK_AGENT_KEY = publicAgentKey(BUILTIN_FEEDBACK_AGENT_ID);
export const BUILTIN_CHROME_OPERATOR_AGENT_ID = idOf("01CHROMEOPR000000000001");
export const BUILTIN_CHROME_OPERATOR_AGENT_KEY = publicAgentKey(BUILTIN_CHROME_OPERATOR_AGENT_ID);

/**
 * The freeze is shallow. The list cannot be changed, but its elements are the same entry objects
 * that the catalog holds.
 */
export const builtinPlatformEntries: readonly BuiltinAgentCatalogEntry[] = Object.freeze(
  BUILTIN_AGENT_CATALOG.filter((entry) => entry.group === "builtin"),
);
export const BUILTIN_PLATFORM_AGENT_KEYS: readonly string[] = Object.freeze(
  builtinPlatformEntries.map((entry) => publicAgentKey(entry.id)),
);
// Runs once at load, so a catalog with a hyphenated built-in id cannot be imported through this
// module. It looks at the "builtin" group alone, because the parser below matches no other ids.
assertBuiltinIdsWithoutHyphens(index.builtinIds);

export const PUBLIC_DEEPSEEK_V4_FLASH_AGENT_ID = idOf("01DSV4FLASHPB00000000JFPFD");
export const PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY = publicAgentKey(PUBLIC_DEEPSEEK_V4_FLASH_AGENT_ID);
export const PUBLIC_DEEPSEEK_V4_PRO_AGENT_ID = idOf("01DSV4PRONPB00000001VIR3EK");
export const PUBLIC_DEEPSEEK_V4_PRO_AGENT_KEY = publicAgentKey(PUBLIC_DEEPSEEK_V4_PRO_AGENT_ID);
export const PUBLIC_GLM_53_FLASH_AGENT_ID = idOf("01GLMFLASHPB00000000BT20BC");
export const PUBLIC_GLM_53_FLASH_AGENT_KEY = publicAgentKey(PUBLIC_GLM_53_FLASH_AGENT_ID);
export const PUBLIC_GPT_6_ASTRA_AGENT_ID = idOf("01GPT6ASTRAP00000001H1J4UG");
export const PUBLIC_GPT_6_ASTRA_AGENT_KEY = publicAgentKey(PUBLIC_GPT_6_ASTRA_AGENT_ID);
export const PUBLIC_GPT_61_SOL_AGENT_ID = idOf("01GPT61SOLPB00000001DADDP0");
export const PUBLIC_GPT_61_SOL_AGENT_KEY = publicAgentKey(PUBLIC_GPT_61_SOL_AGENT_ID);
export const PUBLIC_KIMI_K3_AGENT_ID = idOf("01KIMIK3PLAZ00000000CBJU3S");
export const PUBLIC_KIMI_K3_AGENT_KEY = publicAgentKey(PUBLIC_KIMI_K3_AGENT_ID);
export const PUBLIC_KIMI_K26_IMAGE_AGENT_ID = idOf("01KIMIK26OLLAMA0000000001");
export const PUBLIC_KIMI_K26_IMAGE_AGENT_KEY = publicAgentKey(PUBLIC_KIMI_K26_IMAGE_AGENT_ID);
export const PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_ID = idOf("01GPTIMG2GEN00000000SSEBOS");
export const PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_KEY = publicAgentKey(
  PUBLIC_GPT_IMAGE_2_GENERATOR_AGENT_ID,
);
export const PUBLIC_GPT_IMAGE_2_EDITOR_AGENT_ID = idOf("01GPTIMG2EDT00000001R4R4H4");
export const PUBLIC_GPT_IMAGE_2_EDITOR_AGENT_KEY = publicAgentKey(
  PUBLIC_GPT_IMAGE_2_EDITOR_AGENT_ID,
);
export const PUBLIC_GPT_IMAGE_2_CONTINUOUS_AGENT_ID = idOf("01GPTIMG2CNT00000000USKZFO");
export const PUBLIC_GPT_IMAGE_2_CONTINUOUS_AGENT_KEY = publicAgentKey(
  PUBLIC_GPT_IMAGE_2_CONTINUOUS_AGENT_ID,
);
export const PUBLIC_NANO_BANANA_2_LITE_AGENT_ID = idOf("01NB2LITEGEN00000001XE1MNO");
export const PUBLIC_NANO_BANANA_2_LITE_AGENT_KEY = publicAgentKey(
  PUBLIC_NANO_BANANA_2_LITE_AGENT_ID,
);

/**
 * Holds complete public keys, not bare ids. Membership is this explicit list: adding a public
 * agent constant above does not put it here.
 */
export const SYSTEM_BUILTIN_TRUSTED_AGENT_KEYS: readonly string[] = Object.freeze([
  PUBLIC_DEEPSEEK_V4_FLASH_AGENT_KEY,
  PUBLIC_DEEPSEEK_V4_PRO_AGENT_KEY,
  PUBLIC_GLM_53_FLASH_AGENT_KEY,
]);
/**
 * Built once from the frozen list, so the two cannot drift apart at run time.
 */
const TRUSTED_KEYS: ReadonlySet<string> = new Set(SYSTEM_BUILTIN_TRUSTED_AGENT_KEYS);

/**
 * The strict comparison means that a row without the flag is left out, just like one that sets it
 * to false.
 */
export const builtinRuntimeFallbackEntries: readonly BuiltinAgentCatalogEntry[] = Object.freeze(
  BUILTIN_AGENT_CATALOG.filter((entry) => entry.runtimeFallback === true),
);

/**
 * Accepts a bare id of any group, not merely built-in ones. A public agent key is turned away
 * instead of being stripped to its id, so callers holding a key must extract the id first, as
 * resolveBuiltinAgentRuntimeFields does with parseBuiltinPlatformAgentId.
 */
export function builtinAgentCatalogEntryById(id: unknown): BuiltinAgentCatalogEntry | undefined {
  if (typeof id !== "string" || id === "" || hasPublicAgentKeyPrefix(id)) return undefined;
  return index.byId.get(id);
}

/**
 * Undefined covers several cases alike: an unknown id, a row without a release time, and a value
 * that is zero, negative, NaN or infinite. Callers can therefore treat a returned number as a
 * positive, finite time.
 */
export function catalogReleasedAtMs(id: unknown): number | undefined {
  const released = builtinAgentCatalogEntryById(id)?.releasedAtMs;
  return typeof released === "number" && Number.isFinite(released) && released > 0
    ? released
    : undefined;
}

/**
 * Builds a fresh array in catalog order on each call, so callers may change the result. Retired
 * rows are still found by builtinAgentCatalogEntryById.
 */
export function retiredCatalogIds(): string[] {
  return BUILTIN_AGENT_CATALOG.filter(isRetiredCatalogEntry).map((entry) => entry.id);
}

/**
 * Matches the exact public key of a built-in row. A user's own key ending in the same id, such as
 * "agent-user42-" plus the id, is refused here but accepted by isBuiltinPlatformAgentKey.
 */
export function isPublicBuiltinPlatformAgentKey(key: unknown): boolean {
  return typeof key === "string" && BUILTIN_PLATFORM_AGENT_KEYS.includes(key);
}

/** A bare built-in id, or any "agent-" key whose last segment is one. */
export function parseBuiltinPlatformAgentId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // Without a hyphen this is -1, so the slice below starts at 0 and takes the whole value as a
  // bare id. For "agent-user42-X" it is 12 and the tail is "X", which counts only if X is a
  // built-in id. A hyphenated value such as "team-X" has the wrong start and gives null.
  const lastHyphen = value.lastIndexOf("-");
  if (lastHyphen >= 0 && !value.startsWith("agent-")) return null;
  const tail = value.slice(lastHyphen + 1);
  return index.builtinIds.has(tail) ? tail : null;
}

/**
 * True for a bare built-in id as well as for a key, because the parser accepts both. Use
 * isPublicBuiltinPlatformAgentKey where only the public key will do.
 */
export function isBuiltinPlatformAgentKey(value: unknown): boolean {
  return parseBuiltinPlatformAgentId(value) !== null;
}

/**
 * Compares the whole string, so neither a bare id nor a user's key with the same id passes.
 */
export function isSystemBuiltinTrustedAgentKey(value: unknown): boolean {
  return typeof value === "string" && TRUSTED_KEYS.has(value);
}
