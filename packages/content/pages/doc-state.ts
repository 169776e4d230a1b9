/**
 * The document editing store, one per process: the page the page screens
 * show or edit, its load and save status, and the last saved copies that say
 * whether anything is unsaved. Three writers meet here: the page screen
 * (load, preview, reset), an editor (edits and saves, doc-state-edit.ts and
 * doc-state-save.ts) and agent tools, which rewrite a page in the database
 * and push the result in through `applyExternalDocUpdate`.
 *
 *   reset ─▶ empty ─ init(key) ─▶ loading ─┬─ a page ──────────▶ loaded ⇄ saving
 *                                          ├─ missing / other ─▶ failed
 *                                          └─ a later init or reset: the answer is dropped
 *   preview(record) ─▶ previewing (read-only, nothing read)
 *
 * Every change replaces the state record, raises the version and calls the
 * listeners synchronously; a listener's failure is swallowed.
 */
import { useSyncExternalStore } from "react";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readAndWait } from "#data/read-and-wait.ts";
import { createVersionedStore } from "../spaces/versioned-store.ts";
import { compareSlateContent } from "./compare-slate-content.ts";
import type { PageSkillMetadata } from "./skill-metadata.ts";
import type { SlateNode } from "./slate-node.ts";

export interface DocState {
  content: string | null;
  slateData: SlateNode[] | null;
  title: string | null;
  dbSpaceId: string | null;
  tags: string[] | null;
  icon: unknown;
  isReadOnly: boolean;
  isLoading: boolean;
  isInitialized: boolean;
  error: string | null;
  pageKey: string | null;
  isSaving: boolean;
  saveError: string | null;
  lastSavedAt: string | null;
  createdAt: string | null;
  lastSavedSlateData: SlateNode[] | null;
  lastSavedTitle: string | null;
  lastSavedIcon: unknown;
  justSaved: boolean;
  tools: string[] | null;
  meta: PageSkillMetadata | null;
  id: string | null;
  type: string | null;
  creator: null;
  focusContext: unknown;
  externalUpdateSeq: number;
}

export const INITIAL_DOC_STATE: Readonly<DocState> = Object.freeze({
  content: null,
  slateData: null,
  title: null,
  dbSpaceId: null,
  tags: null,
  icon: null,
  isReadOnly: true,
  isLoading: false,
  isInitialized: false,
  error: null,
  pageKey: null,
  isSaving: false,
  saveError: null,
  lastSavedAt: null,
  createdAt: null,
  lastSavedSlateData: null,
  lastSavedTitle: null,
  lastSavedIcon: null,
  justSaved: false,
  tools: null,
  meta: null,
  id: null,
  type: null,
  creator: null,
  focusContext: null,
  externalUpdateSeq: 0,
});

export interface DocStateContext {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
}

const store = createVersionedStore<Readonly<DocState>>(INITIAL_DOC_STATE);
/** The key of the page whose load is the current one; null at the start and after a reset. */
let loadToken: string | null = null;
/** Counts the bodies pushed in from elsewhere (loads not included), for a save to notice one. */
let externalPushes = 0;

export const getExternalDocPushCount = (): number => externalPushes;

/** Replaces the state and tells every listener; the store's own operations call it. */
export function commitDocState(next: DocState): void {
  store.set(Object.freeze({ ...next }));
}

export function getDocState(): Readonly<DocState> {
  return store.get();
}

const iconText = (icon: unknown): string => JSON.stringify(icon ?? null) ?? "null";

/** Whether the document, title or icon differ from their last saved copies. */
export function hasPendingChanges(doc: Readonly<DocState>): boolean {
  if (!doc.isInitialized || doc.isReadOnly) return false;
  if (compareSlateContent(doc.slateData, doc.lastSavedSlateData)) return true;
  if ((doc.title ?? "") !== (doc.lastSavedTitle ?? "")) return true;
  return iconText(doc.icon) !== iconText(doc.lastSavedIcon);
}

export const getDocHasPendingChanges = (): boolean => hasPendingChanges(store.get());

export const subscribe = store.subscribe;
export const getSnapshot = store.getSnapshot;

export function useDocState(): Readonly<DocState> {
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return store.get();
}

export function getDocField<T>(select: (doc: Readonly<DocState>) => T): T {
  return select(store.get());
}

export const getDocIsInitialized = (): boolean => store.get().isInitialized;
export const getDocIsReadOnly = (): boolean => store.get().isReadOnly;
export const getDocPageKey = (): string | null => store.get().pageKey;

/** Whether `doc` holds the page `pageKey`; an empty key matches no state. */
export function isDocStateForPage(doc: Readonly<DocState>, pageKey: string): boolean {
  return pageKey !== "" && doc.pageKey === pageKey;
}

/** Redraws on every new version, like `useDocState`, and returns the selected part. */
export function useDocField<T>(select: (doc: Readonly<DocState>) => T): T {
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return select(store.get());
}

const textOrNull = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;
const listOrNull = <T>(value: unknown): T[] | null =>
  Array.isArray(value) ? (value as T[]) : null;
const valueOrNull = (value: unknown): unknown =>
  value === undefined || value === "" ? null : value;
const metaOrNull = (value: unknown): PageSkillMetadata | null =>
  isRecord(value) ? (value as PageSkillMetadata) : null;

function loadedFrom(record: JsonRecord, pageKey: string, isReadOnly: boolean): DocState {
  const lastSavedAt = textOrNull(record.updatedAt) ?? textOrNull(record.updated_at);
  const slateData = listOrNull<SlateNode>(record.slateData);
  const title = textOrNull(record.title);
  const icon = valueOrNull(record.icon);
  return {
    ...INITIAL_DOC_STATE,
    isLoading: false,
    isInitialized: true,
    error: null,
    externalUpdateSeq: store.get().externalUpdateSeq + 1,
    content: textOrNull(record.content),
    slateData,
    lastSavedSlateData: slateData,
    title,
    lastSavedTitle: title,
    dbSpaceId: textOrNull(record.spaceId),
    tags: listOrNull<string>(record.tags),
    icon,
    lastSavedIcon: icon,
    // The screen's flag holds: the phone shows loaded pages read-only and offers no editing.
    isReadOnly,
    // A record stored without its own key stays the page it was read by, so it can be saved.
    pageKey: textOrNull(record.dbKey) ?? pageKey,
    id: textOrNull(record.id),
    type: textOrNull(record.type),
    lastSavedAt,
    createdAt: textOrNull(record.created) ?? textOrNull(record.createdAt) ?? lastSavedAt,
    tools: listOrNull<string>(record.tools),
    meta: metaOrNull(record.meta),
  };
}

const messageOf = (error: unknown): string =>
  isRecord(error) && typeof error.message === "string" ? error.message : "";

/** Loads a page by its key; only the latest load lands. Never fails: the outcome is in the state. */
export async function initDocState(
  input: { pageKey: string; isReadOnly?: boolean },
  context: DocStateContext,
): Promise<void> {
  const { pageKey } = input;
  const isReadOnly = input.isReadOnly === true;
  loadToken = pageKey;
  commitDocState({ ...INITIAL_DOC_STATE, isLoading: true, pageKey, isReadOnly });
  const stillCurrent = () => loadToken === pageKey;
  const fail = (error: string) =>
    commitDocState({ ...store.get(), isLoading: false, isInitialized: true, error });
  try {
    const pending = context.dispatch(readAndWait({ dbKey: pageKey }));
    const settled = await pending;
    if (!stillCurrent()) return;
    const record = "error" in settled ? undefined : settled.payload;
    if (!isRecord(record)) {
      const rejection = "error" in settled ? messageOf(settled.error) : "";
      fail(rejection || `无法加载文档 ${pageKey}`);
      return;
    }
    if (record.type !== "page") {
      fail(`加载的内容 ${pageKey} 不是文档类型 (${String(record.type)})`);
      return;
    }
    commitDocState(loadedFrom(record, pageKey, isReadOnly));
  } catch (error) {
    if (stillCurrent()) fail(messageOf(error) || `初始化文档 ${pageKey} 时出错`);
  }
}

/** Shows a record at once, read-only, without reading anything; a load in flight is not cancelled. */
export function previewDocState(record: unknown): void {
  const page = isRecord(record) ? record : {};
  const slateData = listOrNull<SlateNode>(page.slateData);
  const title = textOrNull(page.title);
  const icon = valueOrNull(page.icon);
  commitDocState({
    ...INITIAL_DOC_STATE,
    content: textOrNull(page.content),
    slateData,
    lastSavedSlateData: slateData,
    title,
    lastSavedTitle: title,
    dbSpaceId: textOrNull(page.spaceId),
    tags: listOrNull<string>(page.tags),
    icon,
    lastSavedIcon: icon,
    isReadOnly: true,
    isInitialized: true,
    pageKey: textOrNull(page.dbKey),
    meta: metaOrNull(page.meta),
    id: textOrNull(page.id),
    type: textOrNull(page.type) ?? "page",
  });
}

export function resetDocState(): void {
  loadToken = null;
  commitDocState(INITIAL_DOC_STATE);
}

export interface ExternalDocUpdate {
  slateData: SlateNode[];
  content?: string | null;
  title?: string | null;
  tools?: string[] | null;
  meta?: PageSkillMetadata | null;
  savedAt?: string;
}

/**
 * Takes over a page body written elsewhere (an agent's rewrite): the pushed
 * document becomes the last saved one too, so a later save finds nothing
 * pending and never writes the older document back over it. The caller
 * makes sure the store holds the page it wrote.
 */
export function applyExternalDocUpdate(update: ExternalDocUpdate): void {
  if (!store.get().isInitialized) return;
  const next: DocState = {
    ...store.get(),
    slateData: update.slateData,
    lastSavedSlateData: update.slateData,
    lastSavedAt: update.savedAt ?? new Date().toISOString(),
    justSaved: true,
    saveError: null,
    externalUpdateSeq: store.get().externalUpdateSeq + 1,
  };
  if (Object.hasOwn(update, "content")) next.content = update.content ?? null;
  if (Object.hasOwn(update, "tools")) next.tools = update.tools ?? null;
  if (Object.hasOwn(update, "meta")) next.meta = update.meta ?? null;
  if (update.title !== undefined && update.title !== null) {
    next.title = update.title;
    next.lastSavedTitle = update.title;
  }
  externalPushes += 1;
  commitDocState(next);
}
