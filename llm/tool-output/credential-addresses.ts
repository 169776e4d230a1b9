/**
 * The scanner's readers of addresses: the password of an address's user part
 * (`postgres://ada:…@db`, one holding "/", "?" or "#" too), a user part alone
 * that reads as a key (`https://<token>@host`), and query parameters named as
 * secrets (`?key=…`, `&X-Amz-Signature=…`).
 */

import {
  finding,
  isBlank,
  isNameUnit,
  isQuote,
  isSpace,
  startsWithPlaceholder,
} from "./credential-finding.ts";
import { nameParts, namesIdOrLabel, secretNameClass } from "./credential-names.ts";
import type { Scan } from "./credential-scan.ts";
import { QUERY_SECRET_NAMES } from "./credential-table.ts";
import { countsUnderBroadName, isPlaceholderValue, readsRandom } from "./credential-value-kinds.ts";
import { PLACEHOLDER_OPEN } from "./credential-values.ts";
import { asciiUnitTable, isAlphanumericUnit } from "./secret-scanners.ts";

const isSchemeUnit = (code: number) =>
  isAlphanumericUnit(code) || code === 0x2b || code === 0x2d || code === 0x2e;
const AUTHORITY_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || "/?#<>`".includes(String.fromCharCode(code)),
);

/**
 * The password of an address's user part: `scheme://user:…@host`; and a user part alone that
 * reads as a key, which a code host takes for its token (`https://<token>@host`).
 */
export function addressPasswords({ text, out }: Scan): void {
  if (!text.includes("@")) return;
  for (let at = text.indexOf("://"); at !== -1; at = text.indexOf("://", at + 1)) {
    if (at === 0 || !isSchemeUnit(text.charCodeAt(at - 1))) continue;
    const userStart = at + 3;
    let end = userStart;
    let colon = -1;
    let lastAt = -1;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (code < 128 ? AUTHORITY_STOPS[code] === 1 : isSpace(code)) {
        // A password that holds "/", "?" or "#" (`postgres://ada:pa/ss@db`): the user part runs
        // to the "@" its run reaches, unless what follows the colon is a port.
        const through = colon !== -1 && lastAt === -1 ? passwordRunEnd(text, colon, end) : -1;
        if (through === -1) break;
        end = through;
        continue;
      }
      // A placeholder of the model's gate holds a colon of its own.
      if (code === 0x5b && startsWithPlaceholder(text, end)) {
        const close = text.indexOf("]", end);
        if (close !== -1) {
          end = close + 1;
          continue;
        }
      }
      if (code === 0x40) lastAt = end;
      else if (code === 0x3a && colon === -1 && lastAt === -1) colon = end;
      end += 1;
    }
    if (lastAt !== -1 && colon === -1) {
      // A user part alone that reads as a key is one (`https://<token>@git.example.com`).
      if (lastAt > userStart && readsRandom(text, userStart, lastAt, true)) {
        if (!startsWithPlaceholder(text, userStart)) {
          out.push(
            finding("addressPassword", "SECRET", true, {
              start: userStart,
              valueStart: userStart,
              valueEnd: lastAt,
              end: lastAt,
              quoted: false,
            }),
          );
        }
      }
      at = lastAt;
      continue;
    }
    if (lastAt === -1 || colon === -1 || colon > lastAt || colon + 1 === lastAt) continue;
    if (startsWithPlaceholder(text, colon + 1) || isPlaceholderValue(text, colon + 1, lastAt)) {
      continue;
    }
    out.push(
      finding("addressPassword", "PASSWORD", true, {
        start: userStart,
        valueStart: colon + 1,
        valueEnd: lastAt,
        end: lastAt,
        quoted: false,
      }),
    );
    at = lastAt;
  }
}

/** How far a user part's password is read past a "/", "?" or "#" for its "@". */
const PASSWORD_RUN_UNITS = 256;
const isRunStop = (code: number) =>
  isSpace(code) || isQuote(code) || code === 0x3c || code === 0x3e;

/**
 * Where the "@" stands that ends a password holding the unit at `stop`, read on over units of
 * no white space; -1 when none does within reach, when a scheme comes first, or when the units
 * after the colon are a port's digits.
 */
function passwordRunEnd(text: string, colon: number, stop: number): number {
  let digits = colon + 1;
  while (digits < stop && text.charCodeAt(digits) >= 0x30 && text.charCodeAt(digits) <= 0x39) {
    digits += 1;
  }
  if (digits === stop) return -1;
  const limit = Math.min(text.length, stop + PASSWORD_RUN_UNITS);
  for (let index = stop; index < limit; index += 1) {
    const code = text.charCodeAt(index);
    if (isRunStop(code)) return -1;
    if (code === 0x40) return index;
    if (code === 0x3a && text.startsWith("//", index + 1)) return -1;
  }
  return -1;
}

const QUERY_NAMES = new Set(QUERY_SECRET_NAMES);
/** A value ends at the next pair ("&"), and at "#", where the address's fragment begins. */
const QUERY_VALUE_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || "&#<>[]()`".includes(String.fromCharCode(code)),
);

/**
 * Whether the query lead at `lead` follows the path of a badge's image (`…/badge.svg?token=…`):
 * a coverage service's badge shows its graph token in every README that draws it.
 */
export function followsBadge(text: string, lead: number): boolean {
  return /\/badge\.svg$/i.test(text.slice(Math.max(0, lead - 10), lead));
}

/** Query parameters named as secrets: `?key=…`, `&access_token=…`, `&sig=…`. */
export function querySecrets({ text, out }: Scan): void {
  if (!text.includes("?") && !text.includes("&")) return;
  const leads = /[?&]/g;
  for (let match = leads.exec(text); match !== null; match = leads.exec(text)) {
    const nameStart = match.index + 1;
    let nameEnd = nameStart;
    while (nameEnd < text.length && isNameUnit(text.charCodeAt(nameEnd))) nameEnd += 1;
    if (nameEnd === nameStart || text.charCodeAt(nameEnd) !== 0x3d) continue;
    // A signed address's own names of its signature (`X-Amz-Signature`, `X-Goog-Signature`).
    // A name that makes its key an id's (`agentKey`, `cacheKey`) is left to the name rule.
    const parts = nameParts(text.slice(nameStart, nameEnd));
    const listed =
      QUERY_NAMES.has(text.slice(nameStart, nameEnd).toLowerCase()) ||
      (QUERY_NAMES.has(parts.at(-1) ?? "") && !namesIdOrLabel(parts));
    const name = listed ? undefined : secretNameClass(text, nameStart, nameEnd);
    if (!listed && name === undefined) continue;
    const valueStart = nameEnd + 1;
    const first = text.charCodeAt(valueStart);
    // A template's placeholder (`?token=${token}`, `{token}`) is no value yet.
    if (first === 0x24 || first === 0x7b || startsWithPlaceholder(text, valueStart)) continue;
    let valueEnd = valueStart;
    while (valueEnd < text.length) {
      const code = text.charCodeAt(valueEnd);
      if (code < 128 ? QUERY_VALUE_STOPS[code] === 1 : code === PLACEHOLDER_OPEN || isSpace(code)) {
        break;
      }
      valueEnd += 1;
    }
    if (valueEnd === valueStart || text.slice(valueStart, valueEnd).includes("${")) continue;
    if (isPlaceholderValue(text, valueStart, valueEnd)) continue;
    if (name?.broad === true && !countsUnderBroadName(text, valueStart, valueEnd, true)) continue;
    if (followsBadge(text, match.index)) continue;
    let next = valueEnd;
    while (isBlank(text.charCodeAt(next))) next += 1;
    if (startsWithPlaceholder(text, next)) continue;
    // A value found is read once: the search goes on after it.
    leads.lastIndex = valueEnd;
    out.push(
      finding("querySecret", name?.kind ?? "SECRET", true, {
        start: nameStart,
        valueStart,
        valueEnd,
        end: valueEnd,
        quoted: false,
      }),
    );
  }
}
