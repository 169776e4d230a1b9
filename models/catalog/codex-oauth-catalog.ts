/**
 * Context windows that ChatGPT (Codex OAuth) accounts report for their models,
 * kept in memory for the life of the process. An account's entry is replaced
 * whole on every commit, so readers never see a half-written map. When two
 * fresh accounts both know a model, neither answers: their windows may be
 * different plans of the same model.
 */
import { asTrimmedString, isRecord } from "#core/values.ts";
import { resolveCodexOAuthEffectiveModel } from "./oauth-channels.ts";

export const CODEX_OAUTH_CATALOG_TTL_MS = 3_600_000;
export const CODEX_OAUTH_CATALOG_RETRY_FLOOR_MS = 300_000;
export const CODEX_OAUTH_CATALOG_DEFAULT_ACCOUNT_KEY = "__default__";

interface CatalogEntry {
  readonly windows: ReadonlyMap<string, number>;
  readonly fetchedAt: number | null;
  readonly lastFailureAt: number | null;
}

export interface CodexOAuthCatalogSnapshot {
  modelCount: number;
  fetchedAt: number | null;
  lastFailureAt: number | null;
}

/** Insertion order is the order in which accounts were first stored. */
const entries = new Map<string, CatalogEntry>();

const isUsableWindow = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0;

export function codexOAuthCatalogAccountKey(accountId?: unknown): string {
  return asTrimmedString(accountId) || CODEX_OAUTH_CATALOG_DEFAULT_ACCOUNT_KEY;
}

export interface CodexOAuthCatalogCommit {
  accountId?: unknown;
  models: unknown;
  now: number;
}

export function commitCodexOAuthCatalogWindows(commit: CodexOAuthCatalogCommit): void {
  const windows = new Map<string, number>();
  if (isRecord(commit?.models)) {
    for (const [model, window] of Object.entries(commit.models)) {
      const id = model.trim().toLowerCase();
      if (id !== "" && isUsableWindow(window)) windows.set(id, window);
    }
  }
  entries.set(codexOAuthCatalogAccountKey(commit?.accountId), {
    windows,
    fetchedAt: commit.now,
    lastFailureAt: null,
  });
}

export function seedCodexOAuthCatalogWindows(
  accountId: unknown,
  models: unknown,
  options?: { now?: number },
): void {
  commitCodexOAuthCatalogWindows({ accountId, models, now: options?.now ?? Date.now() });
}

export function markCodexOAuthCatalogFailure(failure: { accountId?: unknown; now: number }): void {
  const key = codexOAuthCatalogAccountKey(failure?.accountId);
  const previous = entries.get(key);
  entries.set(key, {
    windows: previous?.windows ?? new Map(),
    fetchedAt: previous?.fetchedAt ?? null,
    lastFailureAt: failure.now,
  });
}

export function codexOAuthCatalogSnapshot(accountId?: unknown): CodexOAuthCatalogSnapshot {
  const entry = entries.get(codexOAuthCatalogAccountKey(accountId));
  return {
    modelCount: entry?.windows.size ?? 0,
    fetchedAt: entry?.fetchedAt ?? null,
    lastFailureAt: entry?.lastFailureAt ?? null,
  };
}

export function codexOAuthCatalogWindow(
  model: unknown,
  options?: { now?: number; ttlMs?: number },
): number | undefined {
  const effective = resolveCodexOAuthEffectiveModel(model);
  if (effective === undefined) return undefined;
  const id = effective.toLowerCase();
  const now = options?.now ?? Date.now();
  const ttlMs = options?.ttlMs ?? CODEX_OAUTH_CATALOG_TTL_MS;
  let answer: number | undefined;
  for (const entry of entries.values()) {
    if (entry.fetchedAt === null || now - entry.fetchedAt >= ttlMs) continue;
    const window = entry.windows.get(id);
    if (!isUsableWindow(window)) continue;
    if (answer !== undefined) return undefined;
    answer = window;
  }
  return answer;
}

export function resetCodexOAuthCatalogWindows(): void {
  entries.clear();
}
