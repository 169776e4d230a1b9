/**
 * Request-time localisation of a function schema: every description is
 * looked up under keys of the form tools.<tool>.params.<parameter>, and a
 * cache keeps one localised copy per language, tool and variant.
 */
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { keyedDescriptionText } from "#tool-contract/rows/keyed-descriptions.ts";
import { currentToolLanguage, translateToolText } from "./tool-localizer.ts";

const UNIONS = ["anyOf", "oneOf", "allOf"] as const;

function walk(node: unknown, path: string): void {
  if (!isRecord(node)) return;
  if (typeof node.description === "string") {
    const written = node.description;
    node.description = translateToolText(
      [`${path}.description`, `${path}.desc`, path, written],
      keyedDescriptionText(written) ?? written,
    );
  }
  if (isRecord(node.parameters)) walk(node.parameters, path);
  if (isRecord(node.properties)) {
    const base = path.endsWith(".params") ? path : `${path}.params`;
    for (const [name, property] of Object.entries(node.properties))
      walk(property, `${base}.${name}`);
  }
  if (isRecord(node.items)) walk(node.items, path);
  for (const union of UNIONS) {
    const members = node[union];
    if (!Array.isArray(members)) continue;
    members.forEach((member, index) => {
      if (!isRecord(member)) return;
      const part =
        member.type === "string" ? "stringDesc" : member.type === "object" ? "objectDesc" : index;
      walk(member, `${path}.${part}`);
    });
  }
}

/** A localised deep copy of a schema; values that are not records come back unchanged. */
export function translateSchema<T>(schema: T): T {
  if (!isRecord(schema)) return schema;
  const copy = JSON.parse(JSON.stringify(schema)) as JsonRecord;
  if (typeof copy.name !== "string" || copy.name === "") return copy as T;
  walk(copy, `tools.${copy.name}`);
  return copy as T;
}

const translationCache = new Map<string, unknown>();

/**
 * The localised schema from the cache, the same frozen object every time for
 * one language, tool and variant; computed and stored on a miss. A schema
 * without a name is localised afresh and not stored.
 */
export function translateSchemaCached<T>(schema: T, variant?: string): T {
  if (!isRecord(schema)) return schema;
  if (typeof schema.name !== "string" || schema.name === "") return translateSchema(schema);
  let key = `${currentToolLanguage()}\u0000${schema.name}`;
  if (typeof variant === "string" && variant !== "") key += `\u0000${variant}`;
  const hit = translationCache.get(key);
  if (hit !== undefined) return hit as T;
  const localised = freezeDeep(translateSchema(schema));
  translationCache.set(key, localised);
  return localised;
}

export function clearTranslationCache(): void {
  translationCache.clear();
}

export function translationCacheSize(): number {
  return translationCache.size;
}
