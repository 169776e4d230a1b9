/**
 * The document state, one per process: the page a screen shows, loaded
 * local-first into it, or a record shown as it is. The page editor comes
 * later; until then pages are shown read-only.
 *
 *   reset ─▶ empty ─ init(key) ─▶ loading ─┬─ a page ─────────▶ filled
 *                                          ├─ missing / other ─▶ error text
 *                                          └─ a later init or reset: the answer is dropped
 *   preview(record) ─▶ filled at once, read-only
 */
import { atom } from "nanostores";
import { useSyncExternalStore } from "react";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { DbPendingResult } from "#data/db-operation.ts";
import { read } from "#data/read/read.ts";

export interface DocState {
  pageKey: string | null;
  title: string | null;
  isInitialized: boolean;
  isReadOnly: boolean;
  focusContext: unknown;
  content: unknown;
  isLoading: boolean;
  error: string | null;
  slateData: unknown[];
  id: string | null;
  dbSpaceId: string | null;
  tags: unknown;
  meta: unknown;
}

export const INITIAL_DOC_STATE: Readonly<DocState> = Object.freeze({
  pageKey: null,
  title: null,
  isInitialized: false,
  isReadOnly: false,
  focusContext: null,
  content: null,
  isLoading: false,
  error: null,
  slateData: [],
  id: null,
  dbSpaceId: null,
  tags: undefined,
  meta: undefined,
});

export const $docState = atom<DocState>(INITIAL_DOC_STATE);

/** Raised by every reset, load and preview; an answer of an older run is dropped. */
let generation = 0;

export function getDocState(): DocState {
  return $docState.get();
}

export function useDocState(): DocState {
  return useSyncExternalStore((listener) => $docState.listen(listener), getDocState, getDocState);
}

export interface DocStateContext {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

function filledFrom(record: JsonRecord, pageKey: string | null, isReadOnly: boolean): DocState {
  const key = pageKey ?? text(record.dbKey);
  return {
    ...INITIAL_DOC_STATE,
    pageKey: key,
    isReadOnly,
    isInitialized: true,
    title: text(record.title),
    content: record.content ?? null,
    slateData: Array.isArray(record.slateData) ? record.slateData : [],
    id: text(record.id) ?? key,
    dbSpaceId: text(record.spaceId) ?? text(record.dbSpaceId),
    tags: record.tags,
    meta: record.meta,
  };
}

export function resetDocState(): void {
  generation += 1;
  $docState.set(INITIAL_DOC_STATE);
}

/** Shows the record at once, read-only, without reading anything. */
export function previewDocState(record: unknown): void {
  generation += 1;
  $docState.set(filledFrom(isRecord(record) ? record : {}, null, true));
}

const messageOf = (error: unknown): string =>
  isRecord(error) && typeof error.message === "string" ? error.message : "";

export async function initDocState(
  input: { pageKey: string; isReadOnly?: boolean },
  context: DocStateContext,
): Promise<void> {
  const run = ++generation;
  const { pageKey } = input;
  const isReadOnly = input.isReadOnly === true;
  $docState.set({ ...INITIAL_DOC_STATE, pageKey, isReadOnly, isLoading: true });
  const settle = (next: DocState) => {
    if (run === generation) $docState.set(next);
  };
  const failed = (error: string): DocState => ({
    ...INITIAL_DOC_STATE,
    pageKey,
    isReadOnly,
    error,
  });
  try {
    const pending = (context.dispatch as (thunk: unknown) => unknown)(
      read({ dbKey: pageKey }),
    ) as DbPendingResult<unknown, JsonRecord | null>;
    const settled = await pending;
    if ("error" in settled) {
      settle(failed(messageOf(settled.error) || `无法加载文档 ${pageKey}`));
      return;
    }
    const record = settled.payload;
    if (!isRecord(record)) {
      settle(failed(`无法加载文档 ${pageKey}`));
      return;
    }
    if (record.type !== "page") {
      settle(failed(`加载的内容 ${pageKey} 不是文档类型 (${String(record.type)})`));
      return;
    }
    settle(filledFrom(record, pageKey, isReadOnly));
  } catch (error) {
    settle(failed(messageOf(error) || `初始化文档 ${pageKey} 时出错`));
  }
}

export interface ExternalDocUpdate {
  slateData: unknown[];
  content: unknown;
  title?: string | null;
  tools?: unknown;
  meta?: unknown;
  savedAt?: string;
}

/**
 * A change written to the open page from outside the editor (an agent's
 * tool): the editor shows it as the last saved state. Nothing happens while
 * no page is loaded.
 */
export function applyExternalDocUpdate(update: ExternalDocUpdate): void {
  const current = $docState.get();
  if (!current.isInitialized) return;
  $docState.set({
    ...current,
    slateData: update.slateData,
    content: update.content,
    ...(update.title !== undefined ? { title: update.title } : {}),
    ...(update.meta !== undefined ? { meta: update.meta } : {}),
  });
}
