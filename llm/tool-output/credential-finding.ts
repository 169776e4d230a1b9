/**
 * What the credential scanner finds, and the units its readers share: a finding
 * says where a credential is and which part of it is its value; what comes before
 * the value (a name, its separator, a scheme word, an opening quote) is the head a
 * gate may keep.
 */
import {
  type CredentialKind,
  type CredentialShapeName,
  PLACEHOLDER_STARTS,
} from "./credential-table.ts";
import { asciiUnitTable, isWordUnit } from "./secret-scanners.ts";

export interface CredentialFinding {
  shape: CredentialShapeName;
  kind: CredentialKind;
  start: number;
  /** Where the hidden value begins (after its opening quote, when it has one). */
  valueStart: number;
  /** Where the hidden value ends (before its closing quote, when it has one). */
  valueEnd: number;
  /** The end of the finding, closing quote included. */
  end: number;
  /** The value stood between quotes (`valueStart - 1` holds the opening one). */
  quoted: boolean;
  /**
   * Whether the model's gate hides it: everything but a value of a lower-case name other than
   * a password's that could be code's (`const token = await getToken()`): one without both
   * letters and digits, or shorter than 8 units.
   */
  forModel: boolean;
}

type Draft = Omit<CredentialFinding, "shape" | "kind" | "forModel">;

export function finding(
  shape: CredentialShapeName,
  kind: CredentialKind,
  forModel: boolean,
  draft: Draft,
): CredentialFinding {
  return { shape, kind, forModel, ...draft };
}

export function whole(start: number, end: number): Draft {
  return { start, valueStart: start, valueEnd: end, end, quoted: false };
}

export const isKeyUnit = (code: number) => isWordUnit(code) || code === 0x2d;
export const KEY_UNITS = asciiUnitTable(isKeyUnit);
const NAME_UNITS = KEY_UNITS;
export const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
export const isUpper = (code: number) => code >= 0x41 && code <= 0x5a;
export const isLower = (code: number) => code >= 0x61 && code <= 0x7a;
export const isQuote = (code: number) => code === 0x22 || code === 0x27;
export const isLineBreak = (code: number) => code === 0x0a || code === 0x0d;
export const isBlank = (code: number) => code === 0x20 || code === 0x09;
const WHITE_SPACE = /\s/;
export const isSpace = (code: number) =>
  code < 128
    ? code === 0x20 || (code >= 0x09 && code <= 0x0d)
    : WHITE_SPACE.test(String.fromCharCode(code));

export function isNameUnit(code: number): boolean {
  return code < 128 && NAME_UNITS[code] === 1;
}

/** A word boundary at `position`, as `\b` has it. */
export function isBoundary(text: string, position: number): boolean {
  const before = position > 0 && isWordUnit(text.charCodeAt(position - 1));
  const after = position < text.length && isWordUnit(text.charCodeAt(position));
  return before !== after;
}

export function startsWithPlaceholder(text: string, position: number): boolean {
  return PLACEHOLDER_STARTS.some((placeholder) => text.startsWith(placeholder, position));
}

/** Whether a gate's placeholder stands anywhere in `text[start, end)`: a credential hidden already. */
export function holdsPlaceholder(text: string, start: number, end: number): boolean {
  for (let index = start; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if ((code === 0x5b || code === 0x27e8) && startsWithPlaceholder(text, index)) return true;
  }
  return false;
}

export function holdsDigit(text: string, start: number, end: number): boolean {
  for (let index = start; index < end; index += 1) if (isDigit(text.charCodeAt(index))) return true;
  return false;
}
