/**
 * Translation functions. Each reads the instance's live state at every call,
 * so it follows later language and bundle changes. The common call (a plain
 * key, no options or placeholder values only, no prefix) is answered by a fast
 * probe of one bundle through a one-entry memo of that bundle's bucket; the
 * probe gives exactly what the general search gives for its first bundle.
 */
import { getOrCreateBucket, type LookupBucket, lookupStringInBucket } from "./lookup.ts";
import { type FieldRecord, isFieldRecord, ownField } from "./names.ts";
import { formatRich } from "./rich-text.ts";
import {
  buildNsList,
  callChain,
  type EngineState,
  type KeyQuery,
  MISSING,
  missingKeyText,
  resolveKey,
} from "./search.ts";
import { interpolateString } from "./template.ts";
import type {
  I18nOptions,
  LanguageSpec,
  NamespaceSpec,
  RichComponents,
  RichResult,
  RichWrapper,
  TFunction,
  TranslateOptions,
  TranslationKey,
} from "./types.ts";

/**
 * Settings bound to a translation function when it is made. A `keyPrefix` in the call's options
 * wins over the one here, while the language and namespaces are passed on together with the call's
 * own to build the search.
 */
export interface FixedSettings {
  readonly language?: LanguageSpec;
  readonly namespaces?: NamespaceSpec;
  readonly keyPrefix?: string;
}

/**
 * Entries that are not texts are dropped. Anything that is neither a text nor a list gives no
 * keys, so `translate` finds nothing and returns the default, or an empty text.
 */
function keysOf(key: unknown): readonly string[] {
  if (typeof key === "string") return [key];
  if (Array.isArray(key)) return key.filter((entry): entry is string => typeof entry === "string");
  return [];
}

/**
 * Reads own fields only, and treats a value that is not a text as absent: a numeric `defaultValue`
 * is not used as a default.
 */
function textOption(options: FieldRecord | undefined, name: string): string | undefined {
  const value = options === undefined ? undefined : ownField(options, name);
  return typeof value === "string" ? value : undefined;
}

/** The call options of `t(key, default, options)` or `t(key, options)`; the caller's record stays as it is. */
function callOptionsOf(second: unknown, third: unknown): TranslateOptions | undefined {
  if (typeof second === "string") {
    // `defaultValue` comes after the spread, so the text given as second argument wins over one in
    // the options. Spreading into a new record is what leaves the caller's untouched.
    return isFieldRecord(third) ? { ...third, defaultValue: second } : { defaultValue: second };
  }
  return isFieldRecord(second) ? (second as TranslateOptions) : undefined;
}

interface ProbeLanguage {
  /** False when the general search would not start at the probed bundle. */
  readonly allowed: boolean;
  /** The fixed language to probe; absent when the current language is probed. */
  readonly language?: string;
}

/** An empty code (or a list starting with one) disables the probe; an empty list counts as none. */
function probeLanguageOfFixed(fixed: LanguageSpec | undefined): ProbeLanguage {
  // For example, `[]` probes the current language, `"de"` and `["de", "en"]` probe German, and
  // `["", "en"]` leaves everything to the general search.
  if (fixed === undefined || (typeof fixed !== "string" && fixed.length === 0)) {
    return { allowed: true };
  }
  const first = typeof fixed === "string" ? fixed : fixed[0];
  return first === undefined || first === ""
    ? { allowed: false }
    : { allowed: true, language: first };
}

/**
 * `state` is kept by reference and read at each call, while the fixed settings are worked out once
 * here. `richWrapper` is a function so that a wrapper set later is still picked up.
 */
export function makeT(
  state: EngineState,
  fixed: FixedSettings,
  richWrapper: () => RichWrapper | undefined,
): TFunction {
  const fixedLanguage = fixed.language;
  const probeLanguage = probeLanguageOfFixed(fixedLanguage);
  // The probe looks up the key exactly as given, so a fixed prefix has to rule it out.
  const probeAllowed = fixed.keyPrefix === undefined && probeLanguage.allowed;
  let memoBundle: FieldRecord | undefined;
  let memoBucket: LookupBucket | undefined;
  let nsMemoOptions: I18nOptions | undefined;
  let nsMemo: readonly string[] = [];

  function defaultNsList(): readonly string[] {
    // The list is rebuilt when `state.options` is a different object. Options therefore have to be
    // replaced and not changed in place, or this function goes on with the old namespaces.
    if (nsMemoOptions !== state.options) {
      nsMemo = buildNsList(state, fixed.namespaces, undefined);
      nsMemoOptions = state.options;
    }
    return nsMemo;
  }

  // `undefined` means that the probe has no answer, not that the key is missing; `translate` then
  // runs the full search.
  function probe(key: string, options: TranslateOptions | undefined): string | undefined {
    // A fixed language comes first, then the current one, and the head of the chain when the
    // current language is empty.
    const language = probeLanguage.language ?? (state.language || state.chain[0]);
    if (language === undefined || language === "") return undefined;
    const namespace = defaultNsList()[0];
    if (namespace === undefined) return undefined;
    const bundle = state.data[language]?.[namespace];
    if (!isFieldRecord(bundle)) return undefined;
    // The bucket is fetched again when the bundle is another object, as after a language change,
    // or when it has been marked stale. Comparing identity alone would miss a bucket gone stale
    // while its bundle stayed the same object.
    if (memoBundle !== bundle || memoBucket === undefined || memoBucket.stale) {
      memoBundle = bundle;
      memoBucket = getOrCreateBucket(bundle);
    }
    const text = lookupStringInBucket(memoBucket, bundle, key, options);
    // An empty text does not count as found under this option, so the general search must go on:
    // an English "" can still give way to the Chinese "空".
    if (text === "" && state.options.returnEmptyString === false) return undefined;
    return text;
  }

  // `raw` is true only for `rich`, which hands the options to `formatRich` along with the text.
  // The remembered namespace list serves as long as the call names no `ns` of its own.
  function queryOf(options: TranslateOptions | undefined, raw: boolean): KeyQuery {
    const callNs = options === undefined ? undefined : ownField(options, "ns");
    return {
      chain: callChain(state, options, fixedLanguage),
      nsList: callNs === undefined ? defaultNsList() : buildNsList(state, fixed.namespaces, callNs),
      options,
      keyPrefix: textOption(options, "keyPrefix") ?? fixed.keyPrefix,
      raw,
    };
  }

  // The first key goes through the whole search before the second is tried. The comparison is with
  // the `MISSING` marker and not with emptiness, so an empty text that `resolveKey` returns ends
  // the search.
  function search(keys: readonly string[], query: KeyQuery): unknown {
    for (const key of keys) {
      const found = resolveKey(state, key, query);
      if (found !== MISSING) return found;
    }
    return MISSING;
  }

  function lastKeyText(keys: readonly string[], query: KeyQuery): string {
    const last = keys[keys.length - 1];
    return last === undefined ? "" : missingKeyText(state, last, query.chain, query.keyPrefix);
  }

  function translate(key: TranslationKey, second?: unknown, third?: unknown): unknown {
    // A colon may separate a namespace from the key, so such keys skip the probe even if the
    // prefix turns out to be unknown.
    if (probeAllowed && typeof key === "string" && !key.includes(":")) {
      // Calls with options qualify if none of them changes where to look or which form to take.
      // `count` is excluded because it selects a plural form. A `defaultValue` does no harm: if
      // the probe misses, the code below still applies it. A default text as second argument is no
      // record, so that call takes the general route.
      const plainCall =
        second === undefined ||
        (isFieldRecord(second) &&
          third === undefined &&
          ownField(second, "ns") === undefined &&
          ownField(second, "lng") === undefined &&
          ownField(second, "count") === undefined &&
          ownField(second, "keyPrefix") === undefined &&
          ownField(second, "returnObjects") !== true);
      if (plainCall) {
        const found = probe(key, second as TranslateOptions | undefined);
        if (found !== undefined) return found;
      }
    }
    const options = callOptionsOf(second, third);
    const keys = keysOf(key);
    const query = queryOf(options, false);
    const found = search(keys, query);
    if (found !== MISSING) return found;
    const defaultValue = textOption(options, "defaultValue");
    // The default is filled from the same options, so "D {{n}}" with `n: 1` gives "D 1".
    if (defaultValue !== undefined) return interpolateString(defaultValue, options);
    return lastKeyText(keys, query);
  }

  // Differs from `translate` in its result and in a miss: a found value that is not a text counts
  // as none, and the last key is then used as written, with the prefix in front.
  function rich<N>(
    key: TranslationKey,
    components: RichComponents<N>,
    options?: TranslateOptions,
    wrapper?: RichWrapper<N>,
  ): RichResult<N> {
    const callOptions = isFieldRecord(options) ? options : undefined;
    const keys = keysOf(key);
    const query = queryOf(callOptions, true);
    const found = search(keys, query);
    let text: string;
    if (typeof found === "string") text = found;
    else {
      const defaultValue = textOption(callOptions, "defaultValue");
      if (defaultValue !== undefined) text = defaultValue;
      else {
        const last = keys[keys.length - 1] ?? "";
        text = query.keyPrefix !== undefined ? `${query.keyPrefix}.${last}` : last;
      }
    }
    // A wrapper passed to this call wins; otherwise the shared one is asked for now, at call time.
    const wrap = wrapper ?? (richWrapper() as RichWrapper<N> | undefined);
    return formatRich(text, components, callOptions, wrap);
  }

  // `rich` becomes a property of the function itself. Neither of them uses `this`, so both keep
  // working when taken off the instance.
  return Object.assign(translate, { rich }) as TFunction;
}
