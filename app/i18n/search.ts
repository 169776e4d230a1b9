/**
 * The general search of a translation: which languages and namespaces a call
 * tries and in what order, and how one key is resolved across them. The search
 * is language-major: every namespace of the first language (with its plural
 * forms) is tried before the second language.
 */

import { isUnsafeMemberName } from "#core/values.ts";
import { resolvePath } from "./key-path.ts";
import { resolveLanguageChain } from "./language-chain.ts";
import { lookupRawInNs, lookupStringInNs } from "./lookup.ts";
import { type FieldRecord, isFieldRecord, ownField } from "./names.ts";
import { pluralCategory } from "./plural.ts";
import { interpolateValue } from "./template.ts";
import type {
  I18nOptions,
  LanguageSpec,
  NamespaceSpec,
  ResourceStore,
  TranslateOptions,
} from "./types.ts";

/** The live state of an instance that translation functions read at each call. */
export interface EngineState {
  /**
   * Replace this record to change a setting. Several caches below are keyed by its identity, so a
   * field changed in place would leave them serving the old values.
   */
  options: I18nOptions;
  /**
   * Read as `data[language][namespace]`, which gives the bundle a key path is resolved in.
   */
  data: ResourceStore;
  language: string;
  /**
   * Languages in the order they are tried when a call names none; while it is empty, `callChain`
   * builds one from `language`.
   */
  chain: string[];
}

/**
 * A marker of its own is needed because an empty string is a valid result and must not be taken
 * for a failed search.
 */
export const MISSING: unique symbol = Symbol("missing");
/**
 * The union collapses to `unknown`, so the compiler does not insist on a check: compare with
 * `MISSING` before using the value.
 */
export type Found = unknown | typeof MISSING;

interface NamespaceSettings {
  readonly defaultNS: string;
  readonly fallbackNS: readonly string[];
  readonly declaredNS: readonly string[];
}

/**
 * Weak keys let the settings go together with an options record that is no longer used.
 */
const settingsByOptions = new WeakMap<I18nOptions, NamespaceSettings>();

/**
 * Brings a setting of unknown shape to a list: "chat" gives ["chat"], ["chat", 1] gives ["chat"],
 * and anything that is neither a string nor an array gives an empty list.
 */
function namesOf(spec: unknown): string[] {
  if (typeof spec === "string") return [spec];
  if (Array.isArray(spec)) return spec.filter((name): name is string => typeof name === "string");
  return [];
}

/**
 * The first occurrence keeps its place, so a namespace named twice is searched once, at its
 * earlier position.
 */
function pushNamespace(list: string[], name: string): void {
  if (name !== "" && !isUnsafeMemberName(name) && !list.includes(name)) list.push(name);
}

function buildUniqueNames(names: readonly string[]): string[] {
  const list: string[] = [];
  for (const name of names) pushNamespace(list, name);
  return list;
}

/** Options records are replaced, never changed, so their derived settings are kept per record. */
function namespaceSettings(options: I18nOptions): NamespaceSettings {
  let settings = settingsByOptions.get(options);
  if (settings === undefined) {
    const defaultSpec = options.defaultNS;
    // Only the first entry of a `defaultNS` array counts; an empty array, an empty name or no
    // setting at all ends at "translation".
    const first = Array.isArray(defaultSpec) ? defaultSpec[0] : defaultSpec;
    settings = {
      defaultNS: typeof first === "string" && first !== "" ? first : "translation",
      fallbackNS: buildUniqueNames(namesOf(options.fallbackNS)),
      declaredNS: namesOf(options.ns),
    };
    settingsByOptions.set(options, settings);
  }
  return settings;
}

export function fallbackNamespaces(state: EngineState): readonly string[] {
  return namespaceSettings(state.options).fallbackNS;
}

const defaultListByOptions = new WeakMap<I18nOptions, readonly string[]>();

/** The namespaces of a call that names none: the default one, then the fallbacks; kept per options record. */
export function defaultNsList(state: EngineState): readonly string[] {
  let list = defaultListByOptions.get(state.options);
  if (list === undefined) {
    // One list serves every call under the same options record, so it is frozen to keep a caller
    // from changing it for the others.
    list = Object.freeze(buildNsList(state, undefined, undefined));
    defaultListByOptions.set(state.options, list);
  }
  return list;
}

/**
 * A namespace given with the call replaces the fixed one entirely, and the fallbacks follow in
 * either case. With `fallbackNS` "common", a call for "chat" searches ["chat", "common"].
 */
export function buildNsList(
  state: EngineState,
  fixedNs: NamespaceSpec | undefined,
  callNs: unknown,
): string[] {
  const settings = namespaceSettings(state.options);
  const list: string[] = [];
  const requested =
    callNs !== undefined ? namesOf(callNs) : fixedNs !== undefined ? namesOf(fixedNs) : undefined;
  // `??` reacts to undefined only, so the default namespace joins when nothing was requested; a
  // request that yields an empty list leaves just the fallbacks.
  for (const name of requested ?? [settings.defaultNS]) pushNamespace(list, name);
  for (const name of settings.fallbackNS) pushNamespace(list, name);
  return list;
}

/**
 * A name counts as known when it is configured, or when some language of the chain has a bundle
 * under it. The second test lets bundles added later be addressed by prefix without being
 * declared.
 */
export function isKnownNs(state: EngineState, name: string, chain: readonly string[]): boolean {
  if (isUnsafeMemberName(name)) return false;
  const settings = namespaceSettings(state.options);
  if (name === settings.defaultNS) return true;
  if (settings.declaredNS.includes(name) || settings.fallbackNS.includes(name)) return true;
  for (const language of chain) {
    const entry = state.data[language];
    if (entry !== undefined && Object.hasOwn(entry, name)) return true;
  }
  return false;
}

/** The namespace written in front of a key ("chat:" …), when it names a known namespace. */
export function namespacePrefix(
  state: EngineState,
  key: string,
  chain: readonly string[],
): string | undefined {
  const colon = key.indexOf(":");
  // Covers both a key without a colon (-1) and one that starts with it (0), where there is no name
  // to read.
  if (colon <= 0) return undefined;
  const name = key.slice(0, colon);
  // Keys can be whole sentences: in "Please note: read this" the part before the colon is prose,
  // so the key stays in one piece.
  if (/\s/.test(name)) return undefined;
  return isKnownNs(state, name, chain) ? name : undefined;
}

interface CachedChain {
  readonly fallback: unknown;
  readonly chain: readonly string[];
}

// Calls that name their language (a fixed translation function, an `lng` option) would build
// the same chain each time; it is kept per code while the fallback setting stays the same.
const CHAIN_CACHE_LIMIT = 64;
/**
 * Shared by all instances in this module, so an entry also stores the fallback it was built with
 * and is valid only for that same value.
 */
const chainsByCode = new Map<string, CachedChain>();

/**
 * The fallback is compared by identity. An equal array created anew for each call therefore misses
 * each time and overwrites the entry, while the same array changed in place would still return the
 * old chain.
 */
function chainOf(language: string, fallback: unknown): readonly string[] {
  const cached = chainsByCode.get(language);
  if (cached !== undefined && cached.fallback === fallback) return cached.chain;
  const chain = Object.freeze(resolveLanguageChain(language, fallback));
  // A code already present may be refreshed at any time, but a new one is stored only below the
  // limit. Beyond it, chains are still built correctly, just not kept.
  if (cached !== undefined || chainsByCode.size < CHAIN_CACHE_LIMIT) {
    chainsByCode.set(language, { fallback, chain });
  }
  return chain;
}

/**
 * A list of codes joins their full chains, first mention winning: if they resolve to [fr, en] and
 * [de, en], the result is fr, en, de. An empty list gives undefined, which sends the caller on to
 * the instance's own chain.
 */
function chainOfFixed(fixed: LanguageSpec, fallback: unknown): readonly string[] | undefined {
  if (typeof fixed === "string") return chainOf(fixed, fallback);
  if (fixed.length === 0) return undefined;
  const joined: string[] = [];
  for (const code of fixed) {
    for (const language of resolveLanguageChain(code, fallback)) {
      if (!joined.includes(language)) joined.push(language);
    }
  }
  return joined;
}

/**
 * The language comes from the first of these that is given: the call's non-empty `lng`, the
 * language fixed on the translation function, then the instance's current one.
 */
export function callChain(
  state: EngineState,
  options: FieldRecord | undefined,
  fixedLanguage: LanguageSpec | undefined,
): readonly string[] {
  const callFallback = options === undefined ? undefined : ownField(options, "fallbackLng");
  // Testing for undefined, not for truthiness, lets a call pass `false` or null in place of the
  // instance's fallback setting.
  const fallback = callFallback !== undefined ? callFallback : state.options.fallbackLng;
  const callLanguage = options === undefined ? undefined : ownField(options, "lng");
  if (typeof callLanguage === "string" && callLanguage !== "") {
    return chainOf(callLanguage, fallback);
  }
  if (fixedLanguage !== undefined) {
    const fixedChain = chainOfFixed(fixedLanguage, fallback);
    if (fixedChain !== undefined) return fixedChain;
  }
  if (state.chain.length > 0) return state.chain;
  return resolveLanguageChain(state.language, fallback);
}

/**
 * Options that steer the search rather than fill a placeholder. `count` is absent on purpose of
 * use: texts such as "{{count}} items" need it as a value.
 */
const NON_VALUE_OPTIONS: ReadonlySet<string> = new Set([
  "ns",
  "lng",
  "defaultValue",
  "returnObjects",
  "keyPrefix",
  "fallbackLng",
]);

/**
 * One option outside the set is enough: `{ returnObjects: true, ns: "chat" }` has nothing to fill,
 * while adding `count: 2` does.
 */
function holdsPlaceholderValues(options: FieldRecord): boolean {
  return Object.keys(options).some((name) => !NON_VALUE_OPTIONS.has(name));
}

export interface KeyQuery {
  readonly chain: readonly string[];
  readonly nsList: readonly string[];
  readonly options: TranslateOptions | undefined;
  readonly keyPrefix: string | undefined;
  /** Rich formatting takes texts unfilled and never returns objects. */
  readonly raw: boolean;
}

function lookupText(bundle: FieldRecord, path: string, query: KeyQuery): string | undefined {
  return query.raw ? lookupRawInNs(bundle, path) : lookupStringInNs(bundle, path, query.options);
}

/**
 * Tries one bundle and reports `MISSING` for anything that should let the search go on to the next
 * namespace or language.
 */
function findInBundle(
  state: EngineState,
  bundle: FieldRecord,
  language: string,
  fullKey: string,
  query: KeyQuery,
): Found {
  const options = query.options;
  // Object results leave early, so neither plural forms nor the empty-text rule below applies to
  // them.
  if (!query.raw && options !== undefined && ownField(options, "returnObjects") === true) {
    const value = resolvePath(bundle, fullKey);
    if (value === undefined) return MISSING;
    return holdsPlaceholderValues(options) ? interpolateValue(value, options) : value;
  }
  const count = options === undefined ? undefined : ownField(options, "count");
  if (typeof count === "number") {
    // The category follows the language being tried, not the one the call asked for, so a fallback
    // text is chosen by its own plural rules. In English, "items" with a count of 1 tries
    // `items_one`, `items_other`, then `items`.
    const category = pluralCategory(language, count);
    const form = lookupText(bundle, `${fullKey}_${category}`, query);
    if (form !== undefined) return form;
    // Avoids looking up the `_other` form a second time when it was the first one tried.
    if (category !== "other") {
      const other = lookupText(bundle, `${fullKey}_other`, query);
      if (other !== undefined) return other;
    }
  }
  const text = lookupText(bundle, fullKey, query);
  if (text === undefined) return MISSING;
  // Only an explicit `false` turns an empty text into a miss; with the option unset, the empty
  // text is the answer and ends the search.
  if (text === "" && state.options.returnEmptyString === false) return MISSING;
  return text;
}

const prefixedByOptions = new WeakMap<I18nOptions, Map<string, readonly string[]>>();

/** The namespace a key names in front, then the fallback namespaces; kept per options record. */
function prefixedNamespaces(state: EngineState, prefixNs: string): readonly string[] {
  let lists = prefixedByOptions.get(state.options);
  if (lists === undefined) {
    lists = new Map();
    prefixedByOptions.set(state.options, lists);
  }
  let list = lists.get(prefixNs);
  if (list === undefined) {
    // The prefixed name moves to the front and is filtered out of the fallbacks, so its bundle is
    // not searched twice.
    list = [prefixNs, ...fallbackNamespaces(state).filter((name) => name !== prefixNs)];
    lists.set(prefixNs, list);
  }
  return list;
}

/**
 * Returns the first hit over languages, then namespaces. A known prefix overrides the query's
 * namespaces: with "common" as fallback, "chat:hint" searches ["chat", "common"] for "hint".
 */
export function resolveKey(state: EngineState, key: string, query: KeyQuery): Found {
  let nsList = query.nsList;
  let path = key;
  const prefixNs = namespacePrefix(state, key, query.chain);
  if (prefixNs !== undefined) {
    nsList = prefixedNamespaces(state, prefixNs);
    path = key.slice(prefixNs.length + 1);
  }
  // The key prefix is joined after the namespace has been cut off: with the prefix "pre",
  // "chat:hint" becomes "pre.hint" in `chat`, not "pre.chat:hint".
  const fullKey = query.keyPrefix !== undefined ? `${query.keyPrefix}.${path}` : path;
  for (const language of query.chain) {
    const entry = state.data[language];
    if (entry === undefined) continue;
    for (const namespace of nsList) {
      const bundle = entry[namespace];
      if (!isFieldRecord(bundle)) continue;
      const found = findInBundle(state, bundle, language, fullKey, query);
      if (found !== MISSING) return found;
    }
  }
  return MISSING;
}

/** What a call returns for a key found nowhere: the key, its known namespace prefix removed. */
export function missingKeyText(
  state: EngineState,
  key: string,
  chain: readonly string[],
  keyPrefix: string | undefined,
): string {
  // Needs the same chain as the search did, since whether a prefix is known can depend on the
  // chain's bundles.
  const prefixNs = namespacePrefix(state, key, chain);
  const path = prefixNs === undefined ? key : key.slice(prefixNs.length + 1);
  return keyPrefix !== undefined ? `${keyPrefix}.${path}` : path;
}
