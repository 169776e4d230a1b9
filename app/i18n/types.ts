import type { FallbackSpec } from "./language-chain.ts";
import type { FieldRecord } from "./names.ts";

/** A tree of texts for one namespace in one language (groups are nested records). */
export type Bundle = FieldRecord;

/** Language code → namespace → bundle. Both levels are prototype-free and hold only safe names. */
export type ResourceStore = Record<string, Record<string, unknown>>;

export type Resources = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export type NamespaceSpec = string | readonly string[];

/** A fixed language: one code or a list whose chains are joined. */
export type LanguageSpec = string | readonly string[];

/** Wraps each non-text node of a rich result; the index counts those nodes per formatting call. */
export type RichWrapper<N = unknown> = (node: N, index: number) => N;

/** Tag name → callback of the tag's children; a text result joins the surrounding text. */
export type RichComponents<N = unknown> = Readonly<
  Record<string, (children: Array<string | N>) => string | N>
>;

export type RichResult<N = unknown> = string | Array<string | N>;

export interface I18nOptions {
  lng?: string;
  fallbackLng?: FallbackSpec;
  defaultNS?: NamespaceSpec;
  fallbackNS?: NamespaceSpec;
  ns?: NamespaceSpec;
  resources?: Resources;
  returnEmptyString?: boolean;
  wrapRichNode?: RichWrapper;
  forkResourceStore?: boolean;
  [option: string]: unknown;
}

/** Call options; the whole record is also the placeholder values of the call. */
export interface TranslateOptions {
  lng?: string;
  fallbackLng?: FallbackSpec;
  ns?: NamespaceSpec;
  defaultValue?: string;
  count?: unknown;
  returnObjects?: boolean;
  keyPrefix?: string;
  [placeholder: string]: unknown;
}

export type TranslationKey = string | readonly string[];

export type RichTranslate = <N = unknown>(
  key: TranslationKey,
  components: RichComponents<N>,
  options?: TranslateOptions,
  wrapper?: RichWrapper<N>,
) => RichResult<N>;

export interface TFunction {
  (key: TranslationKey, options: TranslateOptions & { returnObjects: true }): unknown;
  (key: TranslationKey, options?: TranslateOptions): string;
  (key: TranslationKey, defaultValue: string, options?: TranslateOptions): string;
  rich: RichTranslate;
}

export type I18nEvent = "initialized" | "languageChanged" | "added" | "removed";

export type I18nHandler = (...args: unknown[]) => void;

/** A plug-in: `init` of the instance calls its `init` with the instance. */
export interface I18nPlugin {
  readonly type: "3rdParty";
  init(instance: I18nInstance): void;
}

export interface I18nInstance {
  readonly language: string;
  readonly languages: readonly string[];
  readonly resolvedLanguage: string | undefined;
  readonly isInitialized: boolean;
  readonly options: Readonly<I18nOptions>;
  readonly store: { readonly data: ResourceStore };
  readonly t: TFunction;
  use(plugin: unknown): I18nInstance;
  /** Runs to its end at once; the returned function may be awaited like a settled result. */
  init(options?: I18nOptions): TFunction;
  changeLanguage(code: string): TFunction;
  addResourceBundle(
    language: string,
    namespace: string,
    bundle: unknown,
    deep?: boolean,
    overwrite?: boolean,
  ): I18nInstance;
  removeResourceBundle(language: string, namespace: string): I18nInstance;
  hasResourceBundle(language: string, namespace: string): boolean;
  getResourceBundle(language: string, namespace: string): Bundle | undefined;
  getFixedT(language?: LanguageSpec, namespaces?: NamespaceSpec, keyPrefix?: string): TFunction;
  cloneInstance(options?: I18nOptions): I18nInstance;
  createInstance(options?: I18nOptions): I18nInstance;
  exists(key: TranslationKey, options?: TranslateOptions): boolean;
  on(event: I18nEvent, handler: I18nHandler): void;
  off(event: I18nEvent, handler: I18nHandler): void;
}
