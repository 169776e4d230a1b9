/**
 * Every database operation of the client, by the name its actions carry
 * ("db/<name>/pending", "/fulfilled", "/rejected"), and the two plain actions
 * of the record cache. Each operation is built beside its body; `dbDataAccess`
 * is the table of those bodies by operation name.
 */
import { readFileContentAction } from "./file-content.ts";
import { patchAction, patchCheckedAction, upsertAction } from "./patch.ts";
import { readAction } from "./read/read-action.ts";
import { readAndWaitAction } from "./read-and-wait.ts";
import { purgeAction, removeAction } from "./remove.ts";
import { shareResourceAction } from "./share.ts";
import { uploadFileAction } from "./upload.ts";
import { writeAction } from "./write.ts";

export { removeCachedEntity, upsertSSREntity } from "./cache-actions.ts";
export { readFileContent } from "./file-content.ts";
export { type DeviceRecordRange, loadDeviceRecords } from "./load-device-records.ts";
export { patch, patchChecked, upsert } from "./patch.ts";
export { read } from "./read.ts";
export { readAndWait } from "./read-and-wait.ts";
export { readLocalRecord } from "./read-local-record.ts";
export { purge, remove } from "./remove.ts";
export { share } from "./share.ts";
export { upload } from "./upload.ts";
export { write } from "./write.ts";

export const dbDataAccess = {
  read: readAction,
  readAndWait: readAndWaitAction,
  write: writeAction,
  patch: patchAction,
  patchChecked: patchCheckedAction,
  upsert: upsertAction,
  remove: removeAction,
  purge: purgeAction,
  upload: uploadFileAction,
  readFileContent: readFileContentAction,
  share: shareResourceAction,
} as const;
