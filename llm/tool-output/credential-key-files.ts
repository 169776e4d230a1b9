/**
 * The scanner's reader of private keys written as data rather than armour:
 * a JSON Web Key's private members (`d`, `p`, `q`, `dp`, `dq`, `qi`, `oth`,
 * and `k` of a symmetric key) in the object whose `kty` names its type, and
 * .NET's XML form of an RSA or DSA key, whose private elements (`<P>`, `<Q>`,
 * `<DP>`, `<DQ>`, `<InverseQ>`, `<D>`, DSA's `<X>`) stand beside the public
 * ones. The public members (`n`, `e`, `x`, `y`, `<Modulus>`) stay readable.
 * Each object or element is read once, within a bounded reach of its keyword.
 */
import { type CredentialFinding, finding, isQuote } from "./credential-finding.ts";
import type { KeywordHits } from "./credential-keywords.ts";

/** How far a key's object or element may reach around its keyword. */
const KEY_REACH_UNITS = 16_384;

export const KEY_FILE_KEYWORDS: readonly string[] = ["kty", "keyvalue>"];

/**
 * The object that holds each of `places`, in text order, for all of them at once: where it
 * begins (the nearest `{` before the place that no `}` before the place closes) and where it
 * ends (its `}`, read over its strings), each within reach of the place or of its start, or
 * undefined. The text is read twice whatever the number of places, so a run of objects that
 * never close costs no more than one that does.
 */
function objectsAround(text: string, places: readonly number[]): ([number, number] | undefined)[] {
  const first = Math.max(0, (places[0] ?? 0) - KEY_REACH_UNITS);
  const last = Math.min(text.length, (places.at(-1) ?? 0) + KEY_REACH_UNITS);
  // By place from `first`: 0 where no object of a place begins, else where it ends (-1: nowhere).
  const ends = new Int32Array(last - first);
  // The braces before each place, in one pass: the open ones stand on a stack.
  const opens: number[] = [];
  const unclosed: number[] = [];
  let cursor = first;
  for (const place of places) {
    for (; cursor <= place; cursor += 1) {
      const code = text.charCodeAt(cursor);
      if (code === 0x7b) unclosed.push(cursor);
      else if (code === 0x7d) unclosed.pop();
    }
    const open = unclosed.at(-1) ?? -1;
    opens.push(open >= place - KEY_REACH_UNITS ? open : -1);
    if (open >= place - KEY_REACH_UNITS) ends[open - first] = -1;
  }
  objectEnds(text, first, ends);
  return opens.map((open) => {
    const end = open === -1 ? -1 : (ends[open - first] ?? -1);
    return end === -1 ? undefined : [open, end];
  });
}

interface Reading {
  depth: number;
  /** The objects begun in this reading and not yet ended, the innermost last. */
  objects: { start: number; depth: number }[];
}

/**
 * Where each object ends, read over its strings, into `ends` (see `objectsAround`). A reading
 * of the text from any place is in one of three states at each later place: outside strings,
 * in a "…" one or in a '…' one. A quote swaps two of them, and a backslash escapes the next
 * unit in all three (outside strings too, where it stands in no JSON), so the three readings
 * begun at `first` never meet, and the one outside strings at a brace is the reading begun
 * there. Each reading counts its own depth; an object ends where the reading it began in comes
 * back to the depth before its brace.
 */
function objectEnds(text: string, first: number, ends: Int32Array): void {
  const reading = (): Reading => ({ depth: 0, objects: [] });
  let outside = reading();
  let inDouble = reading();
  let inSingle = reading();
  const last = first + ends.length;
  for (let index = first; index < last; index += 1) {
    if (ends[index - first] !== 0) {
      outside.objects.push({ start: index, depth: outside.depth });
      outside.depth += 1;
      continue;
    }
    const code = text.charCodeAt(index);
    if (code === 0x5c) {
      index += 1;
      // An escaped brace still begins its own object, which the readings before it do not count.
      if (index < last && ends[index - first] !== 0)
        outside.objects.push({ start: index, depth: outside.depth - 1 });
    } else if (code === 0x22) {
      const quoted = inDouble;
      inDouble = outside;
      outside = quoted;
    } else if (code === 0x27) {
      const quoted = inSingle;
      inSingle = outside;
      outside = quoted;
    } else if (code === 0x7b) outside.depth += 1;
    else if (code === 0x7d) {
      outside.depth -= 1;
      const { depth, objects } = outside;
      for (let top = objects.at(-1); top?.depth === depth; top = objects.at(-1)) {
        objects.pop();
        if (index < top.start + KEY_REACH_UNITS) ends[top.start - first] = index + 1;
      }
    }
  }
}

const JWK_PRIVATE_MEMBER = /(["'])(d|p|q|dp|dq|qi|k)\1\s*:\s*(["'])([A-Za-z0-9_-]{8,})\3/g;

/**
 * The stretches of `start`..`end` that no span of `read` (sorted, apart) covers, left to right;
 * `read` then covers `start`..`end` too. An object that holds one read before (a key set around
 * its keys) is read only around it, so nested objects cost their length once, not once for
 * each object around them. No member holds a brace, so none stands across the edge of an
 * object read before.
 */
function unreadParts(read: [number, number][], start: number, end: number): [number, number][] {
  let low = 0;
  let high = read.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((read[middle]?.[1] ?? end) <= start) low = middle + 1;
    else high = middle;
  }
  const parts: [number, number][] = [];
  let from = start;
  let covered = start;
  let after = low;
  for (let span = read[after]; span !== undefined && span[0] < end; span = read[after]) {
    if (span[0] > from) parts.push([from, span[0]]);
    from = Math.max(from, span[1]);
    covered = Math.min(covered, span[0]);
    after += 1;
  }
  if (from < end) parts.push([from, end]);
  read.splice(low, after - low, [covered, Math.max(end, from)]);
  return parts;
}

function jwkMembers(text: string, hits: KeywordHits, out: CredentialFinding[]): void {
  const places = hits
    .at("kty")
    .filter(
      (place) =>
        isQuote(text.charCodeAt(place - 1)) &&
        text.charCodeAt(place + 3) === text.charCodeAt(place - 1),
    );
  if (places.length === 0) return;
  const spans = objectsAround(text, places);
  const read: [number, number][] = [];
  let reached = -1;
  for (const [index, place] of places.entries()) {
    const span = spans[index];
    if (place < reached || span === undefined) continue;
    reached = span[1];
    for (const [start, end] of unreadParts(read, span[0], span[1])) {
      const members = new RegExp(JWK_PRIVATE_MEMBER.source, "g");
      const part = text.slice(start, end);
      for (let match = members.exec(part); match !== null; match = members.exec(part)) {
        const valueStart = start + match.index + match[0].length - (match[4]?.length ?? 0) - 1;
        const valueEnd = valueStart + (match[4]?.length ?? 0);
        out.push(
          finding("keyMember", "PRIVATE_KEY", true, {
            start: start + match.index,
            valueStart,
            valueEnd,
            end: valueEnd + 1,
            quoted: true,
          }),
        );
      }
    }
  }
}

const XML_KEY_OPEN = /<(RSA|DSA)KeyValue>/y;
const XML_PRIVATE_ELEMENT = /<(P|Q|DP|DQ|InverseQ|D|X)>\s*([A-Za-z0-9+/=]+)\s*<\/\1>/g;

function xmlKeyMembers(text: string, hits: KeywordHits, out: CredentialFinding[]): void {
  let reached = -1;
  // The first closing tag of each kind at or after the last place it was looked for from
  // (-1 when none stands there or later), so no stretch of the text is searched twice.
  const closings = new Map<string, number>();
  for (const place of hits.at("keyvalue>")) {
    const open = place - 4;
    if (open < reached || open < 0) continue;
    XML_KEY_OPEN.lastIndex = open;
    const match = XML_KEY_OPEN.exec(text);
    if (match === null) continue;
    const closing = `</${match[1]}KeyValue>`;
    let end = closings.get(closing);
    if (end === undefined || (end !== -1 && end < open)) {
      end = text.indexOf(closing, open);
      closings.set(closing, end);
    }
    if (end === -1 || end - open > KEY_REACH_UNITS)
      end = Math.min(text.length, open + KEY_REACH_UNITS);
    reached = end;
    const elements = new RegExp(XML_PRIVATE_ELEMENT.source, "g");
    const body = text.slice(open, end);
    for (let element = elements.exec(body); element !== null; element = elements.exec(body)) {
      const valueStart = open + element.index + body.slice(element.index).indexOf(element[2] ?? "");
      const valueEnd = valueStart + (element[2]?.length ?? 0);
      out.push(
        finding("keyMember", "PRIVATE_KEY", true, {
          start: open + element.index,
          valueStart,
          valueEnd,
          end: valueEnd,
          quoted: false,
        }),
      );
    }
  }
}

export function keyFileMembers(text: string, hits: KeywordHits, out: CredentialFinding[]): void {
  if (hits.has("kty")) jwkMembers(text, hits, out);
  if (hits.has("keyvalue>")) xmlKeyMembers(text, hits, out);
}
