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

/** Where the object that holds `at` begins and ends, read over its strings; undefined beyond reach. */
function objectAround(text: string, at: number): [number, number] | undefined {
  let depth = 0;
  let open = -1;
  for (let index = at; index >= Math.max(0, at - KEY_REACH_UNITS); index -= 1) {
    const code = text.charCodeAt(index);
    if (code === 0x7d) depth += 1;
    else if (code === 0x7b) {
      if (depth === 0) {
        open = index;
        break;
      }
      depth -= 1;
    }
  }
  if (open === -1) return undefined;
  depth = 0;
  let quote = 0;
  for (let index = open; index < Math.min(text.length, open + KEY_REACH_UNITS); index += 1) {
    const code = text.charCodeAt(index);
    if (quote !== 0) {
      if (code === 0x5c) index += 1;
      else if (code === quote) quote = 0;
      continue;
    }
    if (isQuote(code)) quote = code;
    else if (code === 0x7b) depth += 1;
    else if (code === 0x7d) {
      depth -= 1;
      if (depth === 0) return [open, index + 1];
    }
  }
  return undefined;
}

const JWK_PRIVATE_MEMBER = /(["'])(d|p|q|dp|dq|qi|k)\1\s*:\s*(["'])([A-Za-z0-9_-]{8,})\3/g;

function jwkMembers(text: string, hits: KeywordHits, out: CredentialFinding[]): void {
  let reached = -1;
  for (const place of hits.at("kty")) {
    if (place < reached || !isQuote(text.charCodeAt(place - 1))) continue;
    if (text.charCodeAt(place + 3) !== text.charCodeAt(place - 1)) continue;
    const span = objectAround(text, place);
    if (span === undefined) continue;
    reached = span[1];
    const members = new RegExp(JWK_PRIVATE_MEMBER.source, "g");
    const object = text.slice(span[0], span[1]);
    for (let match = members.exec(object); match !== null; match = members.exec(object)) {
      const valueStart = span[0] + match.index + match[0].length - (match[4]?.length ?? 0) - 1;
      const valueEnd = valueStart + (match[4]?.length ?? 0);
      out.push(
        finding("keyMember", "PRIVATE_KEY", true, {
          start: span[0] + match.index,
          valueStart,
          valueEnd,
          end: valueEnd + 1,
          quoted: true,
        }),
      );
    }
  }
}

const XML_KEY_OPEN = /<(RSA|DSA)KeyValue>/y;
const XML_PRIVATE_ELEMENT = /<(P|Q|DP|DQ|InverseQ|D|X)>\s*([A-Za-z0-9+/=]+)\s*<\/\1>/g;

function xmlKeyMembers(text: string, hits: KeywordHits, out: CredentialFinding[]): void {
  let reached = -1;
  for (const place of hits.at("keyvalue>")) {
    const open = place - 4;
    if (open < reached || open < 0) continue;
    XML_KEY_OPEN.lastIndex = open;
    const match = XML_KEY_OPEN.exec(text);
    if (match === null) continue;
    const closing = `</${match[1]}KeyValue>`;
    let end = text.indexOf(closing, open);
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
