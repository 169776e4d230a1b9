/**
 * The scanner's finders of tokens that stand alone: private-key blocks, provider,
 * BigModel and GitHub keys, bearer and web tokens. Each runs in linear time.
 */

import {
  type CredentialFinding,
  finding,
  holdsDigit,
  isBoundary,
  isKeyUnit,
  isSpace,
  KEY_UNITS,
  startsWithPlaceholder,
  whole,
} from "./credential-finding.ts";
import {
  ANTHROPIC_KEY_PREFIX,
  CREDENTIAL_SHAPES,
  PROVIDER_KEY_PREFIXES,
} from "./credential-table.ts";
import {
  asciiUnitTable,
  bigModelKeySpans,
  isAlphanumericUnit,
  isWordUnit,
  privateKeyBlockSpans,
  type TokenBody,
  tokenSpans,
} from "./secret-scanners.ts";

/**
 * Armoured private keys: PEM of any label, PGP's key block, OpenVPN's static and
 * `tls-crypt-v2` keys, which are secrets whole, and the SSH2 key files of RFC 4716
 * (`---- BEGIN SSH2 ENCRYPTED PRIVATE KEY ----`).
 */
const PEM_BEGIN =
  /-----BEGIN (?:(?:[A-Z0-9 ]+ )?PRIVATE KEY(?: BLOCK)?|OpenVPN (?:Static key V1|tls-crypt-v2 (?:server|client) key))-----|---- BEGIN SSH2 (?:ENCRYPTED )?PRIVATE KEY ----/g;
const PEM_END =
  /-----END (?:(?:[A-Z0-9 ]+ )?PRIVATE KEY(?: BLOCK)?|OpenVPN (?:Static key V1|tls-crypt-v2 (?:server|client) key))-----|---- END SSH2 (?:ENCRYPTED )?PRIVATE KEY ----/g;

export function privateKeys(text: string, out: CredentialFinding[]): void {
  for (const span of privateKeyBlockSpans(text, PEM_BEGIN, PEM_END)) {
    out.push(finding("privateKey", "PRIVATE_KEY", true, whole(span.start, span.end)));
  }
}

function escapeForPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
}

const PROVIDER_PREFIX = new RegExp(
  `(?<![A-Za-z0-9_])(?:${PROVIDER_KEY_PREFIXES.map(escapeForPattern).join("|")})`,
  "g",
);
const PROVIDER_FIRST_UNITS = [
  ...new Set(PROVIDER_KEY_PREFIXES.map((prefix) => prefix.slice(0, 2))),
];

/**
 * A token: the longest run of body units after `bodyStart` that ends at a word boundary, of
 * at least `minUnits`; its end, or -1.
 */
function tokenEnd(text: string, bodyStart: number, units: Uint8Array, minUnits: number): number {
  let end = bodyStart;
  while (end < text.length && units[text.charCodeAt(end)] === 1) end += 1;
  while (end - bodyStart >= minUnits && !isBoundary(text, end)) end -= 1;
  return end - bodyStart < minUnits ? -1 : end;
}

const SHORT_KEY_FAMILY = "sk-";

/**
 * Provider keys; with `shortKeys`, those of the "sk-" family from 12 units after "sk-" itself,
 * whatever longer prefix of the family they start with (`sk-ant-`, `sk-or-`): a short key of
 * those providers is no less a key. A key ends at a word end, so hyphens after it (a dash)
 * stay outside it.
 */
export function providerKeys(text: string, out: CredentialFinding[], shortKeys = false): void {
  if (PROVIDER_KEY_PREFIXES.length === 0) return;
  if (!PROVIDER_FIRST_UNITS.some((units) => text.includes(units))) return;
  const { minUnits, shortUnits } = CREDENTIAL_SHAPES.providerKey;
  const scan = new RegExp(PROVIDER_PREFIX.source, "g");
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    const short = shortKeys && match[0].startsWith(SHORT_KEY_FAMILY);
    const bodyStart = match.index + (short ? SHORT_KEY_FAMILY.length : match[0].length);
    const end = tokenEnd(text, bodyStart, KEY_UNITS, short ? shortUnits : minUnits);
    if (end === -1) {
      scan.lastIndex = match.index + 1;
      continue;
    }
    const kind = match[0] === ANTHROPIC_KEY_PREFIX ? "ANTHROPIC_KEY" : "API_KEY";
    out.push(finding("providerKey", kind, true, whole(match.index, end)));
    scan.lastIndex = end;
  }
}

export function bigModelKeys(text: string, out: CredentialFinding[]): void {
  if (!text.includes(".")) return;
  for (const span of bigModelKeySpans(text)) {
    out.push(finding("bigModelKey", "BIGMODEL_KEY", true, whole(span.start, span.end)));
  }
}

const GITHUB_CLASSIC_BODY: TokenBody = {
  units: asciiUnitTable(isAlphanumericUnit),
  minUnits: CREDENTIAL_SHAPES.githubToken.minUnits,
};
const GITHUB_FINE_GRAINED_BODY: TokenBody = {
  units: asciiUnitTable(isWordUnit),
  minUnits: 40,
};

export function githubTokens(text: string, out: CredentialFinding[]): void {
  if (!text.includes("gh") && !text.includes("github_pat_")) return;
  const spans = tokenSpans(text, /\b(?:gh[pousr]_|github_pat_)/g, (prefix) =>
    prefix.length === 4 ? GITHUB_CLASSIC_BODY : GITHUB_FINE_GRAINED_BODY,
  );
  for (const span of spans) {
    out.push(finding("githubToken", "GITHUB_TOKEN", true, whole(span.start, span.end)));
  }
}

const BEARER_UNITS = asciiUnitTable(
  (code) =>
    isKeyUnit(code) ||
    code === 0x2e ||
    code === 0x7e ||
    code === 0x2b ||
    code === 0x2f ||
    code === 0x3d,
);

/**
 * Bearer tokens: the scheme word (at `places`, where the scan found it) at a word start, white space and a run of the token units of
 * the bearer scheme, "~", "+", "/" and "=" among them (a base64 token holds them, and its
 * padding belongs to it). With `shortKeys`, from 4 units whatever they hold, as error reports
 * hide them; otherwise from 8 units holding a digit, or 16 of any kind, so that prose after the
 * word ("bearer bonds") stays.
 */
export function bearerTokens(
  text: string,
  places: readonly number[],
  out: CredentialFinding[],
  shortKeys = false,
): void {
  const { minUnits, plainUnits, shortUnits } = CREDENTIAL_SHAPES.bearer;
  let reached = 0;
  for (const at of places) {
    if (at < reached || (at > 0 && isWordUnit(text.charCodeAt(at - 1)))) continue;
    let bodyStart = at + 6;
    while (bodyStart < text.length && isSpace(text.charCodeAt(bodyStart))) bodyStart += 1;
    if (bodyStart === at + 6 || startsWithPlaceholder(text, bodyStart)) continue;
    let end = bodyStart;
    while (end < text.length && BEARER_UNITS[text.charCodeAt(end)] === 1) end += 1;
    // What runs into a placeholder is the kept head of a credential hidden already
    // (`Bearer A--=DB_PASSWORD=[REDACTED:PASSWORD]`), none of its own.
    if (startsWithPlaceholder(text, end)) continue;
    // A full stop after a token ends the sentence, and hyphens after it are a dash: neither
    // is the token's.
    while (
      end > bodyStart &&
      (text.charCodeAt(end - 1) === 0x2e || text.charCodeAt(end - 1) === 0x2d)
    ) {
      end -= 1;
    }
    const units = end - bodyStart;
    if (
      shortKeys
        ? units < shortUnits
        : units < minUnits || (units < plainUnits && !holdsDigit(text, bodyStart, end))
    ) {
      continue;
    }
    out.push(
      finding("bearer", "BEARER_TOKEN", true, {
        start: at,
        valueStart: bodyStart,
        valueEnd: end,
        end,
        quoted: false,
      }),
    );
    reached = end;
  }
}

const WEB_TOKEN_PREFIX = "eyJ";
const SEGMENT_MIN = CREDENTIAL_SHAPES.webToken.minUnits;

function segmentEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isKeyUnit(text.charCodeAt(end))) end += 1;
  return end;
}

/**
 * Web tokens: at a word start, "eyJ" and four or more segment units, a dot, four or more, a
 * dot, four or more, ending at a word end. Each segment is a maximal run (the dots bound it),
 * so one pass decides a start and the scan resumes after it, match or not.
 */
export function webTokens(text: string, out: CredentialFinding[]): void {
  for (let from = 0; ; ) {
    const start = text.indexOf(WEB_TOKEN_PREFIX, from);
    if (start === -1) return;
    from = start + 1;
    if (start > 0 && isWordUnit(text.charCodeAt(start - 1))) continue;
    const first = segmentEnd(text, start + WEB_TOKEN_PREFIX.length);
    from = Math.max(from, first);
    if (first - start - WEB_TOKEN_PREFIX.length < SEGMENT_MIN || text[first] !== ".") continue;
    const second = segmentEnd(text, first + 1);
    if (second - first - 1 < SEGMENT_MIN || text[second] !== ".") continue;
    let end = segmentEnd(text, second + 1);
    while (end > second + 1 && !isWordUnit(text.charCodeAt(end - 1))) end -= 1;
    if (end - second - 1 < SEGMENT_MIN) continue;
    out.push(finding("webToken", "WEB_TOKEN", true, whole(start, end)));
    from = end;
  }
}
