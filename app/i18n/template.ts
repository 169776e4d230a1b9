import { isUnsafeMemberName, textForm } from "#core/values.ts";
import { resolvePath } from "./key-path.ts";
import { type FieldRecord, isFieldRecord, ownField } from "./names.ts";

/** A text with `{{name}}` placeholders, split once: `parts` has one more entry than `vars`. */
export interface Template {
  readonly parts: readonly string[];
  readonly vars: readonly string[];
  readonly raw: string;
}

export type PlaceholderValues = FieldRecord;

/** Texts compiled while the cache is below this size are kept for the process; later ones are not. */
export const TEMPLATE_CACHE_LIMIT = 4096;

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_.-]+)\s*\}\}/g;
const templateCache = new Map<string, Template>();

export function templateCacheSize(): number {
  return templateCache.size;
}

export function compileTemplate(text: string): Template {
  const cached = templateCache.get(text);
  if (cached !== undefined) return cached;
  const parts: string[] = [];
  const vars: string[] = [];
  let last = 0;
  PLACEHOLDER.lastIndex = 0;
  for (let match = PLACEHOLDER.exec(text); match !== null; match = PLACEHOLDER.exec(text)) {
    parts.push(text.slice(last, match.index));
    vars.push(match[1] as string);
    last = match.index + match[0].length;
  }
  parts.push(text.slice(last));
  const template: Template = { parts, vars, raw: text };
  if (templateCache.size < TEMPLATE_CACHE_LIMIT) templateCache.set(text, template);
  return template;
}

function placeholderValue(values: PlaceholderValues, name: string): unknown {
  const own = ownField(values, name);
  if (own !== undefined) return own;
  return name.includes(".") ? resolvePath(values, name) : undefined;
}

/** Fills a template. Values go in as they are: nothing is escaped. */
export function execCompiled(template: Template, values?: PlaceholderValues): string {
  if (values === undefined) return template.raw;
  const { parts, vars } = template;
  let out = parts[0] as string;
  for (let index = 0; index < vars.length; index++) {
    const name = vars[index] as string;
    const value = placeholderValue(values, name);
    if (value === undefined) out += `{{${name}}}`;
    else if (value !== null) out += textForm(value);
    out += parts[index + 1] as string;
  }
  return out;
}

export function interpolateString(text: string, values?: PlaceholderValues): string {
  if (values === undefined || !text.includes("{{")) return text;
  return execCompiled(compileTemplate(text), values);
}

/** Fills texts throughout lists and records; records come back as new records without unsafe fields. */
export function interpolateValue(value: unknown, values?: PlaceholderValues): unknown {
  if (values === undefined) return value;
  if (typeof value === "string") return interpolateString(value, values);
  if (Array.isArray(value)) return value.map((item) => interpolateValue(item, values));
  if (isFieldRecord(value)) {
    const copy: FieldRecord = {};
    for (const name of Object.keys(value)) {
      if (!isUnsafeMemberName(name)) copy[name] = interpolateValue(value[name], values);
    }
    return copy;
  }
  return value;
}
