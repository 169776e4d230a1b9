/**
 * Saving the page the document store holds: the pending document, title and
 * icon are patched into the page (the server must confirm a protected
 * page's write), the space entry's title follows, and the last saved copies
 * move only when nothing was edited while the patch was in flight.
 *
 * An agent's rewrite pushed in while a save is in flight wins: the store
 * then holds the pushed document, and since the two database writes may
 * land in either order, the save writes the pushed body once more after its
 * own patch, so the stored page ends as the store shows it.
 *
 * No screen of the phone saves a page: the page screen is read-only; the editor of the other
 * editions saves through this.
 */
import { createClientLogger } from "#core/logger.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { OperationThunk } from "#core/store/operation.ts";
import { formatLocalIso } from "#core/time/local-format.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { patch } from "#data/patch.ts";
import { updateContentTitle } from "../spaces/content/space-content-operations.ts";
import {
  commitDocState,
  type DocState,
  type DocStateContext,
  getDocState,
  getExternalDocPushCount,
  hasPendingChanges,
} from "./doc-state.ts";
import { buildSkillSummaryMarker } from "./skill-summary.ts";
import { extractMentionsFromSlate } from "./slate-mentions.ts";
import { extractTitleFromSlate } from "./slate-title.ts";
import { slateToRenderMarkdown } from "./slate-to-markdown.ts";

export const SAVE_FAILED_TEXT = "保存失败";
const log = createClientLogger("docState");

const messageOf = (error: unknown): string =>
  isRecord(error) && typeof error.message === "string" ? error.message : toErrorMessage(error);

function run<A, R>(context: DocStateContext, thunk: OperationThunk<A, R>): Promise<R> {
  return context.dispatch(thunk).unwrap();
}

function patchPage(context: DocStateContext, dbKey: string, changes: JsonRecord) {
  return run(context, patch({ dbKey, changes, requireServerConfirmation: true }));
}

/** Writes the body an external update pushed in during a save, after the save's own patch. */
async function rewritePushedBody(context: DocStateContext, doc: Readonly<DocState>) {
  const document = doc.lastSavedSlateData;
  if (doc.pageKey === null || document === null) return;
  const changes: JsonRecord = {
    updatedAt: formatLocalIso(),
    slateData: document,
    content: doc.content ?? slateToRenderMarkdown(document),
    tools: doc.tools ?? extractMentionsFromSlate(document),
  };
  if (doc.lastSavedTitle !== null) changes.title = doc.lastSavedTitle;
  try {
    await patchPage(context, doc.pageKey, changes);
  } catch (error) {
    log.warn({ error: messageOf(error) }, "[saveDocState] rewriting the pushed body failed");
  }
}

/** Saves the pending changes of the page held when it is the given page; never fails. */
export async function saveDocState(
  input: { pageKey: string; triggerSource?: string },
  context: DocStateContext,
): Promise<void> {
  const triggerSource = input.triggerSource ?? "unknown";
  const snapshot = getDocState();
  const pending = hasPendingChanges(snapshot);
  log.info(
    {
      triggerSource,
      pageKey: snapshot.pageKey,
      pending,
      lastSavedAt: snapshot.lastSavedAt,
      externalUpdateSeq: snapshot.externalUpdateSeq,
    },
    "[saveDocState] triggered",
  );
  const key = snapshot.pageKey;
  const document = snapshot.slateData;
  if (key === null || key !== input.pageKey || document === null) return;
  if (!pending) {
    log.info(
      { triggerSource, pageKey: key, externalUpdateSeq: snapshot.externalUpdateSeq },
      "[saveDocState] skipped — no pending changes (protects external writes)",
    );
    return;
  }
  const pushesBefore = getExternalDocPushCount();
  commitDocState({ ...snapshot, isSaving: true, saveError: null, justSaved: false });
  let savedTitle: string;
  let markdown: string;
  let savedAt: string;
  let skillSummary: JsonRecord | undefined;
  try {
    savedTitle = snapshot.title?.trim() || extractTitleFromSlate(document);
    skillSummary = buildSkillSummaryMarker(snapshot.meta);
    markdown = slateToRenderMarkdown(document);
    savedAt = formatLocalIso();
    const changes: JsonRecord = {
      updatedAt: savedAt,
      slateData: document,
      title: savedTitle,
      tools: extractMentionsFromSlate(document),
      content: markdown,
      icon: (snapshot.icon ?? null) as JsonRecord | null,
    };
    if (snapshot.meta !== null) changes.meta = snapshot.meta as JsonRecord;
    await patchPage(context, key, changes);
  } catch (error) {
    const now = getDocState();
    if (now.pageKey === key) {
      commitDocState({
        ...now,
        isSaving: false,
        saveError: messageOf(error) || SAVE_FAILED_TEXT,
        justSaved: false,
      });
    }
    return;
  }
  if (snapshot.dbSpaceId) {
    try {
      await run(
        context,
        updateContentTitle({
          spaceId: snapshot.dbSpaceId,
          contentKey: key,
          title: savedTitle,
          ...(skillSummary !== undefined ? { skillSummary } : {}),
        }),
      );
    } catch (error) {
      log.warn(`[saveDoc] 空间标题同步失败（页面已保存）: ${messageOf(error)}`);
    }
  }
  emitUserDataUpdated();
  const now = getDocState();
  if (now.pageKey !== key) return;
  if (now.slateData === document && now.icon === snapshot.icon && now.title === snapshot.title) {
    commitDocState({
      ...now,
      isSaving: false,
      lastSavedAt: savedAt,
      title: savedTitle,
      content: markdown,
      lastSavedSlateData: document,
      lastSavedTitle: savedTitle,
      lastSavedIcon: snapshot.icon,
      justSaved: true,
    });
    return;
  }
  // Edited meanwhile: the earlier last saved copies stay, so the next save writes it all again.
  commitDocState({ ...now, isSaving: false, justSaved: false });
  if (getExternalDocPushCount() !== pushesBefore) await rewritePushedBody(context, now);
}
