/**
 * How prices are written: an amount with as many decimals as its size needs,
 * a price per million tokens with its unit, and a turn price compacted to the
 * price of 1, 100 or 1000 turns so that small amounts stay readable.
 *
 * No screen of the phone writes prices with it; it serves the agent price displays of the other
 * editions.
 */

/**
 * The multiple of 10^-decimals just below a magnitude that lies exactly half
 * way between two of them, written with that many decimals; nothing when the
 * magnitude is no such tie. A double is a tie exactly when it is an odd
 * number of 2^-(decimals + 1): doubling it that often, and no fewer times,
 * gives a whole number (each doubling is exact).
 */
function lowerTieText(magnitude: number, decimals: number): string | undefined {
  let scaled = magnitude;
  let doublings = 0;
  while (!Number.isInteger(scaled) && doublings <= decimals) {
    scaled *= 2;
    doublings += 1;
  }
  if (doublings !== decimals + 1 || !Number.isInteger(scaled)) return undefined;
  // magnitude × 10^decimals = scaled × 5^decimals / 2, which is n + 1/2.
  const lower = (BigInt(scaled) * 5n ** BigInt(decimals) - 1n) / 2n;
  const digits = lower.toString().padStart(decimals + 1, "0");
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/**
 * `toFixed` rounds the exact binary value to the nearest text of that many
 * decimals and, at a tie, takes the larger one, which is the rule here. A
 * negative amount it writes as its magnitude, whose tie then goes away from
 * zero; the larger value of a negative tie is the one nearer zero.
 */
export function formatPriceAmount(amount: number): string {
  const decimals =
    amount >= 0.1 ? 2 : amount >= 0.01 ? 3 : amount >= 0.001 ? 4 : amount >= 0.0001 ? 5 : 6;
  const nearerZero = amount < 0 ? lowerTieText(-amount, decimals) : undefined;
  return nearerZero === undefined ? amount.toFixed(decimals) : `-${nearerZero}`;
}

/** "2.50" → "2.5", "0.000" → "0", "10.00" → "10". */
function withoutTrailingZeros(text: string): string {
  if (!text.includes(".")) return text;
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

export function formatModelCostPerMillion(price: unknown, unit = "积分"): string {
  if (typeof price !== "number" || !Number.isFinite(price)) return "未知";
  if (price === 0) return "免费";
  const text = withoutTrailingZeros(price.toFixed(Math.abs(price) < 1 ? 3 : 2));
  return `${text} ${unit}`;
}

export interface CompactTurnPrice {
  amountText: string;
  unitCount: 1 | 100 | 1000;
}

export function formatCompactTurnPrice(amount: number): CompactTurnPrice {
  if (!(amount > 0)) return { amountText: "0", unitCount: 1 };
  if (amount >= 0.01)
    return { amountText: withoutTrailingZeros(formatPriceAmount(amount)), unitCount: 1 };
  const hundred = amount * 100;
  if (hundred >= 0.01) {
    return { amountText: withoutTrailingZeros(formatPriceAmount(hundred)), unitCount: 100 };
  }
  return { amountText: withoutTrailingZeros(formatPriceAmount(amount * 1000)), unitCount: 1000 };
}
