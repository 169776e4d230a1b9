/**
 * The source of a hosted app as the app tools pass it, and the file list the
 * guard and the analysis read from it: only records with text name and code.
 */
import { isRecord } from "#core/values.ts";

export interface AppSourceFile {
  name: string;
  code: string;
}

export interface AppSourceSnapshot {
  files?: unknown;
  code?: unknown;
}

/** The source files whose name and code are both texts, reduced to {name, code}, in order. */
export function textFiles(source: unknown): AppSourceFile[] {
  if (!isRecord(source) || !Array.isArray(source.files)) return [];
  const files: AppSourceFile[] = [];
  for (const entry of source.files) {
    if (isRecord(entry) && typeof entry.name === "string" && typeof entry.code === "string") {
      files.push({ name: entry.name, code: entry.code });
    }
  }
  return files;
}

/** The text files, else a non-blank `code` as the one file "worker.ts", else none. */
export function toNormalizedFiles(source: unknown): AppSourceFile[] {
  const files = textFiles(source);
  if (files.length > 0) return files;
  const code = isRecord(source) ? source.code : undefined;
  if (typeof code === "string" && code.trim() !== "") return [{ name: "worker.ts", code }];
  return [];
}

/** A name ending in tokens, theme or design(-)system with a script or style extension. */
const TOKEN_FILE = /(?:tokens|theme|design-?system)\.(?:css|tsx?|jsx?)$/i;
/** The same endings with a script extension only: a style sheet declares no shared constant. */
const TOKEN_SCRIPT_FILE = /(?:tokens|theme|design-?system)\.(?:tsx?|jsx?)$/i;

export const isTokenFile = (name: string) => TOKEN_FILE.test(name);
export const isTokenScriptFile = (name: string) => TOKEN_SCRIPT_FILE.test(name);

export function isResourceManifest(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === "orva.app.json" || lower.endsWith("/orva.app.json");
}
