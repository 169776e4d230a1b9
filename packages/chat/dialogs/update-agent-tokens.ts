/**
 * Records a model call's usage and settles the dialog's live token meter:
 * the recording (the usage records' `updateTokensAction`) first; when it
 * returns for a dialog, the meter takes the recorded counts as seen at the
 * time the recording began, authoritative unless the usage was estimated.
 * A failed recording passes to the caller and leaves the meter alone.
 */
import { isRecord } from "#core/values.ts";
import type { UpdateTokensArgs } from "#llm/usage/update-tokens-action.ts";
import { applyUpdateTokensFulfilled } from "./dialog-runtime-store.ts";
import {
  getDialogServices,
  type OperationContext,
  type RecordedTokens,
} from "./dialog-services.ts";

/** A model call's usage as the stream end and the model calls hand it over. */
export type UpdateAgentTokensArg = UpdateTokensArgs;

export type { RecordedTokens };

export async function updateAgentTokens(
  arg: UpdateAgentTokensArg,
  store: OperationContext,
): Promise<RecordedTokens> {
  const observedAt = Date.now();
  const result = await getDialogServices().updateTokens(arg, store);
  if (arg.dialogKey && result) {
    const record = arg.usageRecord;
    const usage =
      record && record.usage !== undefined && record.usage !== null ? record.usage : arg.usage;
    const estimated = isRecord(usage) && usage.billing_estimated === true;
    applyUpdateTokensFulfilled({
      observedAt,
      dialogKey: arg.dialogKey,
      input_tokens: result.input_tokens,
      output_tokens: result.output_tokens,
      cost: result.cost,
      authoritative: arg.contextUsageAuthoritative !== false && !estimated,
    });
  }
  return result;
}
