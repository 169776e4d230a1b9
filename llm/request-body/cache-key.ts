/**
 * Stable keys derived from prompt material: the Responses prompt cache key
 * and the version keys of tool schemas and packs. The hash is the exact
 * 32-bit FNV-1a over the UTF-16 units of the compact JSON text, so the key of
 * one agent is the same on every client and every round.
 */
import { isRecord, textForm } from "#core/values.ts";
import { fnv1a32 } from "#models/hash/fnv1a.ts";
import { compactJson } from "./compact-json.ts";

export function stablePromptCacheKey(parts: unknown, prefix: string): string {
  const hash = fnv1a32(compactJson(parts));
  return `${prefix}-${hash.toString(16).padStart(8, "0")}`;
}

/** Functions become missing, record members are sorted by code unit, missing members dropped. */
function canonicalValue(value: unknown): unknown {
  if (typeof value === "function") return undefined;
  if (Array.isArray(value)) return value.map(canonicalValue);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(value).sort()) {
    const member = canonicalValue(value[name]);
    if (member !== undefined) out[name] = member;
  }
  return out;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function toolText(entry: Record<string, unknown>): string {
  const fn = isRecord(entry.function) ? entry.function : undefined;
  const name = fn?.name ?? entry.name ?? (present(entry.type) ? textForm(entry.type) : "");
  const description = fn?.description ?? entry.description ?? "";
  const parameters = fn !== undefined && present(fn.parameters) ? fn.parameters : entry.parameters;
  return compactJson({
    description: textForm(description),
    name: textForm(name),
    parameters: canonicalValue(parameters) ?? null,
  });
}

export function serializeToolsForCacheKey(tools: unknown): string {
  if (!Array.isArray(tools) || tools.length === 0) return "";
  const texts: string[] = [];
  for (const entry of tools) if (isRecord(entry)) texts.push(toolText(entry));
  // Default sort compares UTF-16 code units, which is the order the key needs.
  return texts.sort().join(";");
}

const PROMPT_ROLES: ReadonlySet<string> = new Set(["system", "developer"]);

export function collectStablePromptPrefix(messages: unknown, extra: unknown): string {
  const pieces: string[] = [];
  const head = typeof extra === "string" ? extra.trim() : "";
  if (head !== "") pieces.push(head);
  for (const message of Array.isArray(messages) ? messages : []) {
    if (!isRecord(message) || !PROMPT_ROLES.has(textForm(message.role))) continue;
    if (typeof message.content !== "string") continue;
    const limit = Number(message.stable_prefix_chars);
    const text =
      Number.isFinite(limit) && limit > 0 ? message.content.slice(0, limit) : message.content;
    const trimmed = text.trim();
    if (trimmed !== "") pieces.push(trimmed);
  }
  return pieces.join("\n\n");
}
