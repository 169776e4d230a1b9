/**
 * What sends of pages since gone left on the device, taken up once the
 * account of a start is known (InnerApp): a dialog a send made that never
 * reached the device is put back holding its question, and what was kept for
 * dialogs since deleted goes. The work's code comes only where something was
 * left: a start with nothing kept costs two reads of the synchronous store.
 */
import { dialogsWithKeptCopies } from "#chat/dialogs/kept-reply-copies.ts";
import { sentQuestions } from "#chat/dialogs/sent-questions.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";

const cutQuestionCode = chunkImport(() => import("#chat/batches/cut-question.ts"));

const log = createClientLogger("App");

export async function takeUpGonePagesSends(dispatch: Dispatch): Promise<void> {
  if (sentQuestions().length === 0 && dialogsWithKeptCopies().length === 0) return;
  try {
    const { restoreNotedDialogs } = await cutQuestionCode();
    await dispatch(restoreNotedDialogs()).unwrap();
  } catch (error) {
    log.warn({ error: String(error) }, "[App] Taking up what gone pages left failed:");
  }
}
