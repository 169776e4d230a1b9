/**
 * The one entry point through which screens, tools and other subsystems act
 * on dialogs: the "dialog/<name>" operations, the close action and the
 * dialog selectors. Heavy bodies (creation, automations, titles, agent
 * edits, extra references) load on their first dispatch.
 *
 * "dialog/handleSendMessage" is the one operation of the family defined
 * elsewhere: the send flow sits above this package and keeps it with its own
 * on-demand body (`#send-flow/send/send-operation.ts`), so every caller that
 * sends imports it from there.
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { chunkImport } from "#core/chunk-import.ts";
import type { ClientDatabase } from "#core/db/client-database.ts";
import { dialogIdFromKey, dialogMessageRange } from "#core/keys/dialog-keys.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isAbortError, isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { operationFrame } from "#data/db-operation.ts";
import { read } from "#data/read.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { clearAllStreaming } from "../commands/message-store-actions.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { type DeleteDialogInput, deleteDialogThunk } from "./delete-dialog.ts";
import type { DialogRecord } from "./dialog-record.ts";
import {
  addPageReferenceToRuntime,
  restoreMediaJobPendingFiles,
  setMediaJobRuntimeActor,
} from "./dialog-runtime-pending.ts";
import { getActiveDialogKey, getDialogRuntimeTokens } from "./dialog-runtime-readers.ts";
import type { DialogRuntimeTokens, PendingFile } from "./dialog-runtime-state.ts";
import {
  abortActiveControllers,
  applyClearDialogStateRuntime,
  clearActiveControllers,
  deleteDialogRuntime,
  resetDialogRuntimeSessionState,
  setActiveDialogKey,
  setDialogConfigError,
} from "./dialog-runtime-store.ts";
import { getDialogServices, runOperation } from "./dialog-services.ts";
import {
  type RecordedTokens,
  type UpdateAgentTokensArg,
  updateAgentTokens,
} from "./update-agent-tokens.ts";

/**
 * Each import sits inside a function, so naming the module here does not load it. A static import
 * of one of these modules would pull its body in with this entry point.
 */
const createDialogCode = chunkImport(() => import("./create-dialog.ts"));
const agentAutomationsCode = chunkImport(() => import("./agent-automations.ts"));
const dialogTitlesCode = chunkImport(() => import("./dialog-titles.ts"));
const dialogAgentsCode = chunkImport(() => import("./dialog-agents.ts"));

type Body<A, R> = (arg: A, api: OperationContext<DbThunkExtra>) => Promise<R>;
/**
 * Puts the "dialog/" prefix on every operation, so the names passed below are the bare ones.
 */
const dialogOperation = <A, R>(name: string, body: Body<A, R>) =>
  operationFrame<A, R>(`dialog/${name}`, body);

/** An operation whose body module is imported at its first dispatch. */
function lazyOperation<A, R>(name: string, load: () => Promise<Body<A, R>>) {
  // One promise per operation, shared by all its dispatches.
  let loaded: Promise<Body<A, R>> | null = null;
  return dialogOperation<A, R>(name, async (arg, api) => {
    // The promise is kept, not the finished body, so dispatches that arrive during the import wait
    // for the same one. A failed import clears it: those already waiting reject, and the next
    // dispatch tries again.
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return (await loaded)(arg, api);
  });
}

/**
 * Opens a dialog: makes it current, prepares its runtime state, then reads the record. A read that
 * finds nothing resolves to null, while a failed read rejects and may also leave a config error
 * for the screen.
 */
export const initDialog = dialogOperation<string, DialogRecord | null>(
  "initDialog",
  async (dialogKey, api) => {
    // The key is set before the read is awaited, so the dialog counts as open while it loads and a
    // later opening can replace it. The check in the catch block depends on this.
    setActiveDialogKey(dialogKey);
    resetDialogRuntimeSessionState(dialogKey);
    setMediaJobRuntimeActor(selectIdentityUserId(api.getState()) ?? null);
    restoreMediaJobPendingFiles(dialogKey);
    const { currentServer } = getRuntimeServerContext(api.getState());
    try {
      const record = await runOperation(
        api,
        read({ dbKey: dialogKey, signal: api.signal, preferredServerOrigin: currentServer }),
      );
      return (record ?? null) as DialogRecord | null;
    } catch (error) {
      // The error may be a plain object instead of an Error, so its message is read by shape. An
      // abort can also arrive as nothing more than the text "Aborted".
      const message = isRecord(error) && typeof error.message === "string" ? error.message : "";
      const aborted = isAbortError(error) || message === "Aborted";
      // A cancelled read is no failure to show, and neither is one for a dialog the user has left:
      // its message would appear under the dialog now open.
      if (!aborted && getActiveDialogKey() === dialogKey) {
        setDialogConfigError(message || "Failed to load dialog");
        console.info("Failed to load dialog config:", message);
      }
      // Rethrown in every case, so the caller sees the rejection even when no config error is
      // stored.
      throw error;
    }
  },
);

export const CLEAR_DIALOG_STATE = "dialog/clearDialogState";

/** Closes the open dialog in the runtime store as the action is created. */
export function clearDialogState(): { type: typeof CLEAR_DIALOG_STATE } {
  applyClearDialogStateRuntime();
  return { type: CLEAR_DIALOG_STATE };
}

export const createDialog = lazyOperation(
  "createDialog",
  async () => (await createDialogCode()).createDialogAction,
);

/**
 * The runtime state is dropped only after the deletion has succeeded; if it rejects, the dialog
 * stays open with its state intact. The key to drop comes from the result, since the input may
 * take other forms than a key.
 */
export const deleteDialog = dialogOperation<
  DeleteDialogInput,
  Awaited<ReturnType<typeof deleteDialogThunk>>
>("deleteDialog", async (input, api) => {
  const result = await deleteDialogThunk(input, api);
  deleteDialogRuntime(result.dialogKey);
  if (result.isCurrentDialog) setActiveDialogKey(null);
  return result;
});

/** Whether the device holds any record under the dialog's messages, a deleted one's included. */
async function holdsAnyMessage(db: ClientDatabase, dialogId: string): Promise<boolean> {
  const range = dialogMessageRange(dialogId);
  // One entry is enough to answer, so the limit spares reading a long dialog.
  const iterator = db.iterator({ gte: range.start, lte: range.end, limit: 1 });
  try {
    // next resolves to undefined at the end of the range, so the first call already tells whether
    // the range is empty.
    return (await iterator.next()) !== undefined;
  } finally {
    // A failure to close is swallowed, so that it does not replace the answer or the error of the
    // read.
    await iterator.close().catch(() => undefined);
  }
}

/**
 * Deletes a dialog that holds no message: the one a send made for its
 * question, when the send failed before the question reached it. Whether it
 * did; a dialog that holds anything stays.
 */
export const deleteDialogIfEmpty = dialogOperation<string, boolean>(
  "deleteDialogIfEmpty",
  async (dialogKey, api) => {
    const db = api.extra?.db;
    const dialogId = dialogIdFromKey(dialogKey);
    // The cached messages are checked first, since they may hold one that is not yet on the device
    // and they cost no read. Without a database emptiness cannot be shown, so the dialog stays.
    if (!db || selectAllMsgs(api.getState(), dialogId).length > 0) return false;
    if (await holdsAnyMessage(db, dialogId)) return false;
    // unwrap makes a failed deletion reject this operation, so true is returned only for a dialog
    // that is gone.
    await api.dispatch(deleteDialog(dialogKey)).unwrap();
    return true;
  },
);

/**
 * Stops running replies in one dialog or in all of them. all: true wins over a dialogKey given
 * with it, and with neither the open dialog is meant.
 */
export const abortAllMessages = dialogOperation<
  { dialogKey?: string | null; all?: boolean } | undefined,
  void
>("abortAllMessages", async (arg, api) => {
  // The scope is fixed once, so all three steps act on the same dialog even if another is opened
  // meanwhile.
  const scope =
    arg?.all === true ? { all: true } : { dialogKey: arg?.dialogKey ?? getActiveDialogKey() };
  abortActiveControllers(scope);
  api.dispatch(
    clearAllStreaming(arg?.all === true ? { all: true } : { dialogKey: scope.dialogKey }),
  );
  // Comes last, because the controllers are found through these maps: cleared first, there would
  // be nothing left to abort.
  clearActiveControllers(scope);
});

export const updateTokens = dialogOperation<UpdateAgentTokensArg, RecordedTokens>(
  "updateTokens",
  (arg, api) => updateAgentTokens(arg, api),
);

interface PageReferenceArg {
  slateData: unknown;
  /**
   * Left out, no raw data is queued. A null is a given value and is queued.
   */
  jsonData?: unknown;
  title: string;
  type?: string;
  fileId: string;
  groupId?: string;
  dialogKey?: string;
}

export const createPageAndAddReference = dialogOperation<PageReferenceArg, unknown>(
  "createPageAndAddReference",
  async (arg, api) => {
    try {
      // The page is made before anything is queued, so a failure here leaves no reference to a
      // page that does not exist.
      const pageKey = await getDialogServices().createDocState(
        { slateData: arg.slateData, title: arg.title },
        api,
      );
      const reference = {
        id: arg.fileId,
        name: arg.title,
        pageKey,
        dialogKey: arg.dialogKey,
        type: arg.type,
        groupId: arg.groupId,
      } as PendingFile;
      const rawData = arg.jsonData !== undefined ? { pageKey, jsonData: arg.jsonData } : null;
      addPageReferenceToRuntime({ reference, rawData, dialogKey: arg.dialogKey });
      return { reference, rawData, dialogKey: arg.dialogKey };
    } catch (error) {
      console.error("创建页面或引用失败:", error);
      // Returning rejectWithValue rejects the operation with the message as its value, so callers
      // that unwrap get a string instead of an Error.
      return api.rejectWithValue(error instanceof Error ? error.message : String(error));
    }
  },
);

export const createAgentAutomation = lazyOperation(
  "createAgentAutomation",
  async () => (await agentAutomationsCode()).createAgentAutomationAction,
);
export const updateDialogTitle = lazyOperation(
  "updateDialogTitle",
  async () => (await dialogTitlesCode()).updateDialogTitleAction,
);
/**
 * The four agent edits below share one import function but keep separate loaded promises, so each
 * resolves its own body at its own first dispatch.
 */
export const addDialogAgent = lazyOperation(
  "addDialogAgent",
  async () => (await dialogAgentsCode()).addDialogAgentAction,
);
export const removeDialogAgent = lazyOperation(
  "removeDialogAgent",
  async () => (await dialogAgentsCode()).removeDialogAgentAction,
);
export const setPrimaryDialogAgent = lazyOperation(
  "setPrimaryDialogAgent",
  async () => (await dialogAgentsCode()).setPrimaryDialogAgentAction,
);
export const switchDialogAgent = lazyOperation(
  "switchDialogAgent",
  async () => (await dialogAgentsCode()).switchDialogAgentAction,
);
export const setDialogExtraReferences = lazyOperation<unknown, unknown>(
  "setDialogExtraReferences",
  async () => (arg, api) => getDialogServices().setDialogExtraReferences(arg, api),
);

/**
 * Adds the live counters to the totals stored in the record. Stored values that are missing, not
 * numbers, NaN or infinite count as 0, while the live ones are added as they are: stored 10 and
 * live 5 give 15, a missing stored total gives 5.
 */
export function mergeDialogTokenStats(
  dialog: Partial<DialogRecord> | null | undefined,
  live: DialogRuntimeTokens,
): DialogRuntimeTokens {
  const stored = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? value : 0;
  return {
    inputTokens: stored(dialog?.inputTokens) + live.inputTokens,
    outputTokens: stored(dialog?.outputTokens) + live.outputTokens,
    totalCost: stored(dialog?.totalCost) + live.totalCost,
  };
}

/**
 * Looks only at the cached state and starts no read, so null can also mean that the dialog has not
 * been loaded yet.
 */
export function selectDialogConfigByKey(
  state: unknown,
  dialogKey: string | null | undefined,
): DialogRecord | null {
  if (!dialogKey) return null;
  return (selectById(state, dialogKey) as DialogRecord | undefined) ?? null;
}

export function selectCurrentDialogConfig(state: unknown): DialogRecord | null {
  return selectDialogConfigByKey(state, getActiveDialogKey());
}

export function selectCurrentDialogTokens(
  state: unknown,
  dialogKey?: string | null,
): DialogRuntimeTokens {
  // Only null and undefined fall back to the open dialog. If none is open, the key stays null: the
  // stored part is then zero and only the live counters for that null key are returned.
  const key = dialogKey ?? getActiveDialogKey();
  return mergeDialogTokenStats(selectDialogConfigByKey(state, key), getDialogRuntimeTokens(key));
}

/**
 * The same function under a second name, so a change to one is a change to both.
 */
export const selectTotalDialogTokens = selectCurrentDialogTokens;

export { getActiveDialogAgentId } from "./dialog-record.ts";
export { GLOBAL_DIALOG_RUNTIME_KEY } from "./dialog-runtime-state.ts";
