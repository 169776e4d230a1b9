/**
 * Who earns what of a priced call: the maker's account the regular cost, and
 * the agent's creator all or half of what the agent's own price adds on top
 * ("full" or "split"); every amount rounded to 6 decimal places.
 */
import { velmoraId } from "#core/identity.ts";
import { roundToMicros } from "../platform/platform-models.ts";
import type { CostBreakdown, ExternalPrice } from "./cost-formulas.ts";

/** Account user id → credits. The maker's `velmoraId` comes first. */
export type PayDistribution = Record<string, number>;

const CREATOR_SHARE: Readonly<Record<string, number>> = { split: 0.5, full: 1 };

/** A rounded amount that is a real number: an overflowing total is worth nothing here. */
function payAmount(value: number): number {
  const rounded = roundToMicros(value);
  return Number.isFinite(rounded) ? rounded : 0;
}

export function calculatePayDistribution(
  breakdown: Pick<CostBreakdown, "regular" | "charge">,
  externalPrice?: ExternalPrice | null,
  sharingLevel: unknown = "default",
): PayDistribution {
  const pay: PayDistribution = { [velmoraId]: breakdown.regular };
  const creatorId = typeof externalPrice?.creatorId === "string" ? externalPrice.creatorId : "";
  const surplus = Math.max(0, breakdown.charge - breakdown.regular);
  const share =
    typeof sharingLevel === "string" && Object.hasOwn(CREATOR_SHARE, sharingLevel)
      ? CREATOR_SHARE[sharingLevel]
      : undefined;
  if (creatorId !== "" && surplus > 0 && share !== undefined) {
    // The maker may also be the creator: both amounts are theirs.
    pay[creatorId] = (Object.hasOwn(pay, creatorId) ? pay[creatorId]! : 0) + surplus * share;
  }
  for (const id of Object.keys(pay)) pay[id] = payAmount(pay[id]!);
  return pay;
}

/** The charge rounded to 6 decimal places; anything not a real number above 0 costs 0. */
export function sanitizeCost(charge: number): number {
  const rounded = roundToMicros(charge);
  return Number.isFinite(rounded) && rounded > 0 ? rounded : 0;
}
