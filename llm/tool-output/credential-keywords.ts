/**
 * One pass over a text that finds every place where any of many keywords
 * stands, as a secret scanner's keyword filter does before it runs the shapes
 * behind them: an Aho–Corasick automaton over the keywords, folded to lower
 * case and turned into a table of transitions, so each unit of the text costs
 * one look-up however many keywords there are. A reader then checks its shape
 * only where its keywords stand, and a text that holds none of them costs the
 * one pass.
 *
 * Keywords are ASCII and matched without regard to ASCII case; a unit beyond
 * ASCII stands in no keyword.
 */

/** Where each keyword of the automaton stands in one text. */
export interface KeywordHits {
  /** Whether the keyword (in lower case) stands anywhere in the text. */
  has(keyword: string): boolean;
  /** Where the keyword begins, each place in text order; empty when it stands nowhere. */
  at(keyword: string): readonly number[];
  /** Whether any of the keywords stands in the text. */
  any(keywords: readonly string[]): boolean;
  /** Where any of the keywords begins, in text order, each place once. */
  atAny(keywords: readonly string[]): readonly number[];
}

export interface KeywordAutomaton {
  readonly keywords: readonly string[];
  find(text: string): KeywordHits;
}

const ALPHABET = 128;
const NO_HITS: readonly number[] = [];

const fold = (code: number) => (code >= 0x41 && code <= 0x5a ? code + 32 : code);

/** Sorted lists of places as one, each place once. */
function mergedPlaces(lists: readonly (readonly number[])[]): number[] {
  let total = 0;
  for (const list of lists) total += list.length;
  const all = new Int32Array(total);
  let filled = 0;
  for (const list of lists) {
    all.set(list, filled);
    filled += list.length;
  }
  all.sort();
  const places: number[] = [];
  for (let index = 0; index < all.length; index += 1) {
    if (index === 0 || all[index] !== all[index - 1]) places.push(all[index]!);
  }
  return places;
}

/** The automaton of `words` (each folded to lower case; duplicates count once). */
export function keywordAutomaton(words: readonly string[]): KeywordAutomaton {
  const keywords = [...new Set(words.map((word) => word.toLowerCase()))].filter((w) => w !== "");
  for (const word of keywords) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range starts at NUL
    if (/[^\u0000-\u007f]/.test(word)) throw new Error(`keyword beyond ASCII: ${word}`);
  }
  // The trie, one row of transitions per state; 0 is the root and "no transition" alike.
  const rows: Int32Array[] = [new Int32Array(ALPHABET)];
  const ends: number[][] = [[]];
  for (const [id, word] of keywords.entries()) {
    let state = 0;
    for (let index = 0; index < word.length; index += 1) {
      const code = word.charCodeAt(index);
      let next = rows[state]![code]!;
      if (next === 0) {
        next = rows.length;
        rows.push(new Int32Array(ALPHABET));
        ends.push([]);
        rows[state]![code] = next;
      }
      state = next;
    }
    ends[state]!.push(id);
  }
  // Breadth first: each state's failure, its transitions completed from its failure's, and
  // the keywords that end at its failure added to its own.
  const failure = new Int32Array(rows.length);
  const queue: number[] = [];
  for (let code = 0; code < ALPHABET; code += 1) {
    const next = rows[0]![code]!;
    if (next !== 0) queue.push(next);
  }
  for (let head = 0; head < queue.length; head += 1) {
    const state = queue[head]!;
    const row = rows[state]!;
    const fallback = rows[failure[state]!]!;
    for (const id of ends[failure[state]!]!) ends[state]!.push(id);
    for (let code = 0; code < ALPHABET; code += 1) {
      const next = row[code]!;
      if (next === 0) {
        row[code] = fallback[code]!;
      } else {
        failure[next] = fallback[code]!;
        queue.push(next);
      }
    }
  }
  const table = new Int32Array(rows.length * ALPHABET);
  for (const [state, row] of rows.entries()) table.set(row, state * ALPHABET);
  const outputs = ends.map((ids) => (ids.length === 0 ? undefined : Int32Array.from(ids)));
  const lengths = keywords.map((word) => word.length);
  const ids = new Map(keywords.map((word, id) => [word, id]));

  return {
    keywords,
    find(text: string): KeywordHits {
      const places: (number[] | undefined)[] = new Array(keywords.length);
      let state = 0;
      for (let index = 0; index < text.length; index += 1) {
        const code = text.charCodeAt(index);
        if (code >= ALPHABET) {
          state = 0;
          continue;
        }
        state = table[state * ALPHABET + fold(code)]!;
        const found = outputs[state];
        if (found === undefined) continue;
        for (let item = 0; item < found.length; item += 1) {
          const id = found[item]!;
          const start = index - lengths[id]! + 1;
          const list = places[id];
          if (list === undefined) places[id] = [start];
          else list.push(start);
        }
      }
      const at = (keyword: string): readonly number[] => {
        const id = ids.get(keyword.toLowerCase());
        if (id === undefined) throw new Error(`not a keyword of the scan: ${keyword}`);
        return places[id] ?? NO_HITS;
      };
      // The places of a list of keywords, kept by the list: several readers ask for one list.
      const merged = new Map<readonly string[], readonly number[]>();
      return {
        has: (keyword) => at(keyword).length > 0,
        at,
        any: (list) => list.some((keyword) => at(keyword).length > 0),
        atAny(list) {
          const known = merged.get(list);
          if (known !== undefined) return known;
          const lists = list.map(at).filter((found) => found.length > 0);
          const places =
            lists.length === 0 ? NO_HITS : lists.length === 1 ? lists[0]! : mergedPlaces(lists);
          merged.set(list, places);
          return places;
        },
      };
    },
  };
}
