/**
 * A stable sort of positions by whole-number ranks in time linear in their
 * count: a least-significant-digit radix sort over 11-bit digits. The
 * engine's sort of numbers grows as n log n and its sort with a comparison
 * pays a call per comparison; a list of thousands is sorted here several
 * times faster, and twice the list costs twice the time.
 */

const DIGIT_BITS = 11;
const DIGIT_MASK = (1 << DIGIT_BITS) - 1;
const WORD = 2 ** 32;

/** The digits from the lowest up: three of the low 32 bits, two of the 21 above them. */
const DIGITS = [
  ["low", 0],
  ["low", 11],
  ["low", 22],
  ["high", 0],
  ["high", 11],
] as const;

/**
 * The positions 0 to n - 1 of `ranks` from the lowest rank up, equal ranks
 * in position order. Each rank is a whole number from 0 to 2^53 - 1; the
 * caller checks that.
 */
export function rankOrder(ranks: Float64Array): Uint32Array {
  const count = ranks.length;
  const words = { low: new Uint32Array(count), high: new Uint32Array(count) };
  for (let n = 0; n < count; n += 1) {
    const high = Math.floor(ranks[n]! / WORD);
    words.high[n] = high;
    words.low[n] = ranks[n]! - high * WORD;
  }
  let order = new Uint32Array(count);
  for (let n = 0; n < count; n += 1) order[n] = n;
  let next = new Uint32Array(count);
  const starts = new Uint32Array(DIGIT_MASK + 1);
  for (const [word, shift] of DIGITS) {
    const digits = words[word];
    starts.fill(0);
    for (let n = 0; n < count; n += 1) starts[(digits[n]! >>> shift) & DIGIT_MASK]! += 1;
    // A digit every rank shares leaves the order as it is.
    if (count === 0 || starts[(digits[0]! >>> shift) & DIGIT_MASK] === count) continue;
    let start = 0;
    for (let digit = 0; digit <= DIGIT_MASK; digit += 1) {
      const size = starts[digit]!;
      starts[digit] = start;
      start += size;
    }
    for (let n = 0; n < count; n += 1) {
      const position = order[n]!;
      const digit = (digits[position]! >>> shift) & DIGIT_MASK;
      next[starts[digit]!] = position;
      starts[digit]! += 1;
    }
    const sorted = next;
    next = order;
    order = sorted;
  }
  return order;
}
