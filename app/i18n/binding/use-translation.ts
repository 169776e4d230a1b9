/**
 * The screen binding. A screen watches its instance's revision counter through
 * `useSyncExternalStore`; its translation function is remade only when the
 * instance, the namespaces, the key prefix or the counter changed, so
 * components memoised on it stay stable between language and bundle changes.
 */
import {
  cloneElement,
  isValidElement,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from "react";
import type { I18nInstance, NamespaceSpec, RichTranslate, TFunction } from "../types.ts";
import { getI18n, revisionOf, subscribeToInstance } from "./binding-state.ts";
import { I18nContext } from "./i18n-provider.tsx";

export interface UseTranslationSettings {
  readonly i18n?: I18nInstance;
  readonly keyPrefix?: string;
}

export type UseTranslationResult = readonly [TFunction, I18nInstance, boolean] & {
  readonly t: TFunction;
  readonly i18n: I18nInstance;
  readonly ready: boolean;
};

/** Gives a screen element without a key the key "r" + index, so node lists render without warnings. */
export function wrapRichElementNode<N>(node: N, index: number): N {
  // Text and elements that already carry a key pass through unchanged.
  if (isValidElement(node) && node.key === null) {
    return cloneElement(node, { key: `r${index}` }) as N;
  }
  return node;
}

function boundTranslation(
  instance: I18nInstance,
  namespaces: NamespaceSpec | undefined,
  keyPrefix: string | undefined,
): TFunction {
  const t = instance.getFixedT(undefined, namespaces, keyPrefix);
  // The original `rich` is taken before it is replaced below; reading `t.rich` inside the
  // replacement would make it call itself without end.
  const rich = t.rich;
  // A wrapper given by the caller wins, and such a caller has to key its own elements.
  const richWithKeys: RichTranslate = (key, components, options, wrapper) =>
    rich(key, components, options, wrapper ?? wrapRichElementNode);
  t.rich = richWithKeys;
  return t;
}

interface Memo {
  readonly instance: I18nInstance;
  readonly namespaceKey: string;
  readonly keyPrefix: string | undefined;
  readonly revision: number;
  readonly result: UseTranslationResult;
}

/**
 * Reduces a list to text so that it is compared by content: a new `["chat", "ai"]` on each render
 * still gives "chat,ai". Order counts, so the reversed list is a different key.
 */
function namespaceKeyOf(namespaces: NamespaceSpec | undefined): string {
  if (namespaces === undefined) return "";
  return typeof namespaces === "string" ? namespaces : namespaces.join(",");
}

export function useTranslation(
  namespaces?: NamespaceSpec,
  settings?: UseTranslationSettings,
): UseTranslationResult {
  const context = useContext(I18nContext);
  // An instance in the settings wins over the provider's, and the module's default comes last.
  const instance = settings?.i18n ?? context?.i18n ?? getI18n();
  const activeNamespaces = namespaces ?? context?.defaultNS;
  const namespaceKey = namespaceKeyOf(activeNamespaces);
  const keyPrefix = settings?.keyPrefix;
  // Must come before the subscription: it registers the counter's own listener first, so the
  // revision has already moved when React is notified and reads it.
  const counter = revisionOf(instance);
  // Stays the same function for one instance; a new one on each render would make React
  // unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (notify: () => void) => subscribeToInstance(instance, notify),
    [instance],
  );
  const revision = useSyncExternalStore(
    subscribe,
    () => counter.rev,
    () => counter.rev,
  );
  const memo = useRef<Memo | null>(null);
  const last = memo.current;
  // The revision is part of the match because a language or bundle change leaves the other three
  // values equal.
  if (
    last !== null &&
    last.instance === instance &&
    last.namespaceKey === namespaceKey &&
    last.keyPrefix === keyPrefix &&
    last.revision === revision
  ) {
    return last.result;
  }
  const t = boundTranslation(instance, activeNamespaces, keyPrefix);
  const ready = instance.isInitialized;
  // Adds the named fields to the array itself, so one object can be taken apart as a list or as a
  // record and stays identical while memoised.
  const result = Object.assign([t, instance, ready] as const, { t, i18n: instance, ready });
  memo.current = { instance, namespaceKey, keyPrefix, revision, result };
  return result;
}

export function useT(namespaces?: NamespaceSpec): TFunction {
  return useTranslation(namespaces).t;
}
