/**
 * The functions of neighbouring subsystems that the dialog lifecycle calls:
 * message persisting, the title model call, usage recording, pages and
 * spaces, which it imports, and the three that live above it (the
 * ask-choice executor of the tool registry, a dialog's extra references of
 * the skills, and the command-line chat route's session close), which the
 * turn engine's installation puts in their slots. An empty slot fails with
 * "… is not available in this build", which the callers treat like any
 * failure of that step.
 */
import { isSlateElement, isSlateText, type SlateNode } from "#content/pages/slate-node.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { defineSlot } from "#core/slots.ts";
import type { OperationThunk } from "#core/store/operation.ts";
import type { OperationContext as FullOperationContext } from "#core/store/types.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { runLlm } from "#llm/agent-operations/model-operations.ts";
import type { UpdateTokensArgs } from "#llm/usage/update-tokens-action.ts";
import { prepareAndPersistMessage } from "../persist/persist-message.ts";

const updateTokensActionCode = chunkImport(() => import("#llm/usage/update-tokens-action.ts"));
const createDocStateCode = chunkImport(() => import("#content/pages/create-doc-state.ts"));
const spaceContentOperationsCode = chunkImport(
  () => import("#content/spaces/content/space-content-operations.ts"),
);

/**
 * The store as the dialog services reach it. Its dispatch takes operations of
 * every frame (they read no typed extra argument), so an operation body's own
 * context and the store's dispatch both fit.
 */
export type OperationContext = Pick<FullOperationContext, "dispatch" | "getState"> &
  Partial<Pick<FullOperationContext<DbThunkExtra>, "extra" | "signal">>;

/** Dispatches an operation and waits for its result, rejecting with its failure. */
export function runOperation<A, R>(
  context: Pick<OperationContext, "dispatch">,
  thunk: OperationThunk<A, R>,
): Promise<R> {
  return context.dispatch(thunk).unwrap();
}

export interface AskChoiceResult {
  rawData: Record<string, unknown>;
  displayData: unknown;
}

/** The ask_user executor; throws its validation text for a bad card. */
export type AskChoice = (
  arg: { question: string; choices: Array<Record<string, unknown>>; blocking: boolean },
  context: OperationContext,
) => AskChoiceResult | Promise<AskChoiceResult>;

export type CloseCliChatSession = (
  context: OperationContext,
  arg: { sessionId: string },
) => Promise<unknown>;

export type SetDialogExtraReferences = (
  arg: unknown,
  context: OperationContext,
) => Promise<unknown>;

export const askChoiceSlot = defineSlot<AskChoice>("askChoice");
export const closeCliChatSessionSlot = defineSlot<CloseCliChatSession>("closeCliChatSession");
export const setDialogExtraReferencesSlot = defineSlot<SetDialogExtraReferences>(
  "setDialogExtraReferencesAction",
);

export interface RecordedTokens {
  input_tokens: number;
  output_tokens: number;
  cost: number;
}

export interface DialogServices {
  /** Stores one message of a dialog (shown at once, written, replicated). */
  persistMessage(
    arg: {
      message: Record<string, unknown>;
      dialogConfig: { id: string; dbKey: string; userId: string };
    },
    context: OperationContext,
  ): Promise<unknown>;
  askChoice: AskChoice;
  runLlm(
    arg: {
      llmConfig: Record<string, unknown>;
      content: string;
      billingDialogKey: string;
      systemPromptOverride: string;
      /** Aborts the call (the account it was made for was left). */
      signal?: AbortSignal;
    },
    context: OperationContext,
  ): Promise<unknown>;
  closeCliChatSession: CloseCliChatSession;
  updateTokens(arg: UpdateTokensArgs, context: OperationContext): Promise<RecordedTokens>;
  createDocState(
    arg: { slateData: unknown; title: string },
    context: OperationContext,
  ): Promise<string>;
  setDialogExtraReferences: SetDialogExtraReferences;
  addContentToSpace(
    arg: {
      spaceId: string;
      contentKey: string;
      type: string;
      title: string;
      categoryId?: string;
      triggerType?: string;
    },
    context: OperationContext,
  ): Promise<unknown>;
  updateContentTitle(
    arg: { spaceId: string; contentKey: string; title: string },
    context: OperationContext,
  ): Promise<unknown>;
}

/** The document's nodes; anything that is no node is left out. */
function slateNodes(value: unknown): SlateNode[] {
  if (!Array.isArray(value)) return [];
  return value.filter((node): node is SlateNode => isSlateElement(node) || isSlateText(node));
}

const SERVICES: DialogServices = Object.freeze<DialogServices>({
  persistMessage: (arg, context) => runOperation(context, prepareAndPersistMessage(arg)),
  askChoice: (arg, context) => askChoiceSlot.call(arg, context),
  runLlm: ({ signal, ...arg }, context) =>
    runOperation(context, runLlm(arg, signal ? { signal } : undefined)),
  closeCliChatSession: (context, arg) => closeCliChatSessionSlot.call(context, arg),
  // The usage records (prices, tiers, day stats) come with the first recorded call.
  updateTokens: async (arg, context) => {
    const { updateTokensAction } = await updateTokensActionCode();
    return updateTokensAction(arg, {
      dispatch: context.dispatch,
      getState: context.getState,
      extra: context.extra,
    });
  },
  // The pages' documents (their Markdown and skill-document readers among them) come with the first page made.
  createDocState: async (arg, context) => {
    const { createDocState } = await createDocStateCode();
    return createDocState(
      { title: arg.title, slateData: slateNodes(arg.slateData) },
      { dispatch: context.dispatch, getState: context.getState },
    );
  },
  setDialogExtraReferences: (arg, context) => setDialogExtraReferencesSlot.call(arg, context),
  // The space content operations (uploads and file versions beneath them) come with the first dialog a space holds.
  addContentToSpace: async (arg, context) => {
    const { addContentToSpace } = await spaceContentOperationsCode();
    return runOperation(context, addContentToSpace(arg));
  },
  updateContentTitle: async (arg, context) => {
    const { updateContentTitle } = await spaceContentOperationsCode();
    return runOperation(context, updateContentTitle(arg));
  },
});

let persistMessage: DialogServices["persistMessage"] = SERVICES.persistMessage;

export function getDialogServices(): DialogServices {
  return persistMessage === SERVICES.persistMessage ? SERVICES : { ...SERVICES, persistMessage };
}

/** What a test may put in place: message persisting kept in memory, and stand-ins of the slots. */
export type DialogServiceStandIns = Partial<
  Pick<
    DialogServices,
    "persistMessage" | "askChoice" | "closeCliChatSession" | "setDialogExtraReferences"
  >
>;

/** Puts stand-ins in place; returns the function that restores what was there before. */
export function installDialogServices(standIns: DialogServiceStandIns): () => void {
  const previous = persistMessage;
  if (standIns.persistMessage) persistMessage = standIns.persistMessage;
  const undo = [
    standIns.askChoice ? askChoiceSlot.install(standIns.askChoice) : undefined,
    standIns.closeCliChatSession
      ? closeCliChatSessionSlot.install(standIns.closeCliChatSession)
      : undefined,
    standIns.setDialogExtraReferences
      ? setDialogExtraReferencesSlot.install(standIns.setDialogExtraReferences)
      : undefined,
  ];
  return () => {
    for (const step of undo.reverse()) step?.();
    persistMessage = previous;
  };
}
