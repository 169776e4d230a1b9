/**
 * The scanner's reading of names: which runs of name units name a secret (a
 * password's or another's, an environment name), and which text before white
 * space may go on into a credential across it.
 */

import { isBlank, isDigit, isLower, isNameUnit, isQuote, isUpper } from "./credential-finding.ts";
import {
  BROAD_SECRET_WORDS,
  ENVIRONMENT_SECRET_ENDINGS,
  NONCE_HEADER_NAMES,
  SECRET_HEADER_NAMES,
  SECRET_NAMES,
} from "./credential-table.ts";

export interface NameClass {
  password: boolean;
  /**
   * A password named by the short word `pass` (`DB_PASS`, `"pass"`), whose value may also be a
   * count (`pass: 12` of a test run): a short number under it is none.
   */
  countable: boolean;
  /** An environment-style name: capitals, digits and "_" only. */
  environment: boolean;
  /** The name is a password spelling itself, in any case (`password`, `PASSWD`). */
  exact: boolean;
  /** Named only by an everyday word (`key`, `session`): its value counts only when it reads as random. */
  broad: boolean;
  /** What the model's placeholder calls its value: a secret key of a service is no password. */
  kind: "PASSWORD" | "SECRET";
}

export const SPELLINGS = SECRET_NAMES.flatMap((name) =>
  name.spellings.map((spelling) => ({ spelling, password: name.password === true })),
).sort((a, b) => b.spelling.length - a.spelling.length);
const UPPER_SPELLINGS = new Set(SPELLINGS.map(({ spelling }) => spelling.toUpperCase()));
const ENVIRONMENT_ENDINGS = ENVIRONMENT_SECRET_ENDINGS.map((ending) => `_${ending}`);
const PASSWORD_WORDS = ["password", "passwd", "passphrase", "pwd", "pw", "psk", "authtok"];
const SECRET_HEADERS = new Set(SECRET_HEADER_NAMES);
const NONCE_HEADERS = new Set(NONCE_HEADER_NAMES);

/** Triggers of the names no spelling begins: the headers that carry a secret by their name. */
export const EXTRA_NAME_TRIGGERS: readonly string[] = SECRET_HEADER_NAMES.map((name) =>
  name.slice(0, 5),
);
/** A service's secret access key (`aws_secret_access_key`) is read as a password is. */
const SECRET_ACCESS_KEY = /secret[_-]access[_-]key$/;
/**
 * Words before a name's last `key` or `token` that make it an id's or a public value's, never
 * a secret's (`cacheKey`, `idempotency_key`, `nextPageToken`, `publishableKey`): its value is
 * what a model must read back whole to act on (a page to fetch next, a record to find).
 */
const ID_QUALIFIERS = new Set([
  "cache",
  "idempotency",
  "idempotence",
  "sort",
  "partition",
  "object",
  "dialog",
  "resource",
  "page",
  "continuation",
  "pagination",
  "next",
  "cursor",
  "sync",
  "resume",
  "starting",
  "publishable",
  "public",
  "primary",
  "foreign",
  "row",
  "range",
  "hash",
  "lookup",
  "dedupe",
  "dedup",
  "deduplication",
  "routing",
  "record",
  "item",
  "entry",
  "translation",
  "i18n",
  "shard",
  "index",
  "column",
  // The records of this system, whose keys name them (`dbKey`, `agentKey`, `spaceKey`).
  "db",
  "agent",
  "space",
  "msg",
  "message",
  "table",
  "task",
  "automation",
  "category",
  "parent",
  "owner",
  "skill",
]);
/**
 * Last words that make a name a label of a credential, not the credential (`token_type`,
 * `keyId`, `SECRET_NAME`, `api_key_url`, `token_expires_at`): what it holds says which one, or
 * how, never the secret itself.
 */
const LABEL_ENDINGS = new Set([
  "id",
  "ids",
  "name",
  "names",
  "type",
  "kind",
  "arn",
  "url",
  "uri",
  "path",
  "file",
  "count",
  "length",
  "len",
  "size",
  "limit",
  "version",
  "prefix",
  "suffix",
  "header",
  "field",
  "label",
  "expiry",
  "expires",
  "expiration",
  "ttl",
  "at",
]);
const QUALIFIED_WORDS = new Set(["key", "token"]);
/**
 * Last words that keep a name a secret's when a secret word stands earlier in it
 * (`aws_secret_access_key`, `--oauth-token-value`, `password_confirmation`); after any other
 * (`TOKEN_ALPHABET`, `token_budget`, `secret_santa`) the name is of something else.
 */
const HOLDER_ENDINGS = new Set([
  "key",
  "keys",
  "value",
  "values",
  "data",
  "string",
  "str",
  "text",
  "raw",
  "b64",
  "base64",
  "hex",
  "bytes",
  "pem",
  "der",
  "confirmation",
  "confirm",
  "again",
  "repeat",
  "retype",
  "verify",
  "new",
  "old",
  "current",
  "plain",
  "plaintext",
  "input",
]);
/** Names longer than this are judged by their last units: no name of a secret is that long. */
const NAME_READ_LIMIT = 96;

/**
 * Words that name a secret as a compound name's last part, or before one of `HOLDER_ENDINGS`
 * (`aws_secret_access_key`).
 */
const SECRET_PARTS = new Set([
  "secret",
  "token",
  "password",
  "passwd",
  "passphrase",
  "pwd",
  "pw",
  "psk",
  "authtok",
  "credential",
  "credentials",
]);
const BROAD_PARTS = new Set(BROAD_SECRET_WORDS);

/** The lower-case parts of a name: split at "_", "-" and where a capital follows a small letter or digit. */
export function nameParts(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[\s_-]+/)
    .filter((part) => part !== "");
}

/** Whether a name's parts name an id or a label (`nextPageToken`, `keyId`), no secret. */
export function namesIdOrLabel(parts: readonly string[]): boolean {
  const last = parts.at(-1) ?? "";
  if (LABEL_ENDINGS.has(last)) return true;
  return QUALIFIED_WORDS.has(last) && ID_QUALIFIERS.has(parts.at(-2) ?? "");
}

/** The last word of the name `text[start, end)`, in lower case (`DB_PASSWORD`: `password`). */
export function lastNamePart(text: string, start: number, end: number): string {
  return nameParts(text.slice(Math.max(start, end - NAME_READ_LIMIT), end)).at(-1) ?? "";
}

/**
 * Whether `text[start, end)`, a run of name units, names a secret: one of the spellings, alone
 * or as the last part of a compound name (`openai_api_key`, `x-api-key`, `githubToken`); a
 * name with a secret word among its parts (`aws_secret_access_key`, `--oauth-token-value`); an
 * environment name ending in `_KEY`, `_SECRET`, `_TOKEN`, `_PASSWORD`, `_PWD` or `_AUTH`; any
 * name ending in a password word (`newpassword`, `MYSQL_PWD`) or glued in lower case to one of
 * the spellings (`apptoken`, `clientsecret`); last, a name with only an
 * everyday word among its parts (`key`, `session`, `auth`, `cookie`), a broad one.
 */
export function secretNameClass(text: string, start: number, end: number): NameClass | undefined {
  const from = Math.max(start, end - NAME_READ_LIMIT);
  const read = text.slice(from, end);
  // A text repeats a few names many times; each is judged once.
  if (classes.has(read)) return classes.get(read);
  const found = classOfName(read);
  if (classes.size >= CLASS_CACHE_SIZE) classes.clear();
  classes.set(read, found);
  return found;
}

const CLASS_CACHE_SIZE = 4096;
const classes = new Map<string, NameClass | undefined>();

function classOfName(read: string): NameClass | undefined {
  let name = read;
  while (name.startsWith("-")) name = name.slice(1);
  if (name === "") return undefined;
  const lower = name.toLowerCase();
  if (NONCE_HEADERS.has(lower)) return undefined;
  if (SECRET_HEADERS.has(lower)) {
    return {
      password: false,
      countable: false,
      environment: false,
      exact: false,
      broad: false,
      kind: "SECRET",
    };
  }
  const parts = nameParts(name);
  const last = parts.at(-1) ?? "";
  if (namesIdOrLabel(parts)) return undefined;
  // A password's name ends in a password word (`db_password`, `newPassword`), not a label's
  // (`passwordRequired`); a secret key's (`secret_key`, `aws_secret_access_key`) is one too.
  // Whatever stands before the word (`MYSQL_ROOT_PASSWORD`, `app_db_password`): a password
  // under a name of several prefixes is no less one.
  const kind =
    PASSWORD_WORDS.some((word) => lower.endsWith(word)) || /secret[_-]key$/.test(lower)
      ? "PASSWORD"
      : "SECRET";
  // The short word `pass` is a password's name only as a part of its own (`DB_PASS`, `dbPass`,
  // `"pass"`), never as the end of a word (`bypass`, `compass`).
  const countable = kind === "SECRET" && last === "pass";
  const password = SECRET_ACCESS_KEY.test(lower) || kind === "PASSWORD" || countable;
  const passwordKind = countable ? "PASSWORD" : kind;
  // A name stands after any "-" joined to it (`KEY-----API_KEY`: a marker's end).
  const exact = PASSWORD_WORDS.includes(lower.slice(lower.lastIndexOf("-") + 1));
  const environment = name.slice(name.lastIndexOf("-") + 1);
  // A header's name joins its words with single hyphens (`X-TOKEN-SECRET`): no environment's.
  const header = /[A-Za-z0-9]-[A-Za-z0-9]/.test(name);
  if (
    !header &&
    /^[A-Z0-9_]+$/.test(environment) &&
    (UPPER_SPELLINGS.has(environment) ||
      ENVIRONMENT_ENDINGS.some((ending) => environment.endsWith(ending)))
  ) {
    return { password, countable, environment: true, exact, broad: false, kind: passwordKind };
  }
  const named: NameClass = {
    password,
    countable,
    environment: false,
    exact,
    broad: false,
    kind: passwordKind,
  };
  const secretPart =
    SECRET_PARTS.has(last) ||
    (HOLDER_ENDINGS.has(last) && parts.some((part) => SECRET_PARTS.has(part)));
  if (countable || secretPart) return named;
  for (const entry of SPELLINGS) {
    const { spelling } = entry;
    if (!lower.endsWith(spelling)) continue;
    const at = name.length - spelling.length;
    const before = at === 0 ? -1 : name.charCodeAt(at - 1);
    const joined = before === 0x5f || before === 0x2d;
    const afterSmall = isLower(before) || isDigit(before);
    const camel = afterSmall && isUpper(name.charCodeAt(at));
    if (at === 0 || joined || camel) return named;
    // A lower-case compound glued without a separator (`apptoken`, `clientsecret`, `myapikey`)
    // is the name its separated form is (`mysecretkey` a password's, as `my_secret_key`): no
    // everyday word ends in one of these spellings. The everyday words (`key`, `auth`) are no
    // spellings, so `monkey` and `oauth` stay words.
    if (afterSmall && name.endsWith(spelling)) {
      return entry.password ? { ...named, password: true, kind: "PASSWORD" } : named;
    }
  }
  if (password) return named;
  const broadPart =
    BROAD_PARTS.has(last) ||
    (HOLDER_ENDINGS.has(last) && parts.some((part) => BROAD_PARTS.has(part)));
  if (broadPart) return { ...named, broad: true };
  return undefined;
}

/**
 * Whether `text[start, end)`, a run of name units, ends in a secret's spelling inside a longer
 * word (`mytoken`, `myapi_key`, `appsecret`): a name `secretNameClass` leaves to the word it
 * ends, and that error reports still read as the secret's.
 */
export function secretNameInWord(text: string, start: number, end: number): NameClass | undefined {
  const read = text.slice(Math.max(start, end - NAME_READ_LIMIT), end);
  if (namesIdOrLabel(nameParts(read))) return undefined;
  const lower = read.toLowerCase();
  const found = SPELLINGS.find(({ spelling }) => lower.endsWith(spelling));
  if (found === undefined) return undefined;
  const kind = found.password ? "PASSWORD" : "SECRET";
  return {
    password: found.password,
    countable: false,
    environment: false,
    exact: false,
    broad: false,
    kind,
  };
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
