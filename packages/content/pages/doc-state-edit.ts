/**
 * An editor's changes to the page the document store holds. Document, title
 * and icon are edited only on an initialized page that is not read-only;
 * a change that does not apply leaves the store and its listeners untouched.
 *
 * No screen of the phone edits a page: the page screen loads pages read-only; the editor of the
 * other editions changes the store through these.
 */
import { commitDocState, type DocState, getDocState } from "./doc-state.ts";
import type { SlateNode } from "./slate-node.ts";

const editable = (doc: Readonly<DocState>) => doc.isInitialized && !doc.isReadOnly;

export function updateSlateDoc(slateData: SlateNode[]): void {
  const doc = getDocState();
  if (!editable(doc) || doc.slateData === slateData) return;
  commitDocState({ ...doc, slateData, justSaved: false });
}

export function updateTitleDoc(title: string): void {
  const doc = getDocState();
  if (!editable(doc)) return;
  commitDocState({ ...doc, title, justSaved: false });
}

export function updateIconDoc(icon: unknown): void {
  const doc = getDocState();
  if (!editable(doc)) return;
  commitDocState({ ...doc, icon, justSaved: false });
}

/** Tags change on a read-only page too; they are neither pending changes nor saved here. */
export function updateDocTags(tags: string[]): void {
  const doc = getDocState();
  if (!doc.isInitialized) return;
  commitDocState({ ...doc, tags });
}

export function setReadOnlyDoc(isReadOnly: boolean): void {
  commitDocState({ ...getDocState(), isReadOnly });
}

export function toggleReadOnlyDoc(): void {
  const doc = getDocState();
  commitDocState({ ...doc, isReadOnly: !doc.isReadOnly });
}

export function setDocFocusContext(focusContext: unknown): void {
  commitDocState({ ...getDocState(), focusContext });
}

export function resetJustSavedStatus(): void {
  const doc = getDocState();
  if (doc.justSaved === false) return;
  commitDocState({ ...doc, justSaved: false });
}
