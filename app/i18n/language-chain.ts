import { isUnsafeMemberName } from "#core/values.ts";
import { type FieldRecord, isFieldRecord, ownField } from "./names.ts";

/** A fallback code, a list of codes, or a map from a code to its list ("default" applies to all). */
export type FallbackSpec = string | readonly string[] | Readonly<Record<string, readonly string[]>>;

class ChainBuilder {
  readonly codes: string[] = [];

  add(code: unknown): void {
    if (typeof code !== "string" || code === "" || isUnsafeMemberName(code)) return;
    if (!this.codes.includes(code)) this.codes.push(code);
  }

  addList(list: unknown): void {
    if (Array.isArray(list)) for (const code of list) this.add(code);
  }

  addMapEntry(map: FieldRecord, name: string): void {
    this.addList(ownField(map, name));
  }

  addFallback(fallback: unknown): void {
    if (typeof fallback === "string") this.add(fallback);
    else this.addList(fallback);
  }
}

/** The base of "zh-TW" is "zh"; codes that separate with "_" (or start with "-") have none. */
function baseOf(language: string): string | undefined {
  const dash = language.indexOf("-");
  return dash > 0 ? language.slice(0, dash) : undefined;
}

/** The ordered languages a lookup tries, without repeats; languages without bundles are skipped later. */
export function resolveLanguageChain(language: unknown, fallback: unknown): string[] {
  const chain = new ChainBuilder();
  if (typeof language === "string" && language !== "") {
    chain.add(language);
    const base = baseOf(language);
    if (isFieldRecord(fallback)) {
      chain.addMapEntry(fallback, language);
      if (base !== undefined) {
        chain.add(base);
        chain.addMapEntry(fallback, base);
      }
      chain.addMapEntry(fallback, "default");
    } else {
      chain.add(base);
      chain.addFallback(fallback);
    }
  } else if (isFieldRecord(fallback)) {
    chain.addMapEntry(fallback, "default");
  } else {
    chain.addFallback(fallback);
  }
  return chain.codes;
}
