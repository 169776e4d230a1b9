import { createContext, type ReactNode, useMemo } from "react";
import type { I18nInstance, NamespaceSpec } from "../types.ts";

export interface I18nContextValue {
  readonly i18n: I18nInstance;
  readonly defaultNS: NamespaceSpec | undefined;
}

export const I18nContext = createContext<I18nContextValue | null>(null);

export interface I18nProviderProps {
  readonly i18n: I18nInstance;
  readonly defaultNS?: NamespaceSpec;
  readonly children?: ReactNode;
}

export function I18nProvider({ i18n, defaultNS, children }: I18nProviderProps) {
  // The same value record while neither property changes, so consumers do not re-render for nothing.
  const value = useMemo(() => ({ i18n, defaultNS }), [i18n, defaultNS]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}
