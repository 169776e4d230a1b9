/**
 * The functions of neighbouring subsystems that the dialog lifecycle calls
 * but that live elsewhere (message persisting, the ask-choice executor, the
 * title model call, billing, pages, skills, spaces and the
 * command-line chat route). Message persisting is wired to its module; the
 * turn engine's installation and the app composition install the others, and
 * until they do an entry rejects with a plain "not available" error, which
 * the callers treat like any failure of that step.
 */
import type { OperationThunk } from "#core/store/operation.ts";
import type { OperationContext as FullOperationContext } from "#core/store/types.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { prepareAndPersistMessage } from "../persist/persist-message.ts";

export type OperationContext = Pick<FullOperationContext<DbThunkExtra>, "dispatch" | "getState"> &
  Partial<Pick<FullOperationContext<DbThunkExtra>, "extra" | "signal">>;

export interface AskChoiceResult {
  rawData: Record<string, unknown>;
  displayData: unknown;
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
  /** The ask_user executor; throws its validation text for a bad card. */
  askChoice(
    arg: { question: string; choices: Array<Record<string, unknown>>; blocking: boolean },
    context: OperationContext,
  ): AskChoiceResult | Promise<AskChoiceResult>;
  runLlm(
    arg: {
      llmConfig: Record<string, unknown>;
      content: string;
      billingDialogKey: string;
      systemPromptOverride: string;
    },
    context: OperationContext,
  ): Promise<unknown>;
  closeCliChatSession(context: OperationContext, arg: { sessionId: string }): Promise<unknown>;
  updateTokens(
    arg: Record<string, unknown>,
    context: OperationContext,
  ): Promise<
    | {
        input_tokens: number;
        output_tokens: number;
        cost: number;
      }
    | undefined
  >;
  createDocState(
    arg: { slateData: unknown; title: string },
    context: OperationContext,
  ): Promise<string>;
  setDialogExtraReferences(arg: unknown, context: OperationContext): Promise<unknown>;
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

/** Dispatches an operation and waits for its result, rejecting with its failure. */
export function runOperation<A, R>(
  context: Pick<OperationContext, "dispatch">,
  thunk: OperationThunk<A, R>,
): Promise<R> {
  return context.dispatch(thunk).unwrap();
}

function unavailable(name: string) {
  return async (): Promise<never> => {
    throw new Error(`${name} is not available in this build`);
  };
}

const persistMessage: DialogServices["persistMessage"] = (arg, context) =>
  runOperation(context, prepareAndPersistMessage(arg));

const DEFAULT_SERVICES: DialogServices = Object.freeze({
  persistMessage,
  askChoice: unavailable("askChoice"),
  runLlm: unavailable("runLlm"),
  closeCliChatSession: unavailable("closeCliChatSession"),
  updateTokens: unavailable("updateTokens"),
  createDocState: unavailable("createDocState"),
  setDialogExtraReferences: unavailable("setDialogExtraReferencesAction"),
  addContentToSpace: unavailable("addContentToSpace"),
  updateContentTitle: unavailable("updateContentTitle"),
});

let services: DialogServices = DEFAULT_SERVICES;

export function getDialogServices(): DialogServices {
  return services;
}

/** Installs some services; returns the function that restores the previous set. */
export function installDialogServices(partial: Partial<DialogServices>): () => void {
  const previous = services;
  services = { ...services, ...partial };
  return () => {
    services = previous;
  };
}
