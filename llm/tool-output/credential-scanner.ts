/**
 * The one scanner of credentials: every shape of `credential-table.ts`, found
 * in one pass per shape and in linear time, so that no text a tool, a server
 * or a model writes can stall a gate. A finding says where the credential is
 * and which part of it is its value; what comes before the value (a name, its
 * separator, a scheme word, an opening quote) is the head a gate may keep.
 *
 * Findings never overlap, and every unit any shape covers stays covered: of
 * two shapes over the same text the one that starts first (of two at one
 * start the longer) keeps its form, and what the other runs on past it goes
 * as a plain value; a kept head that holds a token begins after the token.
 */
import {
  ANTHROPIC_KEY_PREFIX,
  CREDENTIAL_KINDS,
  CREDENTIAL_SHAPES,
  type CredentialKind,
  type CredentialShapeName,
  ENVIRONMENT_SECRET_ENDINGS,
  PLACEHOLDER_STARTS,
  PROVIDER_KEY_PREFIXES,
  QUERY_SECRET_NAMES,
  SECRET_NAMES,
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

function finding(
  shape: CredentialShapeName,
  kind: CredentialKind,
  forModel: boolean,
  draft: Draft,
): CredentialFinding {
  return { shape, kind, forModel, ...draft };
}

function whole(start: number, end: number): Draft {
  return { start, valueStart: start, valueEnd: end, end, quoted: false };
}

// ---------------------------------------------------------------------------
// Units

const isKeyUnit = (code: number) => isWordUnit(code) || code === 0x2d;
const KEY_UNITS = asciiUnitTable(isKeyUnit);
const NAME_UNITS = KEY_UNITS;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isUpper = (code: number) => code >= 0x41 && code <= 0x5a;
const isLower = (code: number) => code >= 0x61 && code <= 0x7a;
const isQuote = (code: number) => code === 0x22 || code === 0x27;
const isLineBreak = (code: number) => code === 0x0a || code === 0x0d;
const isBlank = (code: number) => code === 0x20 || code === 0x09;
const WHITE_SPACE = /\s/;
const isSpace = (code: number) =>
  code < 128
    ? code === 0x20 || (code >= 0x09 && code <= 0x0d)
    : WHITE_SPACE.test(String.fromCharCode(code));

function isNameUnit(code: number): boolean {
  return code < 128 && NAME_UNITS[code] === 1;
}

/** A word boundary at `position`, as `\b` has it. */
function isBoundary(text: string, position: number): boolean {
  const before = position > 0 && isWordUnit(text.charCodeAt(position - 1));
  const after = position < text.length && isWordUnit(text.charCodeAt(position));
  return before !== after;
}

function startsWithPlaceholder(text: string, position: number): boolean {
  return PLACEHOLDER_STARTS.some((placeholder) => text.startsWith(placeholder, position));
}

function holdsDigit(text: string, start: number, end: number): boolean {
  for (let index = start; index < end; index += 1) if (isDigit(text.charCodeAt(index))) return true;
  return false;
}

// ---------------------------------------------------------------------------
// Tokens: private keys, provider keys, BigModel and GitHub keys, bearer and web tokens

/** Armoured private keys: PEM of any label, and PGP's key block. */
const PEM_BEGIN = /-----BEGIN (?:[A-Z0-9 ]+ )?PRIVATE KEY(?: BLOCK)?-----/g;
const PEM_END = /-----END (?:[A-Z0-9 ]+ )?PRIVATE KEY(?: BLOCK)?-----/g;

function privateKeys(text: string, out: CredentialFinding[]): void {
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

function providerKeys(text: string, out: CredentialFinding[]): void {
  if (PROVIDER_KEY_PREFIXES.length === 0) return;
  if (!PROVIDER_FIRST_UNITS.some((units) => text.includes(units))) return;
  const { minUnits } = CREDENTIAL_SHAPES.providerKey;
  const scan = new RegExp(PROVIDER_PREFIX.source, "g");
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    const end = tokenEnd(text, match.index + match[0].length, KEY_UNITS, minUnits);
    if (end === -1) {
      scan.lastIndex = match.index + 1;
      continue;
    }
    const kind = match[0] === ANTHROPIC_KEY_PREFIX ? "ANTHROPIC_KEY" : "API_KEY";
    out.push(finding("providerKey", kind, true, whole(match.index, end)));
    scan.lastIndex = end;
  }
}

function bigModelKeys(text: string, out: CredentialFinding[]): void {
  if (!text.includes(".")) return;
  for (const span of bigModelKeySpans(text)) {
    out.push(finding("bigModelKey", "BIGMODEL_KEY", true, whole(span.start, span.end)));
  }
}

const GITHUB_CLASSIC_BODY: TokenBody = {
  units: asciiUnitTable(isAlphanumericUnit),
  minUnits: CREDENTIAL_SHAPES.githubToken.minUnits,
};
const GITHUB_FINE_GRAINED_BODY: TokenBody = { units: asciiUnitTable(isWordUnit), minUnits: 40 };

function githubTokens(text: string, out: CredentialFinding[]): void {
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

function bearerTokens(text: string, lower: string, out: CredentialFinding[]): void {
  if (!lower.includes("bearer")) return;
  const { minUnits, plainUnits } = CREDENTIAL_SHAPES.bearer;
  for (let at = lower.indexOf("bearer"); at !== -1; at = lower.indexOf("bearer", at + 1)) {
    if (at > 0 && isWordUnit(text.charCodeAt(at - 1))) continue;
    let bodyStart = at + 6;
    while (bodyStart < text.length && isSpace(text.charCodeAt(bodyStart))) bodyStart += 1;
    if (bodyStart === at + 6 || startsWithPlaceholder(text, bodyStart)) continue;
    let end = bodyStart;
    while (end < text.length && BEARER_UNITS[text.charCodeAt(end)] === 1) end += 1;
    // A full stop after a token ends the sentence, not the token.
    while (end > bodyStart && text.charCodeAt(end - 1) === 0x2e) end -= 1;
    const units = end - bodyStart;
    if (units < minUnits || (units < plainUnits && !holdsDigit(text, bodyStart, end))) continue;
    out.push(
      finding("bearer", "BEARER_TOKEN", true, {
        start: at,
        valueStart: bodyStart,
        valueEnd: end,
        end,
        quoted: false,
      }),
    );
    at = end - 1;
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
function webTokens(text: string, out: CredentialFinding[]): void {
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

// ---------------------------------------------------------------------------
// Names

interface NameClass {
  password: boolean;
  /** An environment-style name: capitals, digits and "_" only. */
  environment: boolean;
  /** The name is a password spelling itself, in any case (`password`, `PASSWD`). */
  exact: boolean;
}

const SPELLINGS = SECRET_NAMES.flatMap((name) =>
  name.spellings.map((spelling) => ({ spelling, password: name.password === true })),
).sort((a, b) => b.spelling.length - a.spelling.length);
const UPPER_SPELLINGS = new Set(SPELLINGS.map(({ spelling }) => spelling.toUpperCase()));
const ENVIRONMENT_ENDINGS = ENVIRONMENT_SECRET_ENDINGS.map((ending) => `_${ending}`);
const PASSWORD_WORDS = ["password", "passwd"];
/** Names longer than this are judged by their last units: no name of a secret is that long. */
const NAME_READ_LIMIT = 96;

/** Words that name a secret wherever they stand in a compound name (`aws_secret_access_key`). */
const SECRET_PARTS = new Set([
  "secret",
  "token",
  "password",
  "passwd",
  "credential",
  "credentials",
]);
const PASSWORD_PARTS = new Set(["password", "passwd"]);

/** The lower-case parts of a name: split at "_", "-" and where a capital follows a small letter or digit. */
function nameParts(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[\s_-]+/)
    .filter((part) => part !== "");
}

/**
 * Whether `text[start, end)`, a run of name units, names a secret: one of the spellings, alone
 * or as the last part of a compound name (`openai_api_key`, `x-api-key`, `githubToken`); a
 * name with a secret word among its parts (`aws_secret_access_key`, `--oauth-token-value`); an
 * environment name ending in `_KEY`, `_SECRET`, `_TOKEN` or `_PASSWORD`; any name ending in a
 * password word (`newpassword`).
 */
export function secretNameClass(text: string, start: number, end: number): NameClass | undefined {
  const from = Math.max(start, end - NAME_READ_LIMIT);
  let name = text.slice(from, end);
  while (name.startsWith("-")) name = name.slice(1);
  if (name === "") return undefined;
  const lower = name.toLowerCase();
  const parts = nameParts(name);
  // A password's name ends in a password word (`db_password`, `newPassword`), not a label's
  // (`passwordRequired`).
  const password =
    PASSWORD_WORDS.some((word) => lower.endsWith(word)) || /secret[_-]key$/.test(lower);
  // A name stands after any "-" joined to it (`KEY-----API_KEY`: a marker's end).
  const exact = PASSWORD_WORDS.includes(lower.slice(lower.lastIndexOf("-") + 1));
  const environment = name.slice(name.lastIndexOf("-") + 1);
  if (
    /^[A-Z0-9_]+$/.test(environment) &&
    (UPPER_SPELLINGS.has(environment) ||
      ENVIRONMENT_ENDINGS.some((ending) => environment.endsWith(ending)))
  ) {
    return { password, environment: true, exact };
  }
  if (parts.some((part) => SECRET_PARTS.has(part) || PASSWORD_PARTS.has(part))) {
    return { password, environment: false, exact };
  }
  for (const { spelling } of SPELLINGS) {
    if (!lower.endsWith(spelling)) continue;
    const at = name.length - spelling.length;
    const before = at === 0 ? -1 : name.charCodeAt(at - 1);
    const joined = before === 0x5f || before === 0x2d;
    const camel = (isLower(before) || isDigit(before)) && isUpper(name.charCodeAt(at));
    if (at === 0 || joined || camel) return { password, environment: false, exact };
  }
  if (password) return { password, environment: false, exact };
  return undefined;
}

/** How far back `credentialMayCrossSpace` reads; a part it cannot see whole counts as one. */
export const CROSS_SPACE_READ_UNITS = 128;

/**
 * Whether white space that begins at `at` may lie inside a credential, judged by the text
 * before it alone: after "=" or ":", a secret's name (quoted or not), an option naming one, the
 * word bearer, or an authorization header's scheme word. Every other shape holds no white space
 * but within a line, inside quotes.
 */
export function credentialMayCrossSpace(text: string, at: number): boolean {
  const floor = Math.max(0, at - CROSS_SPACE_READ_UNITS);
  let index = at;
  const last = text.charCodeAt(index - 1);
  if (last === 0x3d || last === 0x3a) return true;
  if (isQuote(last)) index -= 1;
  let start = index;
  while (start > floor && isNameUnit(text.charCodeAt(start - 1))) start -= 1;
  if (start === index) return false;
  if (start === floor && floor > 0) return true;
  if (secretNameClass(text, start, index) !== undefined) return true;
  const word = text.slice(start, index).toLowerCase();
  if (word === "bearer") return true;
  // A scheme word: "authorization", a quote, a separator and blanks before it.
  let before = start;
  while (before > floor && isBlank(text.charCodeAt(before - 1))) before -= 1;
  if (isQuote(text.charCodeAt(before - 1))) before -= 1;
  while (before > floor && isBlank(text.charCodeAt(before - 1))) before -= 1;
  const separator = text.charCodeAt(before - 1);
  if (separator !== 0x3a && separator !== 0x3d) return false;
  before -= 1;
  while (before > floor && isBlank(text.charCodeAt(before - 1))) before -= 1;
  if (isQuote(text.charCodeAt(before - 1))) before -= 1;
  return text.slice(Math.max(floor, before - 13), before).toLowerCase() === "authorization";
}

// ---------------------------------------------------------------------------
// Values

interface Value {
  valueStart: number;
  valueEnd: number;
  end: number;
  quoted: boolean;
  closed: boolean;
}

/** Units that end a bare value: white space, quotes, and what closes or joins in code and data. */
const BARE_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || "`,;&()[]{}<>".includes(String.fromCharCode(code)),
);
/** The first unit of the screen's placeholder: a value never runs into one. */
const PLACEHOLDER_OPEN = 0x27e8;
const isBareStop = (code: number) =>
  code < 128 ? BARE_STOPS[code] === 1 : code === PLACEHOLDER_OPEN || isSpace(code);
/** Units that end a secret run that goes on past a bracket (`abcdefgh123(d1)`). */
const RUN_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || ",;&`".includes(String.fromCharCode(code)),
);

/**
 * A bare secret that a bracket follows runs on to the next white space, quote or comma. The
 * run is maximal, so the last one is remembered as the bare reads are.
 */
function bracketRunner(text: string): (value: Value) => Value {
  let runStart = -1;
  let runEnd = -1;
  return (value) => {
    if (value.quoted || !"([{<".includes(text.charAt(value.valueEnd))) return value;
    const from = value.valueEnd;
    if (from < runStart || from >= runEnd) {
      let end = from;
      while (end < text.length) {
        const code = text.charCodeAt(end);
        if (code < 128 ? RUN_STOPS[code] === 1 : code === PLACEHOLDER_OPEN || isSpace(code)) break;
        end += 1;
      }
      runStart = from;
      runEnd = end;
    }
    return { ...value, valueEnd: runEnd, end: runEnd };
  };
}

/**
 * Reads values for one text. A bare value is a maximal run of units that are no stop, so a
 * run read once ends where any later read inside it would: the last run is remembered and a
 * start inside it costs nothing. Quoted reads of one quote never overlap: a quote that opens
 * a value follows a separator or a blank, so an earlier read of that quote would have closed
 * on it; each unit is read at most once per kind of quote.
 */
function valueReader(text: string): (from: number) => Value {
  let runStart = -1;
  let runEnd = -1;
  return (from) => {
    const code = text.charCodeAt(from);
    if (isQuote(code)) {
      let index = from + 1;
      while (index < text.length) {
        const unit = text.charCodeAt(index);
        if (unit === code) {
          return {
            valueStart: from + 1,
            valueEnd: index,
            end: index + 1,
            quoted: true,
            closed: true,
          };
        }
        if (isLineBreak(unit)) break;
        index += unit === 0x5c && !isLineBreak(text.charCodeAt(index + 1)) ? 2 : 1;
      }
      const end = Math.min(index, text.length);
      return { valueStart: from + 1, valueEnd: end, end, quoted: true, closed: false };
    }
    if (from < runStart || from >= runEnd) {
      let end = from;
      while (end < text.length && !isBareStop(text.charCodeAt(end))) end += 1;
      runStart = from;
      runEnd = end;
    }
    return { valueStart: from, valueEnd: runEnd, end: runEnd, quoted: false, closed: false };
  };
}

const CODE_WORDS = new Set([
  "true",
  "false",
  "null",
  "nil",
  "none",
  "undefined",
  "string",
  "str",
  "number",
  "int",
  "integer",
  "bool",
  "boolean",
  "bytes",
  "any",
  "unknown",
  "object",
  "void",
  "optional",
  "await",
  "async",
  "new",
  "yield",
  "typeof",
  "function",
  "lambda",
  "this",
  "self",
  "not",
  "require",
  "import",
  "readonly",
  "keyof",
  "const",
]);
const DOTTED_PATH = /^[A-Za-z_$][A-Za-z0-9_$]*(?:[?!]?\.[A-Za-z_$][A-Za-z0-9_$]*)+$/;
const CAMEL_WORD = /^[a-z]+(?:[A-Z][a-z]*)+$/;
const TYPE_WORD = /^[A-Z][A-Za-z0-9]*$/;
const UPPER_NAME = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+$/;
const SHORT_VALUE = 96;

/** `name`: a secret to the screen and the reports, but one that code could write (a variable, a type). */
type Verdict = "secret" | "name" | "code" | "chained" | "none";

/**
 * What a value written after a secret name is: a secret; code (a call, an index, a variable,
 * a path of names, a type); the next name of a chain (`credentials: password: …`); nothing.
 */
function judgeValue(
  text: string,
  value: Value,
  separator: "=" | ":" | "option",
  password: boolean,
): Verdict {
  const { valueStart, valueEnd } = value;
  if (valueEnd <= valueStart || startsWithPlaceholder(text, valueStart)) return "none";
  const first = text.charCodeAt(valueStart);
  if (first === 0x24) return "code";
  if (value.quoted) {
    // Quoted text that holds a placeholder holds a credential hidden already; an unclosed
    // quote that holds code is a string of code that the name sat in.
    const mayBeCode = !value.closed && separator !== "option";
    let code = false;
    for (let index = valueStart; index < valueEnd; index += 1) {
      const unit = text.charCodeAt(index);
      if ((unit === 0x5b || unit === PLACEHOLDER_OPEN) && startsWithPlaceholder(text, index)) {
        return "none";
      }
      if (mayBeCode && "()[]{};".includes(text.charAt(index))) code = true;
    }
    return code ? "code" : "secret";
  }
  // What runs into a placeholder is the kept head of a credential hidden already.
  let next = valueEnd;
  while (isBlank(text.charCodeAt(next))) next += 1;
  if (startsWithPlaceholder(text, next)) return "none";
  const last = text.charCodeAt(valueEnd - 1);
  if (separator !== "option" && (last === 0x3a || last === 0x3d) && valueEnd - valueStart > 1) {
    // The next name of a chain (`credentials: password: …`): name units and its separator.
    let index = valueStart;
    while (index < valueEnd - 1 && isNameUnit(text.charCodeAt(index))) index += 1;
    if (index === valueEnd - 1) return "chained";
  }
  if (separator === "option" && (first === 0x2d || first === 0x3a)) return "none";
  if (valueEnd - valueStart > SHORT_VALUE) return "secret";
  const bare = text.slice(valueStart, valueEnd);
  // A name called or indexed (`getToken()`, `decodeBase64(…)`, `os.environ[…]`) is code; a
  // random run before a bracket (`abcdefgh123(d1)`) is still a secret.
  const after = text.charCodeAt(valueEnd);
  if (after === 0x28 || after === 0x5b || after === 0x7b || after === 0x3c) {
    const named = DOTTED_PATH.test(bare) || /[a-z0-9][A-Z]|_/.test(bare);
    return named || !looksRandom(text, value) ? "code" : "secret";
  }
  if (CODE_WORDS.has(bare.toLowerCase())) return "code";
  if (DOTTED_PATH.test(bare) || UPPER_NAME.test(bare)) return "code";
  // A password may read like a variable (`aaaaZa`); only the other names' values that do are
  // spared, and only by the model's gate.
  if (!password && (CAMEL_WORD.test(bare) || (separator === ":" && TYPE_WORD.test(bare)))) {
    return "name";
  }
  // Counts and limits (`token_limit: 4096`) are no secrets; a password of digits is, and so
  // is a long number.
  if (!password && /^\d{1,6}$/.test(bare)) return "none";
  return "secret";
}

const RANDOM_MIN_UNITS = 8;

/**
 * A value no code writes: a very long one, or at least 8 units without white space, ":" or
 * ".", holding both letters and digits and a run of 8 letters or digits (`wJalrX…7MDENG`).
 * Code writes names and calls (`getToken()`, `tokenOf(session)`) and joins words
 * (`orva:auth:device-id:v1`).
 */
function looksRandom(text: string, value: Value): boolean {
  const units = value.valueEnd - value.valueStart;
  if (units < RANDOM_MIN_UNITS) return false;
  // Decided before reading it: many separators may share one long value (`token=token=…`).
  if (units > SHORT_VALUE) return true;
  const bare = text.slice(value.valueStart, value.valueEnd);
  // Words (a phrase, `orva:auth:device-id:v1`, `a.b.c`) are no key; keys with dots have rows.
  if (/[\s:.]/.test(bare)) return false;
  // A key holds a long run of letters and digits; a name joins short words (`agent-u1-src`).
  return /\d/.test(bare) && /[A-Za-z]/.test(bare) && /[A-Za-z0-9]{8}/.test(bare);
}

// ---------------------------------------------------------------------------
// Named values, options, addresses and queries

interface Scan {
  text: string;
  lower: string;
  read: (from: number) => Value;
  runOn: (value: Value) => Value;
  out: CredentialFinding[];
}

const TRIGGERS = [
  ...new Set([
    ...SPELLINGS.map(({ spelling }) => spelling.slice(0, 5)),
    "key",
    "token",
    "secret",
    "passw",
  ]),
];

function mayNameSecret(lower: string): boolean {
  return TRIGGERS.some((trigger) => lower.includes(trigger));
}

const SEPARATORS = /[:=]/g;

/**
 * Whether an environment name's value is written as an environment line writes it: "=" right
 * after the name (`export AWS_SECRET_ACCESS_KEY=…`, a `.env` line), or ":" in a document
 * (`NPM_TOKEN: …`) that no comma follows as it follows an object member of code.
 */
function isEnvironmentLine(text: string, nameEnd: number, at: number, value: Value): boolean {
  if (text.charCodeAt(at) === 0x3d) return at === nameEnd;
  return text.charCodeAt(value.end) !== 0x2c;
}

/**
 * Whether the name before ":" is the first branch of a choice that code makes
 * (`ok ? "wrong_password" : …`, `known ? SOURCE_KEY : given`): a "?" before it and a blank
 * before the ":".
 */
function isTernaryBranch(text: string, nameStart: number, nameEnd: number, at: number): boolean {
  if (at === nameEnd || !isBlank(text.charCodeAt(at - 1))) return false;
  let before = isQuote(text.charCodeAt(nameStart - 1)) ? nameStart - 1 : nameStart;
  while (before > 0 && isBlank(text.charCodeAt(before - 1))) before -= 1;
  return text.charCodeAt(before - 1) === 0x3f;
}

/**
 * Values written after a secret name with "=", ":" or ":=", the name bare or quoted: found from
 * each separator by reading the name back, so every unit is read back at most once.
 */
function namedValues({ text, read, runOn, out }: Scan): void {
  const separators = new RegExp(SEPARATORS.source, "g");
  // Every separator is read, inside found values too: the choice of findings settles overlaps.
  // The walks back never share a unit, as a separator is no name unit.
  for (let match = separators.exec(text); match !== null; match = separators.exec(text)) {
    const at = match.index;
    const unit = text.charCodeAt(at);
    const next = text.charCodeAt(at + 1);
    let valueFrom = at + 1;
    if (unit === 0x3d && (next === 0x3d || next === 0x3e || next === 0x7e)) {
      separators.lastIndex = at + 2;
      continue;
    }
    if (unit === 0x3a) {
      if (next === 0x3a) {
        separators.lastIndex = at + 2;
        continue;
      }
      if (next === 0x3d) valueFrom = at + 2;
    }
    const separator = unit === 0x3d ? "=" : ":";
    // Back over blanks (line breaks too before "="), a closing quote, then the name.
    let nameEnd = at;
    while (
      nameEnd > 0 &&
      (isBlank(text.charCodeAt(nameEnd - 1)) ||
        (separator === "=" && isSpace(text.charCodeAt(nameEnd - 1))))
    ) {
      nameEnd -= 1;
    }
    if (nameEnd > 0 && isQuote(text.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    let nameStart = nameEnd;
    while (nameStart > 0 && isNameUnit(text.charCodeAt(nameStart - 1))) nameStart -= 1;
    if (nameStart === nameEnd) continue;
    if (separator === ":" && isTernaryBranch(text, nameStart, nameEnd, at)) continue;
    const name = secretNameClass(text, nameStart, nameEnd);
    if (name === undefined) continue;
    while (
      valueFrom < text.length &&
      (isBlank(text.charCodeAt(valueFrom)) ||
        (separator === "=" && isSpace(text.charCodeAt(valueFrom))))
    ) {
      valueFrom += 1;
    }
    if (valueFrom >= text.length) continue;
    const found = read(valueFrom);
    const verdict = judgeValue(text, found, separator, name.password);
    if (verdict !== "secret" && verdict !== "name") continue;
    const value = runOn(found);
    const kind = name.password ? "PASSWORD" : "SECRET";
    // Label text (a phrase, or letters beyond ASCII) under a name other than a password's own.
    const prose =
      value.quoted && /[\s\u0080-\uffff]/.test(text.slice(value.valueStart, value.valueEnd));
    const forModel =
      (verdict === "secret" && looksRandom(text, value)) ||
      (name.password && (name.exact || !prose)) ||
      (name.environment && isEnvironmentLine(text, nameEnd, at, value));
    out.push(
      finding("namedValue", kind, forModel, {
        start: nameStart,
        valueStart: value.valueStart,
        valueEnd: value.valueEnd,
        end: value.end,
        quoted: value.quoted,
      }),
    );
  }
}

/** Options that name a secret, at a word start: `--token x`, `--password=x`, `--api-key 'x'`. */
function commandOptions({ text, read, runOn, out }: Scan): void {
  for (let at = text.indexOf("--"); at !== -1; at = text.indexOf("--", at + 2)) {
    if (at > 0 && !isSpace(text.charCodeAt(at - 1))) continue;
    let nameEnd = at + 2;
    while (nameEnd < text.length && isNameUnit(text.charCodeAt(nameEnd))) nameEnd += 1;
    const name = secretNameClass(text, at + 2, nameEnd);
    if (name === undefined) {
      at = nameEnd - 2;
      continue;
    }
    let valueFrom = nameEnd;
    while (valueFrom < text.length && isBlank(text.charCodeAt(valueFrom))) valueFrom += 1;
    if (text.charCodeAt(valueFrom) === 0x3d) {
      valueFrom += 1;
      while (valueFrom < text.length && isBlank(text.charCodeAt(valueFrom))) valueFrom += 1;
    } else if (valueFrom === nameEnd) {
      continue;
    }
    if (valueFrom >= text.length) continue;
    const found = read(valueFrom);
    const verdict = judgeValue(text, found, "option", name.password);
    if (verdict !== "secret" && verdict !== "name") continue;
    const value = runOn(found);
    out.push(
      finding("commandOption", name.password ? "PASSWORD" : "SECRET", true, {
        start: at,
        valueStart: value.valueStart,
        valueEnd: value.valueEnd,
        end: value.end,
        quoted: value.quoted,
      }),
    );
    at = value.end - 2;
  }
}

const isSchemeUnit = (code: number) =>
  isAlphanumericUnit(code) || code === 0x2b || code === 0x2d || code === 0x2e;
const AUTHORITY_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || "/?#<>`".includes(String.fromCharCode(code)),
);

/** The password of an address's user part: `scheme://user:password@host`. */
function addressPasswords({ text, out }: Scan): void {
  if (!text.includes("@")) return;
  for (let at = text.indexOf("://"); at !== -1; at = text.indexOf("://", at + 1)) {
    if (at === 0 || !isSchemeUnit(text.charCodeAt(at - 1))) continue;
    const userStart = at + 3;
    let end = userStart;
    let colon = -1;
    let lastAt = -1;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (code < 128 ? AUTHORITY_STOPS[code] === 1 : isSpace(code)) break;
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
    if (lastAt === -1 || colon === -1 || colon > lastAt || colon + 1 === lastAt) continue;
    if (startsWithPlaceholder(text, colon + 1)) continue;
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

const QUERY_NAMES = new Set(QUERY_SECRET_NAMES);
const QUERY_VALUE_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || "&#<>[]`".includes(String.fromCharCode(code)),
);

/** Query parameters named as secrets: `?key=…`, `&access_token=…`, `&sig=…`. */
function querySecrets({ text, out }: Scan): void {
  if (!text.includes("?") && !text.includes("&")) return;
  const leads = /[?&]/g;
  for (let match = leads.exec(text); match !== null; match = leads.exec(text)) {
    const nameStart = match.index + 1;
    let nameEnd = nameStart;
    while (nameEnd < text.length && isNameUnit(text.charCodeAt(nameEnd))) nameEnd += 1;
    if (nameEnd === nameStart || text.charCodeAt(nameEnd) !== 0x3d) continue;
    const listed = QUERY_NAMES.has(text.slice(nameStart, nameEnd).toLowerCase());
    const name = listed ? undefined : secretNameClass(text, nameStart, nameEnd);
    if (!listed && name === undefined) continue;
    const valueStart = nameEnd + 1;
    const first = text.charCodeAt(valueStart);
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
    let next = valueEnd;
    while (isBlank(text.charCodeAt(next))) next += 1;
    if (startsWithPlaceholder(text, next)) continue;
    // A value found is read once: the search goes on after it.
    leads.lastIndex = valueEnd;
    out.push(
      finding("querySecret", name?.password ? "PASSWORD" : "SECRET", true, {
        start: nameStart,
        valueStart,
        valueEnd,
        end: valueEnd,
        quoted: false,
      }),
    );
  }
}

const CREDENTIAL_STOPS = asciiUnitTable(
  (code) => isSpace(code) || isQuote(code) || ",;}][".includes(String.fromCharCode(code)),
);

/** Authorization schemes in use; a credential after another word counts when it reads random. */
const AUTHORIZATION_SCHEMES = new Set([
  "basic",
  "bearer",
  "digest",
  "token",
  "negotiate",
  "ntlm",
  "hoba",
  "mutual",
  "oauth",
  "apikey",
  "api-key",
  "key",
  "signature",
  "dpop",
  "sso",
  "ssws",
  "aws4-hmac-sha256",
]);

/** An authorization value of any scheme (`Authorization: Basic …`): the credential after the scheme. */
function authorizationCredentials({ text, lower, out }: Scan): void {
  const word = "authorization";
  for (let at = lower.indexOf(word); at !== -1; at = lower.indexOf(word, at + 1)) {
    if (at > 0 && isAlphanumericUnit(text.charCodeAt(at - 1))) continue;
    let index = at + word.length;
    if (isQuote(text.charCodeAt(index))) index += 1;
    while (isBlank(text.charCodeAt(index))) index += 1;
    const separator = text.charCodeAt(index);
    if (separator !== 0x3a && separator !== 0x3d) continue;
    index += 1;
    while (isBlank(text.charCodeAt(index))) index += 1;
    if (isQuote(text.charCodeAt(index))) index += 1;
    const schemeStart = index;
    if (!isUpper(text.charCodeAt(index)) && !isLower(text.charCodeAt(index))) continue;
    while (
      index < text.length &&
      (isAlphanumericUnit(text.charCodeAt(index)) || text.charCodeAt(index) === 0x2d)
    ) {
      index += 1;
    }
    const scheme = lower.slice(schemeStart, index);
    const schemeEnd = index;
    const knownScheme = AUTHORIZATION_SCHEMES.has(scheme);
    while (isBlank(text.charCodeAt(index))) index += 1;
    if (index === schemeEnd) continue;
    const valueStart = index;
    while (index < text.length) {
      const code = text.charCodeAt(index);
      if (code < 128 ? CREDENTIAL_STOPS[code] === 1 : isSpace(code)) break;
      index += 1;
    }
    if (index === valueStart || startsWithPlaceholder(text, valueStart)) continue;
    if (text.charCodeAt(valueStart) === 0x24) continue;
    // Prose after the word ("authorization: present only where …") names no scheme.
    const credential = { valueStart, valueEnd: index, end: index, quoted: false, closed: false };
    if (!knownScheme && !looksRandom(text, credential)) continue;
    out.push(
      finding("authorization", scheme === "bearer" ? "BEARER_TOKEN" : "AUTHORIZATION", true, {
        start: at,
        valueStart,
        valueEnd: index,
        end: index,
        quoted: false,
      }),
    );
    at = index - 1;
  }
}

// ---------------------------------------------------------------------------

export interface ScanOptions {
  /** Only what the model's gate hides, chosen among themselves (a name it keeps cannot shadow a key). */
  forModel?: boolean;
}

/** Every credential of the text, left to right, none overlapping another. */
export function scanCredentials(text: string, options: ScanOptions = {}): CredentialFinding[] {
  if (typeof text !== "string" || text.length === 0) return [];
  const lower = text.toLowerCase();
  const found: CredentialFinding[] = [];
  const scan: Scan = {
    text,
    lower,
    read: valueReader(text),
    runOn: bracketRunner(text),
    out: found,
  };
  privateKeys(text, found);
  providerKeys(text, found);
  bigModelKeys(text, found);
  githubTokens(text, found);
  bearerTokens(text, lower, found);
  webTokens(text, found);
  if (mayNameSecret(lower)) {
    authorizationCredentials(scan);
    if (text.includes("=") || text.includes(":")) namedValues(scan);
    if (text.includes("--")) commandOptions(scan);
  }
  addressPasswords(scan);
  querySecrets(scan);
  return chooseFindings(options.forModel ? found.filter((item) => item.forModel) : found);
}

const isWhole = (item: CredentialFinding) =>
  item.start === item.valueStart && item.end === item.valueEnd;

/**
 * The findings that start first, of two at one start the longer. A head a gate keeps (a
 * name, a scheme word) never holds a credential: a token found inside it stands on its own,
 * and the head begins after it.
 */
function chooseFindings(found: CredentialFinding[]): CredentialFinding[] {
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const tokens = found.filter(isWhole);
  const chosen: CredentialFinding[] = [];
  let reached = 0;
  let next = 0;
  for (const item of found) {
    const headEnd = item.quoted ? item.valueStart - 1 : item.valueStart;
    if (item.end <= reached) continue;
    if (item.start < reached && (isWhole(item) || reached > headEnd)) {
      // It runs on past what is chosen: the rest of it goes too, as a plain value.
      chosen.push({
        ...item,
        start: reached,
        valueStart: reached,
        valueEnd: Math.max(reached, item.valueEnd),
        quoted: false,
      });
      reached = item.end;
      continue;
    }
    let start = Math.max(item.start, reached);
    reached = item.end;
    if (isWhole(item)) {
      chosen.push(item);
      continue;
    }
    while (next < tokens.length && (tokens[next]?.start ?? 0) < start) next += 1;
    for (let token = tokens[next]; token !== undefined && token.start < headEnd; ) {
      if (token.start >= start && token.end <= headEnd) {
        chosen.push(token);
        start = token.end;
      }
      next += 1;
      token = tokens[next];
    }
    // A secret name's value that is a key whole is named by its key.
    const whole = tokens[next];
    const kind =
      item.kind === "SECRET" &&
      whole !== undefined &&
      whole.start === item.valueStart &&
      whole.end === item.valueEnd
        ? whole.kind
        : item.kind;
    chosen.push(start === item.start && kind === item.kind ? item : { ...item, kind, start });
  }
  return chosen;
}

/** The kinds of the findings, each once, in the table's order. */
export function findingKinds(findings: readonly CredentialFinding[]): CredentialKind[] {
  const present = new Set(findings.map((item) => item.kind));
  return CREDENTIAL_KINDS.filter((kind) => present.has(kind));
}

/**
 * The text with every finding rewritten by `write`, which is given the finding and returns
 * what stands in its place.
 */
export function rewriteFindings(
  text: string,
  findings: readonly CredentialFinding[],
  write: (item: CredentialFinding) => string,
): string {
  if (findings.length === 0) return text;
  const pieces: string[] = [];
  let cursor = 0;
  for (const item of findings) {
    pieces.push(text.slice(cursor, item.start), write(item));
    cursor = item.end;
  }
  pieces.push(text.slice(cursor));
  return pieces.join("");
}

/** What a gate keeps before the value: the finding's head, its opening quote left out. */
export function headOf(text: string, item: CredentialFinding): string {
  return text.slice(item.start, item.quoted ? item.valueStart - 1 : item.valueStart);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether the scanner finds a credential in any text of a value: every text of a list, and of
 * a record every field name with its value, read as the line `name: value` (so a value
 * written under a secret's name counts as it would in a file), at any depth. Fields that
 * `passes` accepts (a reference that names a credential without carrying it) are not read.
 */
export function valueHoldsCredential(
  value: unknown,
  passes: (name: string, field: unknown) => boolean = () => false,
): boolean {
  const seen = new Set<object>();
  const holds = (item: unknown): boolean => {
    if (typeof item === "string") return scanCredentials(item).length > 0;
    if (typeof item !== "object" || item === null || seen.has(item)) return false;
    seen.add(item);
    if (Array.isArray(item)) return item.some(holds);
    if (!isPlainRecord(item)) return false;
    for (const [name, field] of Object.entries(item)) {
      if (passes(name, field)) continue;
      const line = typeof field === "string" ? `${name}: ${field}` : name;
      if (scanCredentials(line).length > 0) return true;
      if (typeof field !== "string" && holds(field)) return true;
    }
    return false;
  };
  return holds(value);
}
