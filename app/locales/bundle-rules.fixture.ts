/**
 * Rules of the translation data that the shared checkers leave to each
 * bundle's own tests: an English entry in every table, key names without "."
 * or ":", where arrays may stand, placeholders used once per text, plural
 * families, and reading a text at a key path.
 */
import { textEntries } from "./bundle-checks.ts";

export type Tree = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Tree {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Tables without an own English entry: the assembly reads English unchecked. */
export function findMissingEnglish(tables: object): string[] {
  return Object.entries(tables)
    .filter(([, table]) => !isRecord(table) || !Object.hasOwn(table, "en"))
    .map(([name]) => name);
}

/** Paths of every key name, at any depth, holding "." or ":" (both separate parts of a look-up key). */
export function findSeparatorNames(tree: unknown, path = ""): string[] {
  if (!isRecord(tree)) return [];
  return Object.entries(tree).flatMap(([name, value]) => {
    const child = path === "" ? name : `${path}.${name}`;
    const own = /[.:]/.test(name) ? [child] : [];
    return [...own, ...findSeparatorNames(value, child)];
  });
}

export function findArrays(tree: unknown, path = ""): string[] {
  if (Array.isArray(tree)) return [path];
  if (!isRecord(tree)) return [];
  return Object.entries(tree).flatMap(([name, value]) =>
    findArrays(value, path === "" ? name : `${path}.${name}`),
  );
}

/** Texts that use one placeholder name twice (readers replace only the first). */
export function findRepeatedPlaceholders(tree: unknown): string[] {
  return textEntries(tree)
    .filter(({ text }) => {
      const uses = [...text.matchAll(/\{\{([^{}]*)\}\}/g)].map((match) => match[1]);
      return new Set(uses).size !== uses.length;
    })
    .map(({ path }) => path);
}

/** Plural stems with the suffixes present (`_one`, `_other`, and "bare" when the stem is a key too). */
export function pluralFamilies(tree: Tree): Record<string, string[]> {
  const families: Record<string, string[]> = {};
  for (const { path } of textEntries(tree)) {
    const match = /^(.*)_(one|other)$/.exec(path);
    if (match === null) continue;
    const [, stem, suffix] = match as unknown as [string, string, string];
    families[stem] = [...(families[stem] ?? []), suffix];
  }
  for (const [stem, suffixes] of Object.entries(families)) {
    if (textEntries(tree).some((entry) => entry.path === stem)) suffixes.push("bare");
    suffixes.sort();
  }
  return families;
}

/** The value at a dotted key path of a tree, walking own members only; undefined where the path ends. */
export function valueAt(tree: unknown, path: string): unknown {
  let current: unknown = tree;
  for (const name of path.split(".")) {
    if (!isRecord(current) || !Object.hasOwn(current, name)) return undefined;
    current = current[name];
  }
  return current;
}
