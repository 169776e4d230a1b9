/**
 * What a value written under a credential's name is, by its characters: a
 * random run (a key, a token, a hash), an address or a path, a file name, the
 * identifier of a secret in a store (`prod/db/credentials`), prose, or a
 * placeholder of documentation (`…`, `<token>`). Each judgement reads at most
 * `JUDGED_UNITS` units of the value, so values that many names share
 * (`token=token=…`) cost no more than one.
 */
import { DataType } from "#core/keys/data-type.ts";
import { isDigit, isLower, isSpace, isUpper } from "./credential-finding.ts";

/** How much of a value any judgement reads. */
export const JUDGED_UNITS = 256;
/** A value longer than this without white space is no name of code or data. */
export const LONG_VALUE_UNITS = 96;
/** Letters and digits a random value holds at least; shorter secrets are told by their names. */
const RANDOM_MIN_ALPHANUMERICS = 16;
const RANDOM_MIN_RUN = 8;
const HEX_MIN_DIGITS = 16;
const RANDOM_MIN_ENTROPY = 3;

enum UnitClass {
  Other = 0,
  Lower = 1,
  Upper = 2,
  Digit = 3,
}

function classOf(code: number): UnitClass {
  if (isLower(code)) return UnitClass.Lower;
  if (isUpper(code)) return UnitClass.Upper;
  if (isDigit(code)) return UnitClass.Digit;
  return UnitClass.Other;
}

const isHexLetter = (code: number) =>
  (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

function window(text: string, start: number, end: number): string {
  return text.slice(start, Math.min(end, start + JUDGED_UNITS));
}

function holdsSpace(value: string, start = 0, end = value.length): boolean {
  for (let index = start; index < end; index += 1) {
    if (isSpace(value.charCodeAt(index))) return true;
  }
  return false;
}

/** Shannon entropy of the value's units, in bits per unit. */
function entropy(value: string): number {
  const counts = new Map<number, number>();
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  let bits = 0;
  for (const count of counts.values()) {
    const share = count / value.length;
    bits -= share * Math.log2(share);
  }
  return bits;
}

/** Hexadecimal digits (and "-"), at least 16 digits, both letters and digits: a hash or a UUID. */
function isHexRun(value: string): boolean {
  let digits = 0;
  let letters = 0;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (isDigit(code)) digits += 1;
    else if (isHexLetter(code)) letters += 1;
    else if (code !== 0x2d) return false;
  }
  return digits > 0 && letters > 0 && digits + letters >= HEX_MIN_DIGITS;
}

interface Mix {
  alphanumerics: number;
  letters: number;
  longestRun: number;
  classes: number;
  /** Changes between small letters, capitals and digits, but a capital's small letters after it. */
  switches: number;
  /** Words of letters (a capital and small letters, or capitals) of one or two letters. */
  shortWords: number;
  /** The letters in those words. */
  shortWordLetters: number;
}

const LETTER_WORDS = /[A-Z]?[a-z]+|[A-Z]+(?![a-z])/g;

function mixOf(value: string): Mix {
  const seen = new Set<UnitClass>();
  let alphanumerics = 0;
  let letters = 0;
  let run = 0;
  let longestRun = 0;
  let switches = 0;
  let previous = UnitClass.Other;
  for (let index = 0; index < value.length; index += 1) {
    const unit = classOf(value.charCodeAt(index));
    if (unit === UnitClass.Other) {
      run = 0;
    } else {
      seen.add(unit);
      alphanumerics += 1;
      if (unit !== UnitClass.Digit) letters += 1;
      run += 1;
      longestRun = Math.max(longestRun, run);
      const capitalised = previous === UnitClass.Upper && unit === UnitClass.Lower;
      if (previous !== UnitClass.Other && previous !== unit && !capitalised) switches += 1;
    }
    previous = unit;
  }
  let shortWords = 0;
  let shortWordLetters = 0;
  for (const word of value.match(LETTER_WORDS) ?? []) {
    if (word.length > 2) continue;
    shortWords += 1;
    shortWordLetters += word.length;
  }
  return {
    alphanumerics,
    letters,
    longestRun,
    classes: seen.size,
    switches,
    shortWords,
    shortWordLetters,
  };
}

/**
 * Whether a value reads as random by its mix of characters and its entropy: a long run
 * without white space; a hash or UUID; or at least 16 letters and digits with a run of 8, two
 * kinds of units, class changes where words of code have none (`Qm7Lw2xP…`, not
 * `CredentialStore` or `getUtf8ByteLength`), and at least 3 bits of entropy per unit.
 */
export function readsRandom(
  text: string,
  start: number,
  end: number,
  /** The caller read the value up to white space (a bare value), so none lies inside it. */
  bare = false,
): boolean {
  if (end - start <= 0) return false;
  if (end - start > LONG_VALUE_UNITS) {
    return bare || !holdsSpace(text, start, Math.min(end, start + JUDGED_UNITS));
  }
  const value = text.slice(start, end);
  if (holdsSpace(value)) return false;
  if (isHexRun(value)) return true;
  const mix = mixOf(value);
  if (mix.alphanumerics < RANDOM_MIN_ALPHANUMERICS || mix.longestRun < RANDOM_MIN_RUN) return false;
  if (mix.letters === 0 || mix.classes < 2) return false;
  const changes = mix.switches / mix.alphanumerics;
  const shortWords = mix.shortWordLetters / mix.letters;
  if (!(changes >= 0.3 || (changes >= 0.2 && shortWords >= 0.4))) return false;
  return entropy(value) >= RANDOM_MIN_ENTROPY;
}

/** The longest word of letters that reads as one: longer runs are no word of code or data. */
const WORD_MAX_LETTERS = 15;
/** Consonants in a row that a word of letters holds at most (`strengths` has five). */
const WORD_MAX_CONSONANTS = 4;
/** Words without a vowel that code and tools name things with. */
const VOWELLESS_WORDS = new Set(
  "ctrl html xhtml http https grpc sftp smtp mqtt pgsql html5 cmds pkgs srcs dtls".split(" "),
);
/** The least share of vowels in a word of eight letters or more. */
const WORD_MIN_VOWEL_SHARE = 0.25;
const isVowel = (letter: string) => "aeiouyAEIOUY".includes(letter);
/**
 * Pairs of letters that no word of English holds, nor the names of code made of words (the
 * pairs of tools' names, `json`, `jquery`, `opencv`, `vmware`, left out); one random run of
 * 16 letters in three holds none of them.
 */
const FOREIGN_PAIRS = new Set(
  (
    "cj fq gq jc jf jg jv jw jx jz kq pz qb qc qd qf qg qh qj qk ql qm qn qo qp qs qv qw qx " +
    "qy qz vf vh vj vp vq vt vw vx xj zj zq zx"
  ).split(" "),
);
/**
 * Whether a word of letters (one case, or a capital and small letters) reads as a word, as
 * words of any language written in Latin letters do and random letters (`kwvfcuvxlawg`,
 * `Nltlx`) seldom do: up to three letters, or a name without vowels that code uses (`ctrl`,
 * `html`); else a vowel, no more than 4
 * consonants in a row, at most 15 letters, from eight a quarter of them vowels, and no pair
 * of letters that words never hold.
 */
function isWord(word: string): boolean {
  if (word.length <= 3) return true;
  if (VOWELLESS_WORDS.has(word.toLowerCase())) return true;
  if (word.length > WORD_MAX_LETTERS) return false;
  const lower = word.toLowerCase();
  let consonants = 0;
  let vowels = 0;
  for (let index = 0; index < lower.length; index += 1) {
    const letter = lower.charAt(index);
    if (index > 0 && FOREIGN_PAIRS.has(lower.slice(index - 1, index + 1))) return false;
    if (isVowel(letter)) {
      vowels += 1;
      consonants = 0;
    } else {
      consonants += 1;
      if (consonants > WORD_MAX_CONSONANTS) return false;
    }
  }
  return vowels > 0 && (word.length < 8 || vowels / word.length >= WORD_MIN_VOWEL_SHARE);
}

/**
 * A piece of a path or an identifier that reads as words: letters and digits with at most two
 * changes between them, at most one word of one or two letters, every word one (`device`,
 * `v1`, `id_ed25519`, `getUtf8ByteLength`).
 */
function isWordyPiece(piece: string): boolean {
  const mix = mixOf(piece);
  if (mix.alphanumerics !== piece.length) return false;
  let digitChanges = 0;
  for (let index = 1; index < piece.length; index += 1) {
    const before = isDigit(piece.charCodeAt(index - 1));
    if (before !== isDigit(piece.charCodeAt(index))) digitChanges += 1;
  }
  if (digitChanges > 2 || mix.shortWords > 1) return false;
  return (piece.match(LETTER_WORDS) ?? []).every(isWord);
}

/** A path's start that says it is one: "./", "../", "~/", a drive's letter. */
const MARKED_PATH_START = /\.{1,2}[/\\]|~[/\\]|[A-Za-z]:[/\\]/y;
/** A scheme is at most a few dozen units; what reads further is no address's. */
const ADDRESS_START = /[a-z][a-z0-9+.-]{0,31}:\/\//iy;
const FILE_NAME = /^[\w.-]+\.[A-Za-z][A-Za-z0-9]{0,5}$/;
const PIECE_SEPARATORS = /[/\\:._-]/;

/** Words joined by "/", "\", ":", ".", "_" and "-", each reading as words. */
function isWordyIdentifier(value: string): boolean {
  return value.split(PIECE_SEPARATORS).every(isWordyPiece);
}

/**
 * Whether a value that starts with "/" reads as a path: no "+" or "=" (base64's units, which
 * may start with "/" too: `/Qm7Lw2x…+abc=`), a first step of words (`/run/…`, `/home/…`,
 * `/.ssh`, `/v1/…`), and every other step words but one, among three or more (a hash's folder
 * in `/var/lib/docker/<hash>/diff`); or a second "/" at once (a network path).
 */
function readsAsRootedPath(text: string, start: number, end: number): boolean {
  if (end - start === 1 || text.charCodeAt(start + 1) === 0x2f) return true;
  const value = text.slice(start + 1, Math.min(end, start + JUDGED_UNITS));
  if (!/^[\w./@~-]+$/.test(value)) return false;
  const steps = value.split("/").filter((step) => step !== "");
  const [first = ""] = steps;
  if (!/[A-Za-z].*[A-Za-z]|^\./.test(first) || !isWordyIdentifier(first)) return false;
  const others = steps.filter((step) => !isWordyIdentifier(step)).length;
  return others === 0 || (others === 1 && steps.length >= 3);
}

/**
 * Whether a value is something other than a secret whatever name it stands under: a path
 * (`/run/secrets/db`, `./key.pem`, `~/.ssh/id_ed25519`, `C:\keys`) or an address
 * (`https://…`, whose own password and query secrets other readers find).
 */
export function isPathOrAddress(text: string, start: number, end: number): boolean {
  if (end <= start) return false;
  if (text.charCodeAt(start) === 0x2f) return readsAsRootedPath(text, start, end);
  MARKED_PATH_START.lastIndex = start;
  ADDRESS_START.lastIndex = start;
  const found = MARKED_PATH_START.exec(text) ?? ADDRESS_START.exec(text);
  return found !== null && found.index + found[0].length <= end;
}

const PROSE_WORD = /^[("'“‘]?\p{L}[\p{L}'’-]+[)"'”’.,;:!?]*$/u;

/**
 * Prose: letters beyond ASCII (a label in another language), or three words or more of
 * letters between white space (a sentence, not a scheme and its credential).
 */
function isProse(value: string): boolean {
  if (/[^\p{ASCII}]/u.test(value)) return /\p{L}/u.test(value);
  let words = 0;
  for (const part of value.split(/\s+/)) if (PROSE_WORD.test(part)) words += 1;
  return words >= 3;
}

/**
 * Whether a value under a name other than a password's is no secret: a path or an address;
 * a relative path or the identifier of a secret in a store (`secrets/restic.txt`,
 * `prod/db/credentials`, `projects/app/secrets/db`) whose every piece reads as words; a file
 * name (`credentials.json`); prose (a sentence, or a label in letters beyond ASCII).
 */
export function isOrdinaryValue(text: string, start: number, end: number): boolean {
  if (isPathOrAddress(text, start, end)) return true;
  const value = window(text, start, end);
  if (isProse(value)) return true;
  if (holdsSpace(value) || end - start > JUDGED_UNITS) return false;
  if (/[/\\]/.test(value) && /^[\w./\\:-]+$/.test(value)) {
    return isWordyIdentifier(value) || isStoredFilePath(value);
  }
  return FILE_NAME.test(value) && isWordyIdentifier(value);
}

/** A hash, a UUID or a number that names a stored file or its folder. */
const STORED_NAME = /^(?:[0-9a-f]{8,128}|[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}|\d{1,10})$/i;

/**
 * Whether a value is the path of a stored file whose folders and name are words, hashes, ids or
 * dates (`uploads/2025/01/<hash>.png`, an object store's key): it ends in a file's extension.
 */
function isStoredFilePath(value: string): boolean {
  const steps = value.split("/");
  const last = steps.at(-1) ?? "";
  const dot = last.lastIndexOf(".");
  if (steps.length < 2 || dot <= 0 || !/^[A-Za-z][A-Za-z0-9]{0,5}$/.test(last.slice(dot + 1))) {
    return false;
  }
  const named = [...steps.slice(0, -1), last.slice(0, dot)];
  return named.every((step) => STORED_NAME.test(step) || isWordyIdentifier(step));
}

/**
 * Whether a value is a placeholder of documentation rather than a credential: no letter or
 * digit (`…`, `***`), an ellipsis anywhere (`sk-…`, `vault-cred-…`), a name in angle
 * brackets or braces (`<token>`, `{{password}}`), or the mark another redactor left in
 * square brackets (`[redacted]`, `[REDACTED:API_KEY]`).
 */
export function isPlaceholderValue(text: string, start: number, end: number): boolean {
  const value = window(text, start, end);
  if (!/[\p{L}\p{N}]/u.test(value) || value.includes("\u2026")) return true;
  if (PLACEHOLDER_WORDS.has(value.toLowerCase()) || FORMAT_DIRECTIVE.test(value)) return true;
  return /^(?:<[^<>]*>|\{[^{}]*\}|\{\{[^{}]*\}\}|\[(?:redacted|hidden|masked|omitted|removed)(?::[A-Z_]{1,32})?\])$/i.test(
    value,
  );
}

/**
 * Words documentation writes where a credential would stand (`user:password@host`, `Bearer
 * token`, `::add-mask::value`): the credential's own words, never one of its values.
 */
const PLACEHOLDER_WORDS = new Set([
  "password",
  "passwd",
  "pass",
  "pwd",
  "secret",
  "token",
  "key",
  "apikey",
  "api_key",
  "api-key",
  "credential",
  "credentials",
  "passphrase",
  "value",
  "xxx",
  "xxxx",
  "xxxxxx",
  "xxxxxxxx",
]);
/** A format's directive that a program fills in (`%s`, `%d`, `%(password)s`, `%v`). */
const FORMAT_DIRECTIVE =
  /^%(?:\([^)]{1,64}\))?[-+ #0]*\d*(?:\.\d+)?[sdvqfxXioeEgGcpbrw](?:\\[ntr])*[.,;:!?)]*$/;

/** The most digits a number holds that is a count or a limit, not a code or a key. */
const NUMBER_MAX_DIGITS = 10;
const WORD_ID_UNITS = /^[\w./:+!-]+$/;

/**
 * Whether a value is an id or a value of code in words, which a model must read back as it
 * is: words joined by "-", "_", ".", ":", "/" or "+" (`theme`, `user-settings`, `agent-u1-src`,
 * `orva:auth:device-id:v1`, `ctrl+shift+p`), each reading as words, perhaps ending in a
 * record's ULID or UUID, or a number of up to ten digits. A random run of letters reads as no word (`kwvfcuvxlawgtsxfqske`), nor does a key of
 * mixed units (`Qm7Lw2xP…`).
 */
export function isWordId(text: string, start: number, end: number): boolean {
  if (end <= start || end - start > LONG_VALUE_UNITS) return false;
  const value = text.slice(start, end);
  if (isRecordKey(value)) return true;
  if (!WORD_ID_UNITS.test(value)) return false;
  if (/^\d+$/.test(value)) return value.length <= NUMBER_MAX_DIGITS;
  // A record's key ends in its serial (`agent-pub-01GPT56…`, `dialog-u1-<UUID>`).
  const serial = SERIAL_END.exec(value);
  const named = serial === null ? value : value.slice(0, serial.index);
  if (serial !== null && !/^[A-Za-z]{3}/.test(named)) return false;
  // A key-value store's keys join their words with "!" too (`!users!isa`).
  return named.split(/[/\\:._+!-]/).every(isIdPiece);
}

/** The types this system's record keys begin with, and the prefixes of its index rows. */
const RECORD_KEY_TYPES = new Set<string>([...Object.values(DataType), "meta", "row", "idx"]);
/** A short piece of a record key: an owner (`u1`), a word or a range's end (`~`). */
const RECORD_KEY_PIECE = /^(?:[A-Za-z0-9_]{1,4}|~)$/;

/**
 * Whether a value is a key of this system's records: a record type, then "-" and pieces each
 * short (an owner, a counter, a range's end `~`), in words, or a ULID or a UUID
 * (`page-u1x-1`, `dialog-d1-msg-~`, `agent-u1-01HZX…`).
 */
function isRecordKey(value: string): boolean {
  const dash = value.indexOf("-");
  if (dash === -1 || !RECORD_KEY_TYPES.has(value.slice(0, dash))) return false;
  const pieces = value.slice(dash + 1).split("-");
  return pieces.every(
    (piece) =>
      RECORD_KEY_PIECE.test(piece) ||
      isWordyPiece(piece) ||
      /^[0-9][0-9A-Z]{25}$/.test(piece) ||
      /^(?:[0-9a-f]{8}|[0-9a-f]{12})$/.test(piece),
  );
}

/** A ULID (or a serial of its length and units) or a UUID after a separator, ending a value. */
const SERIAL_END =
  /[-:_/](?:[0-9][0-9A-Z]{25}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|(?=[a-f]*[0-9])(?=[0-9]*[a-f])[0-9a-f]{16,128})$/i;

/** Whether a value is words joined by "-", "_", ".", ":", "/" or "+", each reading as words. */
export function readsAsWords(text: string, start: number, end: number): boolean {
  if (end <= start || end - start > LONG_VALUE_UNITS) return false;
  const value = text.slice(start, end);
  return WORD_ID_UNITS.test(value) && value.split(/[/\\:._+-]/).every(isWordyPiece);
}

/** Units from which a piece of both cases is read as words of three letters or more each. */
const LONG_MIXED_PIECE = 6;

/** Words of two letters that names of code are made of (`SignInCredentials`, `keyIdOf`). */
const TWO_LETTER_WORDS = new Set(
  "id in of to by is at on up or as do go if no ok ui io os db my we me be".split(" "),
);

/**
 * A piece of an id in words; a long one of both cases only when all its words have three
 * letters or more, or are words of two (`getUtf8ByteLength`, `SignInCredentials`), as names of
 * code do and random keys (`nloaquYoAdn7…`, `xZskAckYMM…`) seldom do.
 */
function isIdPiece(piece: string): boolean {
  if (!isWordyPiece(piece)) return false;
  if (piece.length < LONG_MIXED_PIECE || !/[a-z]/.test(piece) || !/[A-Z]/.test(piece)) return true;
  return (piece.match(LETTER_WORDS) ?? []).every(
    (word) => word.length >= 3 || TWO_LETTER_WORDS.has(word.toLowerCase()),
  );
}

const ID_SHAPES = [
  // A UUID.
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
  // A ULID.
  /^[0-7][0-9A-HJKMNP-TV-Z]{25}$/,
  // A digest named by its algorithm, in hexadecimal or as a subresource integrity's base64.
  /^(?:sha(?:1|224|256|384|512)|sha3-(?:256|512)|md5|blake2b)[:-][0-9a-f]{32,128}$/i,
  /^sha(?:256|384|512)-[A-Za-z0-9+/]{43,86}={0,2}$/,
];

/** Whether a value has the shape of an id or a digest: a UUID, a ULID, `sha256:<hex>`. */
export function isIdShape(text: string, start: number, end: number): boolean {
  if (end - start > 2 * LONG_VALUE_UNITS) return false;
  const value = text.slice(start, end);
  return ID_SHAPES.some((shape) => shape.test(value));
}

/**
 * Whether a value under an everyday word that also names credentials (`key`, `auth`,
 * `session`, `cookie`) is one: random, or one run of units that is no id or value of code in
 * words; never an id's or a digest's shape (`key: sha256:…`, a session's UUID), nor a value
 * without a letter (`auth:403@23000`, a status and a time), which such a word names as often
 * as a count or a code.
 */
export function countsUnderBroadName(
  text: string,
  start: number,
  end: number,
  bare: boolean,
): boolean {
  const value = text.slice(start, Math.min(end, start + JUDGED_UNITS));
  if (isIdShape(text, start, end) || !/\p{L}/u.test(value)) return false;
  if (/^[\w./-]+$/.test(value) && isStoredFilePath(value)) return false;
  if (readsRandom(text, start, end, bare)) return true;
  return (
    end - start <= LONG_VALUE_UNITS && !holdsSpace(text, start, end) && !isWordId(text, start, end)
  );
}

/**
 * Whether a quoted value under a name is the label of its field in some language, not its
 * value: the name's last word itself (`pass: "Pass"`, `password: "Password"`), or a word of
 * letters beyond ASCII and nothing else (`password: "パスワード"`, `"Contraseña"`), which no
 * keyboard's password is made of alone.
 */
export function isFieldLabel(text: string, lastWord: string, start: number, end: number): boolean {
  if (end - start > LONG_VALUE_UNITS) return false;
  const value = text.slice(start, end);
  const lower = value.toLowerCase();
  if (lower === lastWord) return true;
  if (PASSWORD_LABEL_WORDS.has(lastWord) && PASSWORD_LABELS.has(lower)) return true;
  return /^\p{L}+$/u.test(value) && /[^\p{ASCII}]/u.test(value);
}

const PASSWORD_LABEL_WORDS = new Set(["password", "passwd", "pwd", "pass"]);
/** "Password" in the languages whose word for it is written in ASCII letters. */
const PASSWORD_LABELS = new Set([
  "passwort",
  "kennwort",
  "senha",
  "wachtwoord",
  "parola",
  "passord",
  "adgangskode",
  "salasana",
  "heslo",
  "haslo",
  "jelszo",
  "sifre",
  "lozinka",
  "geslo",
  "parool",
  "contrasena",
  "clave",
]);
