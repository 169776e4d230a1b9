/**
 * Checks of the translation data against the rules every bundle keeps: texts
 * only (no numbers, booleans, nulls or empty texts), safe member names, dots
 * only in top-level names that hold a text and never shadowing a nested text,
 * the same placeholder names in every language, no markup, and each top-level
 * key of `common` from one table only. Every check walks plain data and
 * returns its findings, each with the path where it was found; an empty list
 * means the data keeps the rule. The checks read the tables as the assembly
 * reads them (`localeTables`) and the assembled bundles (`resources`) alike.
 *
 * No screen calls it: the bundle tests run these checks over every table and every assembled
 * bundle, so data that breaks a rule fails the test run.
 */
import { isRecord, isUnsafeMemberName } from "#core/values.ts";

export type FindingKind =
  | "non-text"
  | "empty-text"
  | "empty-group"
  | "empty-entry"
  | "unsafe-name"
  | "odd-prototype"
  | "dotted-member"
  | "dotted-group"
  | "dotted-shadow"
  | "placeholder-name"
  | "placeholder-mismatch"
  | "markup"
  | "missing"
  | "extra"
  | "collision";

export interface Finding {
  readonly kind: FindingKind;
  /** Where: "table/language" or "language/namespace" for the aggregate checks, "" for one tree. */
  readonly source: string;
  /** The key path inside the tree: names joined by dots, array members as `[index]`. */
  readonly path: string;
  readonly detail: string;
}

/** One text of a tree with its path (array members as `name[0]`, record fields in arrays `name[0].q`). */
export interface TextEntry {
  readonly path: string;
  readonly text: string;
}

type Tree = Readonly<Record<string, unknown>>;

function join(path: string, name: string): string {
  return path === "" ? name : `${path}.${name}`;
}

function finding(kind: FindingKind, path: string, detail: string): Finding {
  return { kind, source: "", path, detail };
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/**
 * Visits every value under a tree: `visit` gets each value with its path and
 * whether it sits inside an array (as a member or a field of a member).
 * Unsafe names are reported by their own check and never entered.
 */
function walk(
  value: unknown,
  path: string,
  visit: (value: unknown, path: string, inArray: boolean) => void,
  inArray = false,
): void {
  visit(value, path, inArray);
  if (Array.isArray(value)) {
    value.forEach((member, index) => {
      walk(member, `${path}[${index}]`, visit, true);
    });
  } else if (isRecord(value)) {
    for (const name of Object.keys(value)) {
      if (!isUnsafeMemberName(name)) walk(value[name], join(path, name), visit, inArray);
    }
  }
}

/** Every text of a tree in bundle order. */
export function textEntries(tree: unknown): TextEntry[] {
  const entries: TextEntry[] = [];
  walk(tree, "", (value, path) => {
    if (typeof value === "string") entries.push({ path, text: value });
  });
  return entries;
}

/** The number of texts: each text, each member of an array of texts and each field of an array's records counts one. */
export function countTexts(tree: unknown): number {
  return textEntries(tree).length;
}

/**
 * Key paths in the catalogue's sense: the path of each text in a group, and
 * each array once under its own path (its members are not keys).
 */
export function keyPaths(tree: unknown): string[] {
  const paths: string[] = [];
  walk(tree, "", (value, path, inArray) => {
    if (!inArray && path !== "" && (typeof value === "string" || Array.isArray(value))) {
      paths.push(path);
    }
  });
  return paths;
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
const PLACEHOLDER_NAME = /^[A-Za-z0-9_]+$/;

/** The placeholder names of a text, in order of first use, each once (spaces inside the braces kept). */
export function placeholderNames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(PLACEHOLDER)) names.add(match[1] as string);
  return [...names];
}

/** Each text's path with its placeholder names, for texts that have any. */
export function placeholdersByPath(tree: unknown): Map<string, readonly string[]> {
  const result = new Map<string, readonly string[]>();
  for (const { path, text } of textEntries(tree)) {
    const names = placeholderNames(text);
    if (names.length > 0) result.set(path, names);
  }
  return result;
}

/** Paths whose text is word for word the English one (where another language is expected to have its own). */
export function pathsSameAsEnglish(tree: unknown, english: unknown): string[] {
  const texts = new Map(textEntries(english).map((entry) => [entry.path, entry.text]));
  return textEntries(tree)
    .filter((entry) => texts.get(entry.path) === entry.text)
    .map((entry) => entry.path);
}

/** Placeholders whose name is not letters, digits and underscores without spaces. */
export function findMalformedPlaceholders(tree: unknown): Finding[] {
  const findings: Finding[] = [];
  for (const { path, text } of textEntries(tree)) {
    for (const name of placeholderNames(text)) {
      if (!PLACEHOLDER_NAME.test(name)) {
        findings.push(finding("placeholder-name", path, `{{${name}}}`));
      }
    }
  }
  return findings;
}

/** Leaves that are no text (numbers, booleans, null and the like), groups and arrays without members. */
export function findNonTextLeaves(tree: unknown): Finding[] {
  const findings: Finding[] = [];
  walk(tree, "", (value, path) => {
    if (typeof value === "string") return;
    if (Array.isArray(value)) {
      if (value.length === 0) findings.push(finding("empty-group", path, "empty array"));
    } else if (isRecord(value)) {
      if (path !== "" && Object.keys(value).length === 0) {
        findings.push(finding("empty-group", path, "empty group"));
      }
    } else {
      findings.push(finding("non-text", path, `${kindOf(value)} ${String(value)}`));
    }
  });
  return findings;
}

/** Texts of no characters, or of blanks only. */
export function findEmptyTexts(tree: unknown): Finding[] {
  const findings: Finding[] = [];
  for (const { path, text } of textEntries(tree)) {
    if (text.trim() === "") findings.push(finding("empty-text", path, JSON.stringify(text)));
  }
  return findings;
}

/**
 * Member names that reach the prototype machinery, and records whose
 * prototype is not a plain object's (a literal `__proto__:` member sets the
 * prototype instead of adding a field, so it shows only that way).
 */
export function findUnsafeNames(tree: unknown): Finding[] {
  const findings: Finding[] = [];
  const visit = (value: unknown, path: string): void => {
    if (Array.isArray(value)) {
      value.forEach((member, index) => {
        visit(member, `${path}[${index}]`);
      });
      return;
    }
    if (!isRecord(value)) return;
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      findings.push(finding("odd-prototype", path, "record with an inherited prototype"));
    }
    for (const name of Object.keys(value)) {
      const child = join(path, name);
      if (isUnsafeMemberName(name)) findings.push(finding("unsafe-name", child, name));
      else visit(value[name], child);
    }
  };
  visit(tree, "");
  return findings;
}

/**
 * Dots in names: a member of a group with a dot in its name, a top-level key
 * with a dot that holds no text, and a flat dotted key whose path also walks
 * to a nested text (two answers for one key).
 */
export function findDottedNames(tree: unknown): Finding[] {
  const findings: Finding[] = [];
  if (!isRecord(tree)) return findings;
  walk(tree, "", (value, path) => {
    if (!isRecord(value)) return;
    for (const name of Object.keys(value)) {
      if (!name.includes(".") || isUnsafeMemberName(name)) continue;
      const child = join(path, name);
      if (path !== "") findings.push(finding("dotted-member", child, name));
      else if (typeof value[name] !== "string") {
        findings.push(finding("dotted-group", child, kindOf(value[name])));
      } else if (typeof walkPath(tree, name.split(".")) === "string") {
        findings.push(finding("dotted-shadow", child, "also the path of a nested text"));
      }
    }
  });
  return findings;
}

function walkPath(tree: Tree, segments: readonly string[]): unknown {
  let current: unknown = tree;
  for (const segment of segments) {
    if (!isRecord(current) || isUnsafeMemberName(segment) || !Object.hasOwn(current, segment)) {
      return undefined;
    }
    current = current[segment];
  }
  return current;
}

// An opening tag with its closing tag, or a self-closing tag: `<b>x</b>`, `<0>x</0>`, `<br/>`.
const TAG_PAIR = /<([A-Za-z0-9_-]+)(?:\s[^<>]*)?>[\s\S]*?<\/\1\s*>/g;
const SELF_CLOSING = /<[A-Za-z0-9_-]+(?:\s[^<>]*)?\/>/g;

/** Texts holding a tag pair or a self-closing tag (no text of the bundles relies on markup). */
export function findMarkup(tree: unknown): Finding[] {
  const findings: Finding[] = [];
  for (const { path, text } of textEntries(tree)) {
    const tags = [...text.matchAll(TAG_PAIR), ...text.matchAll(SELF_CLOSING)].map((m) => m[0]);
    if (tags.length > 0) findings.push(finding("markup", path, tags.join(" ")));
  }
  return findings;
}

/** Text paths of a language's tree that English lacks (extra) and English's that it lacks (missing). */
export function compareWithEnglish(tree: unknown, english: unknown): Finding[] {
  const own = new Set(textEntries(tree).map((entry) => entry.path));
  const reference = new Set(textEntries(english).map((entry) => entry.path));
  const findings: Finding[] = [];
  for (const path of reference) {
    if (!own.has(path)) findings.push(finding("missing", path, "in English only"));
  }
  for (const path of own) {
    if (!reference.has(path)) findings.push(finding("extra", path, "not in English"));
  }
  return findings;
}

/** Texts present in both trees whose placeholder names differ. */
export function comparePlaceholders(tree: unknown, english: unknown): Finding[] {
  const reference = new Map(textEntries(english).map((entry) => [entry.path, entry.text]));
  const findings: Finding[] = [];
  for (const { path, text } of textEntries(tree)) {
    const englishText = reference.get(path);
    if (englishText === undefined) continue;
    const own = placeholderNames(text).sort().join(",");
    const expected = placeholderNames(englishText).sort().join(",");
    if (own !== expected) {
      findings.push(
        finding("placeholder-mismatch", path, `{${own}} where English has {${expected}}`),
      );
    }
  }
  return findings;
}

/** Every check of one tree on its own. */
export function checkTree(tree: unknown): Finding[] {
  return [
    ...findNonTextLeaves(tree),
    ...findEmptyTexts(tree),
    ...findUnsafeNames(tree),
    ...findDottedNames(tree),
    ...findMalformedPlaceholders(tree),
    ...findMarkup(tree),
  ];
}

/**
 * Tables by name (`localeTables` among them), each per language an entry
 * holding `translation`, or the tree itself. Typed loosely so that a record
 * interface of named tables fits.
 */
export type TablesLike = object;

type Tables = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

function treeOfEntry(entry: unknown): unknown {
  return isRecord(entry) && Object.hasOwn(entry, "translation") ? entry.translation : entry;
}

function ownLanguages(table: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(table).filter((language) => !isUnsafeMemberName(language));
}

function isEmptyEntry(entry: unknown): boolean {
  const tree = treeOfEntry(entry);
  return !isRecord(tree) || Object.keys(tree).length === 0;
}

/**
 * Entries without a single key in a table that has texts. An entry is the
 * language's whole tree, so an empty one hides English instead of falling
 * back to it: absent it must be. A table with no texts at all is not filled
 * yet and is passed over.
 */
export function findEmptyEntries(tables: TablesLike): Finding[] {
  const findings: Finding[] = [];
  for (const [name, table] of Object.entries(tables as Tables)) {
    const languages = ownLanguages(table);
    if (languages.every((language) => isEmptyEntry(table[language]))) continue;
    for (const language of languages) {
      if (isEmptyEntry(table[language])) {
        findings.push({ kind: "empty-entry", source: `${name}/${language}`, path: "", detail: "" });
      }
    }
  }
  return findings;
}

/**
 * Top-level keys that two of the given tables define for the same language
 * (only the later one survives the assembly). Languages a table lacks are
 * read from its English tree, as the assembly does.
 */
export function findTopLevelCollisions(
  tables: TablesLike,
  tableNames: readonly string[] = Object.keys(tables),
): Finding[] {
  const byName = tables as Tables;
  const languages = new Set<string>();
  for (const name of tableNames)
    for (const language of ownLanguages(byName[name] ?? {})) languages.add(language);
  const findings: Finding[] = [];
  for (const language of languages) {
    const owners = new Map<string, string>();
    for (const name of tableNames) {
      const table = byName[name] ?? {};
      const tree = treeOfEntry(Object.hasOwn(table, language) ? table[language] : table.en);
      if (!isRecord(tree)) continue;
      for (const key of Object.keys(tree)) {
        const owner = owners.get(key);
        if (owner === undefined) owners.set(key, name);
        else
          findings.push({
            kind: "collision",
            source: language,
            path: key,
            detail: `${owner} and ${name}`,
          });
      }
    }
  }
  return findings;
}

function withSource(source: string, findings: readonly Finding[]): Finding[] {
  return findings.map((item) => ({ ...item, source }));
}

/**
 * Every check over the translation tables: each language's tree on its own
 * and its placeholders against English's, and empty entries. Collisions are
 * a separate check, since only the tables merged into one namespace collide.
 */
export function checkLocaleTables(tables: TablesLike): Finding[] {
  const findings = findEmptyEntries(tables);
  for (const [name, table] of Object.entries(tables as Tables)) {
    const english = treeOfEntry(table.en);
    for (const language of ownLanguages(table)) {
      const tree = treeOfEntry(table[language]);
      const source = `${name}/${language}`;
      findings.push(...withSource(source, checkTree(tree)));
      if (language !== "en")
        findings.push(...withSource(source, comparePlaceholders(tree, english)));
    }
  }
  return findings;
}

/** A record of languages, each a record of namespaces holding its assembled bundle. */
export type ResourcesLike = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/** Every check over assembled bundles: each on its own and its placeholders against English's. */
export function checkResources(resources: ResourcesLike): Finding[] {
  const findings: Finding[] = [];
  const english = resources.en ?? {};
  for (const language of ownLanguages(resources)) {
    const bundles = resources[language] ?? {};
    for (const namespace of ownLanguages(bundles)) {
      const source = `${language}/${namespace}`;
      const bundle = bundles[namespace];
      findings.push(...withSource(source, checkTree(bundle)));
      if (language !== "en") {
        findings.push(...withSource(source, comparePlaceholders(bundle, english[namespace])));
      }
    }
  }
  return findings;
}
