/**
 * The premium-tier thresholds as the pricing and recharge texts write them:
 * the plain decimal digits of the billing constants, taken once when the
 * texts load, so a change of a constant reaches every sentence that names
 * it and no text types the number itself.
 */
import {
  ADVANCED_FEATURE_MIN_BALANCE,
  GPT_PRO_REQUIRED_RECHARGE_AMOUNT,
} from "#models/billing/premium-tier.ts";

/** The balance at which Pro holds. */
export const PRO_BALANCE = String(ADVANCED_FEATURE_MIN_BALANCE);

/** The single recharge that opens Advanced. */
export const ADVANCED_RECHARGE = String(GPT_PRO_REQUIRED_RECHARGE_AMOUNT);
