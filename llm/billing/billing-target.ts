/**
 * Which provider, model and service tier a call is billed as: what the usage
 * reports, else the agent's own; a platform-billed call on a platform-managed
 * provider bills the model its alias stands for.
 */
import { asTrimmedString } from "#core/values.ts";
import {
  isPlatformManagedProvider,
  resolvePlatformEffectiveModel,
} from "#models/platform/platform-models.ts";

export const BILLING_MODEL_REQUIRED = "Billing model is required";

export interface BillingTarget {
  provider?: string;
  model: string;
  serviceTier?: string;
}

export interface BillingTargetInput {
  usage?: {
    billing_provider?: unknown;
    billing_model?: unknown;
    billing_service_tier?: unknown;
  } | null;
  fallbackProvider?: unknown;
  fallbackModel?: unknown;
  isPlatformBilled?: boolean;
}

const firstText = (...values: unknown[]): string =>
  values.map(asTrimmedString).find((text) => text !== "") ?? "";

export function resolveBillingTarget(input: BillingTargetInput): BillingTarget {
  const usage = input.usage ?? {};
  const provider = firstText(usage.billing_provider, input.fallbackProvider);
  let model = firstText(usage.billing_model, input.fallbackModel);
  if (model === "") throw new Error(BILLING_MODEL_REQUIRED);
  const serviceTier = firstText(usage.billing_service_tier);
  if (input.isPlatformBilled === true && provider !== "" && isPlatformManagedProvider(provider)) {
    model = resolvePlatformEffectiveModel(model) ?? model;
  }
  return {
    ...(provider !== "" ? { provider } : {}),
    model,
    ...(serviceTier !== "" ? { serviceTier } : {}),
  };
}
