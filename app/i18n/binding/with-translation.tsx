/**
 * No screen wraps itself with it: every screen here is a function component and calls
 * `useTranslation`; it is the binding for class components.
 */
import { type ComponentType, createElement } from "react";
import type { I18nInstance, NamespaceSpec, TFunction } from "../types.ts";
import { useTranslation } from "./use-translation.ts";

export interface WithTranslationProps {
  t: TFunction;
  i18n: I18nInstance;
  tReady: boolean;
}

/** Renders a component with `t`, `i18n` and `tReady` from `useTranslation`, replacing props of those names. */
export function withTranslation(namespaces?: NamespaceSpec) {
  return <P extends WithTranslationProps>(
    Component: ComponentType<P>,
  ): ComponentType<Omit<P, keyof WithTranslationProps>> => {
    function WithTranslation(props: Omit<P, keyof WithTranslationProps>) {
      const { t, i18n, ready } = useTranslation(namespaces);
      return createElement(Component, { ...props, t, i18n, tReady: ready } as P);
    }
    const innerName = Component.displayName || Component.name || "Component";
    WithTranslation.displayName = `withTranslation(${innerName})`;
    return WithTranslation;
  };
}
