/**
 * An engine instance: bundles per language and namespace, a current language
 * with its fallback chain, translation functions over them, and synchronous
 * events. Every operation runs to its end before it returns; events are
 * delivered inside the operation, after its state changes.
 */

import { isUnsafeMemberName } from "#core/values.ts";
import { resolveLanguageChain } from "./language-chain.ts";
import { invalidateBucket } from "./lookup.ts";
import {
  type FieldRecord,
  isFieldRecord,
  isSafeLanguageCode,
  nullRecord,
  ownField,
} from "./names.ts";
import {
  buildNsList,
  callChain,
  defaultNsList,
  type EngineState,
  MISSING,
  resolveKey,
} from "./search.ts";
import { type FixedSettings, makeT } from "./translate.ts";
import type {
  Bundle,
  I18nEvent,
  I18nHandler,
  I18nInstance,
  I18nOptions,
  I18nPlugin,
  ResourceStore,
  TFunction,
  TranslateOptions,
  TranslationKey,
} from "./types.ts";

/** Merges source into target in place; records merge field by field, every other value is a leaf. */
export function deepMergeSafe(target: FieldRecord, source: FieldRecord, overwrite: boolean): void {
  for (const name of Object.keys(source)) {
    // Skipped at each level of the merge, so a field such as __proto__ in parsed JSON cannot lead
    // the recursion into a shared prototype.
    if (isUnsafeMemberName(name)) continue;
    const value = source[name];
    // Only own fields count as existing; an inherited member must not be merged into or block a
    // new field.
    const existing = Object.hasOwn(target, name) ? target[name] : undefined;
    // With `overwrite` false, source { g: { x: 1, y: 2 } } over target { g: { x: 0 } } gives { g:
    // { x: 0, y: 2 } }.
    if (isFieldRecord(value) && isFieldRecord(existing)) deepMergeSafe(existing, value, overwrite);
    else if (overwrite || !Object.hasOwn(target, name)) target[name] = value;
  }
}

function isPlugin(value: unknown): value is I18nPlugin {
  return isFieldRecord(value) && value.type === "3rdParty" && typeof value.init === "function";
}

function withoutResources(options: I18nOptions): I18nOptions {
  const { resources: _resources, ...rest } = options;
  return rest;
}

/**
 * Copies the store down to the language entries; the bundles themselves stay shared. Namespaces
 * added or replaced later are separate, but a deep merge into a shared bundle is seen on both
 * sides. Languages without a namespace are left out.
 */
function forkStore(data: ResourceStore): ResourceStore {
  const fork = nullRecord<Record<string, unknown>>();
  for (const language of Object.keys(data)) {
    const entry = data[language];
    if (isUnsafeMemberName(language) || entry === undefined || Object.keys(entry).length === 0)
      continue;
    fork[language] = Object.assign(nullRecord<unknown>(), entry);
  }
  return fork;
}

/**
 * Builds an instance around the given store. The closures below share `state`, `data` and the
 * listeners, and a clone may be given the same `data` object, so `data` must be changed in place
 * and never replaced.
 */
function buildInstance(
  creationOptions: I18nOptions | undefined,
  data: ResourceStore,
): I18nInstance {
  // The options are copied, so later merges leave the caller's object alone. The chain stays empty
  // until `publishChain` first runs.
  const state: EngineState = {
    options: { ...(creationOptions ?? {}) },
    data,
    language: typeof creationOptions?.lng === "string" ? creationOptions.lng : "",
    chain: [],
  };
  const store = { data };
  const plugins: I18nPlugin[] = [];
  const listeners = new Map<string, Set<I18nHandler>>();
  let resolvedLanguage: string | undefined;
  let initialized = false;

  // Passed as a function because `init` replaces `state.options`; a value read here once would
  // miss a wrapper given later.
  const richWrapper = () => state.options.wrapRichNode;
  const newT = (fixed: FixedSettings): TFunction => makeT(state, fixed, richWrapper);
  let t = newT({});

  function emit(event: I18nEvent, ...args: unknown[]): void {
    const handlers = listeners.get(event);
    if (handlers === undefined) return;
    // Iterates over a copy, so a handler that adds or removes handlers does not alter the current
    // round. A handler that throws ends the round, and the error reaches the caller of the
    // operation.
    for (const handler of [...handlers]) handler(...args);
  }

  // Must run after a change to the language, the fallback or the set of stored languages. For the
  // chain de, en with only en stored, `resolvedLanguage` is en; with neither stored it is de, the
  // head of the chain.
  function publishChain(): void {
    state.chain = resolveLanguageChain(state.language, state.options.fallbackLng);
    resolvedLanguage = state.chain.find((code) => data[code] !== undefined) ?? state.chain[0];
  }

  // A code that fails the pattern is still taken when the store has an entry for it.
  function acceptsLanguage(code: unknown): code is string {
    return (
      typeof code === "string" &&
      code !== "" &&
      (isSafeLanguageCode(code) || data[code] !== undefined)
    );
  }

  // Creates the language entry on first use, so call it only with a name already checked as safe.
  function entryOf(language: string): Record<string, unknown> {
    let entry = data[language];
    if (entry === undefined) {
      entry = nullRecord<unknown>();
      data[language] = entry;
    }
    return entry;
  }

  function loadResources(resources: unknown): void {
    if (!isFieldRecord(resources)) return;
    for (const language of Object.keys(resources)) {
      const namespaces = resources[language];
      if (isUnsafeMemberName(language) || !isFieldRecord(namespaces)) continue;
      // Made before the namespaces are checked, so a language with no usable bundle still gets an
      // entry and counts as present for `resolvedLanguage`.
      const entry = entryOf(language);
      for (const namespace of Object.keys(namespaces)) {
        const bundle = namespaces[namespace];
        if (isUnsafeMemberName(namespace) || !isFieldRecord(bundle)) continue;
        const stored = entry[namespace];
        // The bundle on its way out may be the very object stored again below, so its bucket has
        // to be invalidated first.
        if (isFieldRecord(stored)) invalidateBucket(stored);
        // Stored by reference: a later deep merge into this namespace writes into the object the
        // caller passed.
        entry[namespace] = bundle;
      }
    }
  }

  const instance: I18nInstance = {
    get language() {
      return state.language;
    },
    get languages() {
      return state.chain;
    },
    get resolvedLanguage() {
      return resolvedLanguage;
    },
    get isInitialized() {
      return initialized;
    },
    get options() {
      return state.options;
    },
    get store() {
      return store;
    },
    get t() {
      return t;
    },

    // Values that are not 3rdParty plug-ins are ignored without an error. Nothing removes
    // duplicates, so a plug-in added twice is initialised twice.
    use(plugin) {
      if (isPlugin(plugin)) plugins.push(plugin);
      return instance;
    },

    // The order matters: options first, since the resources and the language are read from them,
    // then the chain over the loaded data, then plug-ins, the new `t` and the event. Calling it
    // again repeats all of this.
    init(options) {
      if (options !== undefined) state.options = { ...state.options, ...options };
      if (state.options.resources !== undefined) loadResources(state.options.resources);
      const lng = state.options.lng;
      // `lng` stays in the options, so a later `init` without arguments goes back to it even after
      // `changeLanguage`. If `lng` is not accepted, the current language is kept, and only an
      // empty one is filled from the fallback.
      if (acceptsLanguage(lng)) state.language = lng;
      else if (state.language === "" && state.options.fallbackLng !== undefined) {
        state.language = resolveLanguageChain("", state.options.fallbackLng)[0] ?? "";
      }
      publishChain();
      initialized = true;
      // Plug-ins already see `isInitialized` as true and the new chain, but still the previous
      // `t`.
      for (const plugin of plugins) plugin.init(instance);
      // A new function for each `init`, so code that compares `t` by identity notices the change.
      t = newT({});
      emit("initialized", state.options);
      return t;
    },

    changeLanguage(code) {
      // A refused code changes nothing and emits nothing. `t` keeps its identity in both cases
      // because it reads the shared state.
      if (acceptsLanguage(code)) {
        state.language = code;
        publishChain();
        emit("languageChanged", code);
      }
      return t;
    },

    addResourceBundle(language, namespace, bundle, deep = false, overwrite = false) {
      if (isUnsafeMemberName(language) || isUnsafeMemberName(namespace)) return instance;
      const entry = entryOf(language);
      const stored = entry[namespace];
      // Deep applies only when both sides are records; otherwise the plain rule below decides, so
      // a deep add to an empty namespace stores a copy.
      if (deep && isFieldRecord(stored) && isFieldRecord(bundle)) {
        deepMergeSafe(stored, bundle, overwrite);
        invalidateBucket(stored);
      } else if (overwrite || stored === undefined) {
        if (isFieldRecord(stored)) invalidateBucket(stored);
        entry[namespace] = isFieldRecord(bundle) ? copyBundle(bundle) : bundle;
      }
      // The bundle may have created its language's entry, which can change `resolvedLanguage`:
      // with the chain de, en and only en stored, adding a de bundle moves it from en to de.
      publishChain();
      emit("added", language, namespace);
      return instance;
    },

    removeResourceBundle(language, namespace) {
      if (isUnsafeMemberName(language) || isUnsafeMemberName(namespace)) return instance;
      const entry = data[language];
      if (entry !== undefined && Object.hasOwn(entry, namespace)) {
        const stored = entry[namespace];
        if (isFieldRecord(stored)) invalidateBucket(stored);
        // The language entry remains even when this was its last namespace. `resolvedLanguage`
        // looks at entries only, so the chain needs no new computation here.
        delete entry[namespace];
      }
      emit("removed", language, namespace);
      return instance;
    },

    hasResourceBundle(language, namespace) {
      if (isUnsafeMemberName(language) || isUnsafeMemberName(namespace)) return false;
      const entry = data[language];
      return entry !== undefined && Object.hasOwn(entry, namespace);
    },

    getResourceBundle(language, namespace): Bundle | undefined {
      if (isUnsafeMemberName(language) || isUnsafeMemberName(namespace)) return undefined;
      const stored = data[language]?.[namespace];
      // A value that is not a record is hidden here although `hasResourceBundle` reports it. A
      // record is returned as stored, not as a copy.
      return isFieldRecord(stored) ? stored : undefined;
    },

    getFixedT(language, namespaces, keyPrefix) {
      return newT({ language, namespaces, keyPrefix });
    },

    cloneInstance(options) {
      // The parent's resources are dropped so that an `init` of the clone does not load them again
      // over a store both may use. Options passed by the caller win and may bring resources of
      // their own.
      const merged = { ...withoutResources(state.options), ...(options ?? {}) };
      return buildInstance(merged, merged.forkResourceStore === true ? forkStore(data) : data);
    },

    createInstance(options) {
      // Inside the method this name means the module's function, so the call does not recurse.
      return createInstance(options);
    },

    exists(key: TranslationKey, options?: TranslateOptions) {
      // An `ns` given in the call replaces the default namespaces; without one the defaults are
      // searched.
      const nsOfCall = (call: TranslateOptions | undefined) => {
        const ns = call === undefined ? undefined : ownField(call, "ns");
        return ns === undefined ? defaultNsList(state) : buildNsList(state, undefined, ns);
      };
      const callOptions = isFieldRecord(options) ? options : undefined;
      const keyPrefix = callOptions === undefined ? undefined : ownField(callOptions, "keyPrefix");
      const query = {
        chain: callChain(state, callOptions, undefined),
        nsList: nsOfCall(callOptions),
        options: callOptions,
        keyPrefix: typeof keyPrefix === "string" ? keyPrefix : undefined,
        raw: false,
      };
      const keys = typeof key === "string" ? [key] : Array.isArray(key) ? key : [];
      // One resolvable key is enough; an empty list or a list without strings gives false.
      return keys.some(
        (one) => typeof one === "string" && resolveKey(state, one, query) !== MISSING,
      );
    },

    on(event, handler) {
      let handlers = listeners.get(event);
      // The handlers sit in a Set, so adding the same one twice to an event still gives one call
      // per event.
      if (handlers === undefined) {
        handlers = new Set();
        listeners.set(event, handlers);
      }
      handlers.add(handler);
    },

    off(event, handler) {
      listeners.get(event)?.delete(handler);
    },
  };
  return instance;
}

/**
 * Copies the top level only, leaving out unsafe names. Nested groups are still the caller's
 * objects, so a later deep merge can write into them.
 */
function copyBundle(bundle: FieldRecord): FieldRecord {
  const copy: FieldRecord = {};
  for (const name of Object.keys(bundle)) {
    if (!isUnsafeMemberName(name)) copy[name] = bundle[name];
  }
  return copy;
}

/** A new, independent instance, not initialised; its `t` already works on whatever it holds. */
export function createInstance(options?: I18nOptions): I18nInstance {
  return buildInstance(options, nullRecord<Record<string, unknown>>());
}
