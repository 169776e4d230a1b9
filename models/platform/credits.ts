/**
 * Conversion of upstream prices into platform credits. The double product is
 * rounded to 6 decimals against its exact binary value (ties away from zero),
 * so 0.02 yuan becomes exactly the double 0.022 although 0.02 * 1.1 is above it.
 */
import type { PriceRecord } from "../rows/model-types.ts";

export const PLATFORM_CREDITS_PER_USD = 8;
export const CNY_UPSTREAM_MULTIPLIER = 1.1;

const SCALE = 1_000_000n;

/** The exact value of a finite double as numerator / 2^shift. */
function exactParts(value: number): { numerator: bigint; shift: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  if (exponent >= 0) return { numerator: mantissa << BigInt(exponent), shift: 0n };
  return { numerator: mantissa, shift: BigInt(-exponent) };
}

/** Below this the scaled value and its whole part are exact enough for the quick path. */
const QUICK_LIMIT = 2 ** 52 / 1_000_000;

/**
 * The whole number of micros nearest to |value|, when the double product
 * |value| × 10^6 decides it: its error is far below a micro unless the
 * product lies next to a tie, where only the exact value can tell.
 */
function quickMicros(magnitude: number): number | undefined {
  if (magnitude >= QUICK_LIMIT) return undefined;
  const scaled = magnitude * 1_000_000;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  const doubt = scaled * 2 ** -50 + 2 ** -60;
  if (fraction < 0.5 - doubt) return whole;
  if (fraction > 0.5 + doubt) return whole + 1;
  return undefined;
}

export function roundToMicros(value: number): number {
  if (!Number.isFinite(value) || value === 0) return value;
  const negative = value < 0;
  // An integer number of micros over 10^6 is the double nearest to its decimal text.
  const quick = quickMicros(Math.abs(value));
  if (quick !== undefined) return (negative ? -quick : quick) / 1_000_000;
  const { numerator, shift } = exactParts(Math.abs(value));
  const scaled = numerator * SCALE;
  const denominator = 1n << shift;
  let micros = scaled / denominator;
  if ((scaled % denominator) * 2n >= denominator) micros += 1n;
  const result = Number.parseFloat(`${micros}e-6`);
  return negative ? -result : result;
}

export function toPlatformCredits(usd: number): number {
  return roundToMicros(usd * PLATFORM_CREDITS_PER_USD);
}

export function toCnyCredits(cny: number): number {
  return roundToMicros(cny * CNY_UPSTREAM_MULTIPLIER);
}

/** A price record from a yuan list price; the cache-hit price only where the upstream bills it. */
export function cnyPrice(input: number, output: number, inputCacheHit?: number): PriceRecord {
  return {
    input: toCnyCredits(input),
    output: toCnyCredits(output),
    ...(inputCacheHit === undefined ? {} : { inputCacheHit: toCnyCredits(inputCacheHit) }),
  };
}
