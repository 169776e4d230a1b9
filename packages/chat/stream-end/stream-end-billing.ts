/**
 * After the reply is known: what to bill and which follow-ups to start, and
 * the billing itself — one token update per provider call, each waiting for
 * the previous; the first failure stops the rest and is logged, never thrown.
 */
import { createClientLogger } from "#core/logger.ts";
import type { OperationThunk } from "#core/store/operation.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import type { UpdateAgentTokensArg } from "../dialogs/update-agent-tokens.ts";
import type { StreamEndAgent } from "./stream-end-usage.ts";

export type BillingMode = "reported" | "estimated" | "skip";

export interface StreamEndPostWritePolicy {
  billingMode: BillingMode;
  updateTitle: boolean;
  updateSummary: boolean;
  addRefs: boolean;
  summaryForce: boolean;
  summaryReason: "task_completed" | "context_budget";
}

export function resolveStreamEndPostWritePolicy(input: {
  hasReportedUsage: boolean;
  billingFailed?: boolean;
  skipBilling?: boolean;
  agentProvider?: unknown;
  titleEligible: boolean;
  textContent: string;
  toolCalls?: readonly unknown[];
}): StreamEndPostWritePolicy {
  const provider = typeof input.agentProvider === "string" ? input.agentProvider : "";
  let billingMode: BillingMode = "skip";
  if (input.billingFailed || input.skipBilling) billingMode = "skip";
  else if (input.hasReportedUsage) billingMode = "reported";
  else if (provider !== "" && provider !== "custom") billingMode = "estimated";
  const hasText = typeof input.textContent === "string" && input.textContent.trim() !== "";
  const summaryForce = !(Array.isArray(input.toolCalls) && input.toolCalls.length > 0);
  return {
    billingMode,
    updateTitle: input.titleEligible,
    updateSummary: hasText,
    addRefs: hasText,
    summaryForce,
    summaryReason: summaryForce ? "task_completed" : "context_budget",
  };
}

export interface BillingUsageRecord {
  callId?: string;
  usage: unknown;
}

/**
 * The usage records of a runtime's result: every record, its call id kept
 * only where it is text (the token update takes a record without one).
 */
export function readBillingUsageRecords(value: unknown): BillingUsageRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter(isRecord)
    .map(({ callId, ...rest }) =>
      typeof callId === "string"
        ? { ...rest, callId, usage: rest.usage }
        : { ...rest, usage: rest.usage },
    );
}

/** The token update operation ("dialog/updateTokens"): its dispatch result can be unwrapped. */
export type UpdateTokensOperation = (
  arg: UpdateAgentTokensArg,
) => OperationThunk<UpdateAgentTokensArg, unknown>;

const logger = createClientLogger("billing");

function run<A, R>(dispatch: Dispatch, thunk: OperationThunk<A, R>): Promise<R> {
  return dispatch(thunk).unwrap();
}

export async function dispatchStreamEndBilling(input: {
  dispatch: Dispatch<unknown, unknown>;
  updateTokensAction: UpdateTokensOperation;
  billingMode: BillingMode;
  billingUsageRecords?: readonly BillingUsageRecord[] | null;
  billedUsage: unknown;
  billedEstimatedUsage: unknown;
  dialogId: string;
  dialogKey: string;
  agentConfig: StreamEndAgent | null | undefined;
  /** False when the bill follows a failed final write; only the log line differs. */
  messageSaved?: boolean;
}): Promise<void> {
  const { dispatch, dialogId, dialogKey, agentConfig } = input;
  try {
    if (input.billingMode === "reported") {
      const rawCallId = isRecord(input.billedUsage)
        ? input.billedUsage.provider_call_id
        : undefined;
      const callId =
        typeof rawCallId === "string" && rawCallId.trim() !== "" ? rawCallId.trim() : undefined;
      const records =
        Array.isArray(input.billingUsageRecords) && input.billingUsageRecords.length > 0
          ? input.billingUsageRecords
          : [{ callId, usage: input.billedUsage }];
      for (const usageRecord of records) {
        await run(
          dispatch,
          input.updateTokensAction({ dialogId, dialogKey, usageRecord, agentConfig }),
        );
      }
    } else if (input.billingMode === "estimated") {
      await run(
        dispatch,
        input.updateTokensAction({
          dialogId,
          dialogKey,
          usage: input.billedEstimatedUsage,
          contextUsageAuthoritative: false,
          agentConfig,
        }),
      );
      logger.warn(
        {
          dialogId,
          dialogKey,
          provider: agentConfig?.provider,
          model: agentConfig?.model,
          endpointKey: agentConfig?.endpointKey,
        },
        "[billing] Missing usage at messageStreamEnd; using estimated token update",
      );
    }
  } catch (error) {
    logger.error(
      { error },
      input.messageSaved === false
        ? "[billing] updateTokens failed (best-effort, message not saved):"
        : "[billing] updateTokens failed (best-effort, message already saved):",
    );
  }
}
