/**
 * The page editor's document state, one per process. The editor itself
 * comes later; until then the state stays as it starts: no page loaded.
 */
import { atom } from "nanostores";

export interface DocState {
  pageKey: string | null;
  title: string | null;
  isInitialized: boolean;
  isReadOnly: boolean;
  focusContext: unknown;
  content: unknown;
}

export const INITIAL_DOC_STATE: Readonly<DocState> = Object.freeze({
  pageKey: null,
  title: null,
  isInitialized: false,
  isReadOnly: false,
  focusContext: null,
  content: null,
});

export const $docState = atom<DocState>(INITIAL_DOC_STATE);

export function getDocState(): DocState {
  return $docState.get();
}
