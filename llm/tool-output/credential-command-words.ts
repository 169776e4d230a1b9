/**
 * The scanner's reader of commands that set a secret by a name and give its
 * value as a later word, as each program reads its words: `gh secret set
 * NAME --body …`, `aws configure set aws_secret_access_key …`, `npm config set
 * //registry/:_authToken …`, `git config --global github.token …`, `setx
 * API_TOKEN …`, `rclone config create r s3 secret_access_key …`, `security
 * add-generic-password … -w …`, `htpasswd -b file user …`, `lftp -u user,…`,
 * `net use Z: \\srv\share … /user:…`, `vault login …`, `rabbitmqctl add_user
 * u …`, `wpa_passphrase ssid …`, `nmcli … wifi-sec.psk …`, Oracle's `sqlplus
 * user/…@db`, and a value echoed into a program that reads its password from
 * its input (`echo "…" | docker login --password-stdin`).
 *
 * Each is found by its command's words in the scan's one pass and reads the
 * words of its one command once.
 */

import { holdsPassword, mayStartCommand, readWord, type Word } from "./credential-command-lines.ts";
import { type CredentialFinding, finding, isLineBreak } from "./credential-finding.ts";
import { secretNameClass } from "./credential-names.ts";
import type { Scan } from "./credential-scan.ts";
import { countsUnderBroadName } from "./credential-value-kinds.ts";

type Kind = "PASSWORD" | "SECRET";

/** How a command gives its secret, read from the words after its command words. */
type WordsReader = (text: string, words: readonly Word[], out: CredentialFinding[]) => void;

const wordText = (text: string, word: Word) => text.slice(word.valueStart, word.valueEnd);
const isOption = (text: string, word: Word) => !word.quoted && text.charCodeAt(word.start) === 0x2d;

function push(
  text: string,
  out: CredentialFinding[],
  kind: Kind,
  head: number,
  value: Word,
  from = value.valueStart,
  to = value.valueEnd,
): void {
  if (!holdsPassword(text, from, to)) return;
  out.push(
    finding("commandWord", kind, true, {
      start: head,
      valueStart: from,
      valueEnd: to,
      end: value.quoted && to === value.valueEnd ? value.end : to,
      quoted: value.quoted && from === value.valueStart,
    }),
  );
}

/**
 * Whether a setting's name names a secret, as its last part after ".", ":" or "/" does
 * (`profile.dev.aws_secret_access_key`, `//registry.example/:_authToken`, `github.token`);
 * under an everyday word only a value that reads as one counts.
 */
function settingKind(text: string, name: Word, value: Word): Kind | undefined {
  const written = wordText(text, name);
  const last = written.slice(Math.max(...[".", ":", "/"].map((s) => written.lastIndexOf(s))) + 1);
  const named = secretNameClass(last, 0, last.length);
  if (named === undefined) return undefined;
  if (named.broad && !countsUnderBroadName(text, value.valueStart, value.valueEnd, !value.quoted)) {
    return undefined;
  }
  return named.kind;
}

/** The words that are no options, in order. */
const positionals = (text: string, words: readonly Word[]) =>
  words.filter((word) => !isOption(text, word));

/** `NAME VALUE` after the command words, the name a secret's (`aws configure set`, `setx`). */
const nameThenValue =
  (skipped: ReadonlySet<string> = new Set()): WordsReader =>
  (text, words, out) => {
    let index = 0;
    // Options before the name (`git config --global`, `--file f`), and their values.
    while (index < words.length && isOption(text, words[index]!)) {
      index += skipped.has(wordText(text, words[index]!)) ? 2 : 1;
    }
    const name = words[index];
    const value = words[index + 1];
    if (name === undefined || value === undefined || isOption(text, value)) return;
    const kind = settingKind(text, name, value);
    if (kind !== undefined) push(text, out, kind, name.start, value);
  };

/** The value of one of `options`, as the next word or after "=" (`--body …`, `-w …`). */
const optionValue =
  (options: readonly string[], kind: Kind): WordsReader =>
  (text, words, out) => {
    for (const [index, word] of words.entries()) {
      if (word.quoted) continue;
      const written = wordText(text, word);
      const option = options.find((name) => written === name || written.startsWith(`${name}=`));
      if (option === undefined) continue;
      if (written.length > option.length) {
        const value = { ...word, valueStart: word.start + option.length + 1 };
        push(text, out, kind, word.start, value);
        continue;
      }
      const value = words[index + 1];
      if (value !== undefined && !isOption(text, value)) push(text, out, kind, word.start, value);
    }
  };

/** The positional word at `index` (from 0) is the secret. */
const positional =
  (index: number, kind: Kind): WordsReader =>
  (text, words, out) => {
    const value = positionals(text, words)[index];
    if (value !== undefined) push(text, out, kind, value.start, value);
  };

/** Pairs of words after a remote's name and type, a pair's value a secret under its name. */
const namedPairs: WordsReader = (text, words, out) => {
  const rest = positionals(text, words).slice(2);
  for (let index = 0; index + 1 < rest.length; index += 2) {
    const kind = settingKind(text, rest[index]!, rest[index + 1]!);
    if (kind !== undefined) push(text, out, kind, rest[index]!.start, rest[index + 1]!);
  }
};

/** htpasswd's `-b`: the password is the last word, after the file (unless `-n`) and the user. */
const batchPassword: WordsReader = (text, words, out) => {
  const flags = words
    .filter((word) => isOption(text, word))
    .map((word) => wordText(text, word).slice(1))
    .join("");
  if (!flags.includes("b")) return;
  const rest = positionals(text, words);
  const value = rest[flags.includes("n") ? 1 : 2];
  if (value !== undefined) push(text, out, "PASSWORD", value.start, value);
};

/** lftp's `-u user,password`: the password after the first comma. */
const userCommaPassword: WordsReader = (text, words, out) => {
  for (const [index, word] of words.entries()) {
    if (word.quoted || wordText(text, word) !== "-u") continue;
    const value = words[index + 1];
    if (value === undefined) continue;
    const comma = text.indexOf(",", value.valueStart);
    if (comma === -1 || comma + 1 >= value.valueEnd) continue;
    push(text, out, "PASSWORD", value.start, value, comma + 1, value.valueEnd);
  }
};

/** `net use [drive] \\share password /user:…`: the first word after the share that is no switch. */
const netUsePassword: WordsReader = (text, words, out) => {
  const share = words.findIndex((word) => wordText(text, word).startsWith("\\\\"));
  if (share === -1) return;
  const value = words
    .slice(share + 1)
    .find((word) => !wordText(text, word).startsWith("/") && wordText(text, word) !== "*");
  if (value !== undefined) push(text, out, "PASSWORD", value.start, value);
};

/** `vault login TOKEN`: the first word that is no option and no `name=value` of a method. */
const loginToken: WordsReader = (text, words, out) => {
  const value = positionals(text, words)[0];
  if (value !== undefined && !wordText(text, value).includes("=")) {
    push(text, out, "SECRET", value.start, value);
  }
};

/** nmcli's `password …` and `….psk …`: the word after a password's or key's name. */
const nmcliSecrets: WordsReader = (text, words, out) => {
  for (const [index, word] of words.entries()) {
    const name = wordText(text, word);
    if (name !== "password" && !/(?:^|\.)psk$/.test(name) && !/(?:^|\.)wep-key\d$/.test(name)) {
      continue;
    }
    const value = words[index + 1];
    if (value !== undefined) push(text, out, "PASSWORD", word.start, value);
  }
};

/** Oracle's `user/password@connect` (or without a connect), its first word. */
const oracleLogon: WordsReader = (text, words, out) => {
  const logon = positionals(text, words)[0];
  if (logon === undefined) return;
  const slash = text.indexOf("/", logon.valueStart);
  if (slash <= logon.valueStart || slash >= logon.valueEnd) return;
  let end = text.indexOf("@", slash);
  if (end === -1 || end > logon.valueEnd) end = logon.valueEnd;
  // `/ as sysdba` and `user/@db` hold no password.
  if (end > slash + 1) push(text, out, "PASSWORD", logon.start, logon, slash + 1, end);
};

interface WordCommand {
  /** The command's words, each in its own word, in lower case. */
  words: readonly string[];
  read: WordsReader;
}

const GIT_OPTIONS_WITH_VALUES = new Set(["--file", "-f", "--blob", "--type"]);
const ORACLE_TOOLS = ["sqlplus", "sqlldr", "expdp", "impdp"];

const COMMANDS: readonly WordCommand[] = [
  { words: ["gh", "secret", "set"], read: optionValue(["--body", "-b"], "SECRET") },
  { words: ["aws", "configure", "set"], read: nameThenValue() },
  ...["npm", "yarn", "pnpm"].map((tool) => ({
    words: [tool, "config", "set"],
    read: nameThenValue(new Set(["--location"])),
  })),
  { words: ["npm", "set"], read: nameThenValue() },
  { words: ["git", "config"], read: nameThenValue(GIT_OPTIONS_WITH_VALUES) },
  { words: ["setx"], read: nameThenValue(new Set(["/s", "/u", "/p"])) },
  { words: ["dotnet", "user-secrets", "set"], read: positional(1, "SECRET") },
  ...["create", "update"].map((verb) => ({ words: ["rclone", "config", verb], read: namedPairs })),
  ...["add-generic-password", "add-internet-password"].map((verb) => ({
    words: ["security", verb],
    read: optionValue(["-w"], "PASSWORD"),
  })),
  { words: ["htpasswd"], read: batchPassword },
  { words: ["lftp"], read: userCommaPassword },
  { words: ["net", "use"], read: netUsePassword },
  { words: ["net", "user"], read: positional(1, "PASSWORD") },
  { words: ["vault", "login"], read: loginToken },
  ...["add_user", "change_password", "authenticate_user"].map((verb) => ({
    words: ["rabbitmqctl", verb],
    read: positional(1, "PASSWORD"),
  })),
  { words: ["wpa_passphrase"], read: positional(1, "PASSWORD") },
  { words: ["nmcli"], read: nmcliSecrets },
  ...ORACLE_TOOLS.map((tool) => ({ words: [tool], read: oracleLogon })),
];

const BY_PROGRAM = new Map<string, WordCommand[]>();
for (const command of COMMANDS) {
  const program = command.words[0]!;
  BY_PROGRAM.set(program, [...(BY_PROGRAM.get(program) ?? []), command]);
}

/** What marks a command that reads its password from its input. */
const STDIN_KEYWORDS: readonly string[] = [
  "--password-stdin",
  "sudo -s",
  "sudo --stdin",
  "passwd --stdin",
  "chpasswd",
];

/** Keywords the commands are found by: each command's words as written with one blank. */
export const COMMAND_WORD_KEYWORDS: readonly string[] = [
  ...new Set(COMMANDS.map((command) => command.words.slice(0, 2).join(" "))),
  ...STDIN_KEYWORDS,
];

/** The words of the command from `from`, to its end. */
function commandWords(text: string, from: number): Word[] {
  const words: Word[] = [];
  for (let word = readWord(text, from); word !== undefined; word = readWord(text, word.end)) {
    words.push(word);
    if (word.end <= word.start) break;
  }
  return words;
}

/** The commands of the table at a keyword's place, read from their program's word on. */
function readCommands(text: string, place: number, out: CredentialFinding[]): number {
  if (!mayStartCommand(text, place)) return place;
  const first = readWord(text, place);
  const program = first === undefined ? "" : wordText(text, first).toLowerCase();
  const commands = BY_PROGRAM.get(program.replace(/\.exe$/, ""));
  if (commands === undefined) return place;
  const words = commandWords(text, place);
  for (const command of commands) {
    const count = command.words.length;
    const given = words.slice(1, count).map((word) => wordText(text, word).toLowerCase());
    if (given.join(" ") !== command.words.slice(1).join(" ")) continue;
    command.read(text, words.slice(count), out);
  }
  return words.at(-1)?.end ?? place;
}

/** `echo` or `printf` and its options, up to the words it prints. */
const ECHO = /(?:^|[\s;&(])(echo|printf)(?:\s+-[neE]+)*\s+(?:(["'])%s(?:\\n)?\2\s+)?/;

/**
 * Values echoed or printed into a command that reads its password from its input
 * (`echo "…" | docker login --password-stdin`, `| sudo -S`, `| chpasswd` with `user:…`): the
 * one word of the line's first `echo` or `printf`, when it stands before the last pipe ahead of
 * the keyword at a place. `places` come in text order; each line, its `echo` and its words are
 * read once however many keywords stand on it, and each pipe once.
 */
function echoedPasswords(text: string, places: readonly number[], out: CredentialFinding[]): void {
  let lineEnd = -1;
  let cursor = 0;
  let pipe = -1;
  let readPipe = -1;
  let echoEnd = -1;
  let words: Word[] = [];
  for (const place of places) {
    if (place >= lineEnd) {
      let lineStart = place;
      while (lineStart > 0 && !isLineBreak(text.charCodeAt(lineStart - 1))) lineStart -= 1;
      lineEnd = place;
      while (lineEnd < text.length && !isLineBreak(text.charCodeAt(lineEnd))) lineEnd += 1;
      cursor = lineStart;
      pipe = -1;
      // No match holds a pipe: the line's first one, when it ends before a pipe, is the first
      // one of the line up to that pipe.
      const echo = ECHO.exec(text.slice(lineStart, lineEnd));
      echoEnd = echo === null ? -1 : lineStart + echo.index + echo[0].length;
      words = echo === null ? [] : commandWords(text, echoEnd);
    }
    for (; cursor < place; cursor += 1) if (text.charCodeAt(cursor) === 0x7c) pipe = cursor;
    if (pipe === -1 || pipe === readPipe || echoEnd === -1 || echoEnd > pipe) continue;
    readPipe = pipe;
    // The words end in text order: one alone ends before the pipe.
    const value = words[0];
    if (value === undefined || value.end > pipe || (words[1]?.end ?? pipe + 1) <= pipe) continue;
    // chpasswd reads `user:password`.
    const colon = text.startsWith("chpasswd", place)
      ? text.slice(value.valueStart, value.valueEnd).indexOf(":")
      : -1;
    push(text, out, "PASSWORD", value.start, value, value.valueStart + colon + 1);
  }
}

export function commandWordSecrets({ text, hits, out }: Scan): void {
  let reached = 0;
  for (const keyword of COMMAND_WORD_KEYWORDS) {
    if (!hits.has(keyword)) continue;
    if (STDIN_KEYWORDS.includes(keyword)) {
      echoedPasswords(text, hits.at(keyword), out);
      continue;
    }
    for (const place of hits.at(keyword)) {
      if (place >= reached) reached = readCommands(text, place, out);
    }
    reached = 0;
  }
}
