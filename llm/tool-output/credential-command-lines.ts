/**
 * The scanner's readers of command lines that carry a password the way each
 * program reads its own options: `mysql -p<password>` (glued only: a lone
 * `-p` asks, and the word after it is the database), `sshpass -p …`,
 * `redis-cli -a …`, `docker login -p …`, `openssl … -passin pass:…`,
 * `smbclient -U user%…` and the others of `PASSWORD_OPTIONS`; a shell's
 * exported value (`set -x NAME value` of fish, `setenv NAME value` of csh);
 * and a workflow's `::add-mask::value`, whose value is a secret by what the
 * command is for. Each reads the words of one command once.
 */
import {
  type CredentialFinding,
  finding,
  holdsPlaceholder,
  isBlank,
  isLineBreak,
  isNameUnit,
  isQuote,
  isSpace,
  whole,
} from "./credential-finding.ts";
import type { KeywordHits } from "./credential-keywords.ts";
import { secretNameClass } from "./credential-names.ts";
import { isPathOrAddress, isPlaceholderValue } from "./credential-value-kinds.ts";
import type { Value } from "./credential-values.ts";

/** How a program takes its password after an option. */
interface PasswordOption {
  option: string;
  /** The value glued to the option (`-pS3cret`). */
  glued?: true;
  /** The value as the next word (`-p S3cret`). */
  separate?: true;
  /** The value after `=` (`-p=S3cret`). */
  equals?: true;
  /** What the value begins with before the password (`pass:` of openssl, `user%` of smbclient). */
  after?: string;
}

interface ProgramOptions {
  programs: readonly string[];
  /** A word that must stand before the option (`docker login -p …`). */
  subcommand?: string;
  options: readonly PasswordOption[];
}

const GLUED_OR_SEPARATE = { glued: true, separate: true } as const;

/**
 * The programs that take a password as an option, and how each reads it. The MySQL family
 * reads `-p` glued only: `mysql -p app` asks for the password and opens the database `app`.
 */
export const PASSWORD_OPTIONS: readonly ProgramOptions[] = [
  {
    programs: ["mysql", "mysqldump", "mysqladmin", "mysqlimport", "mysqlshow", "mysqlcheck"],
    options: [{ option: "-p", glued: true }],
  },
  {
    programs: ["mariadb", "mariadb-dump", "mariadb-admin"],
    options: [{ option: "-p", glued: true }],
  },
  { programs: ["sshpass"], options: [{ option: "-p", ...GLUED_OR_SEPARATE }] },
  { programs: ["redis-cli", "valkey-cli"], options: [{ option: "-a", separate: true }] },
  { programs: ["sqlcmd", "bcp"], options: [{ option: "-P", ...GLUED_OR_SEPARATE }] },
  {
    programs: ["mongosh", "mongo", "mongodump", "mongorestore", "mongoexport", "mongoimport"],
    options: [{ option: "-p", separate: true }],
  },
  {
    programs: ["ldapsearch", "ldapadd", "ldapmodify", "ldapdelete", "ldapwhoami", "ldappasswd"],
    options: [{ option: "-w", ...GLUED_OR_SEPARATE }],
  },
  { programs: ["zip", "unzip"], options: [{ option: "-P", separate: true }] },
  { programs: ["7z", "7za", "7zz"], options: [{ option: "-p", glued: true }] },
  { programs: ["cqlsh"], options: [{ option: "-p", separate: true }] },
  {
    programs: ["ssh-keygen"],
    options: [
      { option: "-N", separate: true },
      { option: "-P", separate: true },
    ],
  },
  {
    programs: ["keytool", "jarsigner"],
    options: [
      "-storepass",
      "-keypass",
      "-srcstorepass",
      "-deststorepass",
      "-srckeypass",
      "-destkeypass",
    ].map((option) => ({ option, separate: true })),
  },
  {
    programs: ["docker", "podman", "nerdctl", "buildah", "skopeo", "helm", "oras"],
    subcommand: "login",
    options: [{ option: "-p", glued: true, separate: true, equals: true }],
  },
  { programs: ["smbclient"], options: [{ option: "-U", ...GLUED_OR_SEPARATE, after: "%" }] },
  {
    programs: ["openssl"],
    options: [
      ...["-pass", "-passin", "-passout"].map((option) => ({
        option,
        separate: true as const,
        after: "pass:",
      })),
      { option: "-k", separate: true },
    ],
  },
];

/**
 * Where a command's name may start: at the text's start, after white space, a command's
 * separator, an opening bracket or quote, or a path's "/"; never glued to other text (a
 * marker's dashes, a placeholder), which a gate's output would change.
 */
const COMMAND_START = "(?<![^\\s;|&(\"'`/])";
const PROGRAMS = new Map(
  PASSWORD_OPTIONS.flatMap((row) => row.programs.map((program) => [program, row] as const)),
);
/** The programs' names, for the scan's one pass. */
export const PROGRAM_KEYWORDS: readonly string[] = [...PROGRAMS.keys()];

/** Whether a command may start at `at`: see `COMMAND_START`. */
export function mayStartCommand(text: string, at: number): boolean {
  if (at === 0) return true;
  const before = text.charCodeAt(at - 1);
  return isSpace(before) || ";|&(\"'`/".includes(text.charAt(at - 1));
}

export interface Word extends Value {
  start: number;
}

/**
 * What ends a command: its words are read up to here. A backquote ends one too: in a shell it
 * opens another command, in prose it closes the command quoted in it.
 */
const isCommandEnd = (code: number) =>
  isLineBreak(code) ||
  code === 0x3b ||
  code === 0x7c ||
  code === 0x26 ||
  code === 0x29 ||
  code === 0x60;

/**
 * The word that starts at or after `from` on the command, as a shell splits it: a run of
 * units to a blank, a quote's text read whole (its value inside the quotes); undefined at
 * the command's end.
 */
export function readWord(text: string, from: number): Word | undefined {
  let start = from;
  while (start < text.length && isBlank(text.charCodeAt(start))) start += 1;
  if (start >= text.length || isCommandEnd(text.charCodeAt(start))) return undefined;
  // A word that opens with a quote stands for the quote's text; quotes inside a word (a glued
  // option's `-p'…'`) are read over.
  const quoted = isQuote(text.charCodeAt(start));
  let valueEnd = -1;
  let end = start;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (isBlank(code) || isCommandEnd(code)) break;
    if (isQuote(code)) {
      const close = text.indexOf(text.charAt(end), end + 1);
      const lineEnd = lineEndFrom(text, end);
      const stop = close === -1 || close > lineEnd ? lineEnd : close;
      if (quoted && valueEnd === -1) valueEnd = stop;
      end = stop < lineEnd ? stop + 1 : stop;
      continue;
    }
    end += 1;
  }
  return {
    start,
    valueStart: quoted ? start + 1 : start,
    valueEnd: quoted ? valueEnd : end,
    end,
    quoted,
    closed: true,
  };
}

function lineEndFrom(text: string, from: number): number {
  let end = from;
  while (end < text.length && !isLineBreak(text.charCodeAt(end))) end += 1;
  return end;
}

/**
 * A value a password stands in: none when it is a placeholder, a variable (`$PASS`), an escape
 * the shell would read further (`\"…`), or hidden already.
 */
export function holdsPassword(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start);
  if (end <= start || first === 0x24 || first === 0x5c) return false;
  if (holdsPlaceholder(text, start, end) || isPathOrAddress(text, start, end)) return false;
  return !isPlaceholderValue(text, start, end);
}

/** A password at `[start, end)`, its quotes to `closeEnd` when it stood in a word of its own. */
function pushPassword(
  text: string,
  out: CredentialFinding[],
  at: number,
  value: { start: number; end: number; quoted: boolean; closeEnd: number },
) {
  if (!holdsPassword(text, value.start, value.end)) return;
  out.push(
    finding("programOption", "PASSWORD", true, {
      start: at,
      valueStart: value.start,
      valueEnd: value.end,
      end: value.quoted ? value.closeEnd : value.end,
      quoted: value.quoted,
    }),
  );
}

/** The password a word of `spec`'s option gives, glued, after "=" or as the next word. */
function readOption(
  text: string,
  word: Word,
  spec: PasswordOption,
  out: CredentialFinding[],
): number {
  const { option } = spec;
  if (word.quoted || !text.startsWith(option, word.start)) return word.end;
  const rest = word.start + option.length;
  let from = -1;
  let to = word.end;
  let next = word.end;
  let quoted = false;
  if (rest === word.end) {
    if (spec.separate !== true) return word.end;
    const value = readWord(text, word.end);
    if (value === undefined || text.charCodeAt(value.valueStart) === 0x2d) return word.end;
    from = value.valueStart;
    to = value.valueEnd;
    next = value.end;
    quoted = value.quoted && spec.after === undefined;
  } else if (spec.equals === true && text.charCodeAt(rest) === 0x3d) {
    from = rest + 1;
  } else if (spec.glued === true) {
    from = rest;
  } else {
    return word.end;
  }
  // A glued value may stand in quotes of its own (`-p'S3cret'`).
  if (to === word.end && isQuote(text.charCodeAt(from))) {
    from += 1;
    if (isQuote(text.charCodeAt(to - 1)) && to - 1 > from) to -= 1;
  }
  if (spec.after !== undefined) {
    const mark = text.indexOf(spec.after, from);
    if (mark === -1 || mark >= to) return next;
    from = mark + spec.after.length;
  }
  // A name that "=" follows is an assignment's (`-pDB_PASSWORD = …`), which its reader reads.
  let after = next;
  while (isBlank(text.charCodeAt(after))) after += 1;
  if (!quoted && text.charCodeAt(after) === 0x3d) return next;
  pushPassword(text, out, word.start, { start: from, end: to, quoted, closeEnd: next });
  return next;
}

/** The program named at `at` when its name stands alone there, with its name's end. */
function programAt(text: string, at: number): [ProgramOptions, number] | undefined {
  if (!mayStartCommand(text, at)) return undefined;
  let end = at;
  while (end < text.length && !isSpace(text.charCodeAt(end)) && !isQuote(text.charCodeAt(end))) {
    end += 1;
  }
  const name = text.slice(at, end).replace(/\.exe$/, "");
  const row = PROGRAMS.get(name);
  return row === undefined || !isBlank(text.charCodeAt(end)) ? undefined : [row, end];
}

/** Passwords given as options of the programs of `PASSWORD_OPTIONS`, as each reads them. */
export function programPasswords(text: string, hits: KeywordHits, out: CredentialFinding[]): void {
  let reached = 0;
  for (const place of hits.atAny(PROGRAM_KEYWORDS)) {
    if (place < reached) continue;
    const program = programAt(text, place);
    if (program === undefined) continue;
    const [row, nameEnd] = program;
    let subcommand = row.subcommand === undefined;
    let cursor = nameEnd;
    for (let word = readWord(text, cursor); word !== undefined; word = readWord(text, cursor)) {
      // Another program of the table reads its own words (`docker exec db mysql -p…`).
      const name = text.slice(word.start, word.end).replace(/\.exe$/, "");
      if (!word.quoted && PROGRAMS.has(name)) break;
      cursor = word.end;
      if (!subcommand) {
        subcommand = !word.quoted && name === row.subcommand;
        continue;
      }
      for (const spec of row.options) {
        const next = readOption(text, word, spec, out);
        if (next > cursor) {
          cursor = next;
          break;
        }
      }
    }
    reached = cursor;
  }
}

/**
 * Values exported by a shell's own command: fish's `set -x NAME value` (`-gx`, `-Ux`,
 * `--export`) and csh's `setenv NAME value`, under a secret's name.
 */
export function exportedValues(text: string, out: CredentialFinding[]): void {
  const scan = new RegExp(
    `${COMMAND_START}(?:set(?:[ \\t]+(?:-[a-zA-Z]*x[a-zA-Z]*|--export)(?:[ \\t]+-[a-zA-Z]+)*)|setenv)[ \\t]+`,
    "g",
  );
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    const nameStart = match.index + match[0].length;
    let nameEnd = nameStart;
    while (nameEnd < text.length && isNameUnit(text.charCodeAt(nameEnd))) nameEnd += 1;
    if (nameEnd === nameStart || !isBlank(text.charCodeAt(nameEnd))) continue;
    const name = secretNameClass(text, nameStart, nameEnd);
    if (name === undefined || name.broad) continue;
    const value = readWord(text, nameEnd);
    if (value === undefined || !holdsPassword(text, value.valueStart, value.valueEnd)) continue;
    out.push(
      finding("exportedValue", name.kind, true, {
        start: nameStart,
        valueStart: value.valueStart,
        valueEnd: value.valueEnd,
        end: value.end,
        quoted: value.quoted,
      }),
    );
    scan.lastIndex = value.end;
  }
}

const MASK_COMMAND = "::add-mask::";

/** Units after `::add-mask::` that begin prose about the command, never a value it masks. */
const AFTER_MASK_IN_PROSE = new Set([0x2c, 0x2e, 0x3b, 0x29, 0x60]);

/**
 * The value of a workflow's `::add-mask::value`, to the end of its line; the command named in
 * prose (`::add-mask::, then …`, `` `::add-mask::` ``) masks nothing.
 */
export function maskedValues(text: string, out: CredentialFinding[]): void {
  for (let at = text.indexOf(MASK_COMMAND); at !== -1; at = text.indexOf(MASK_COMMAND, at + 1)) {
    const valueStart = at + MASK_COMMAND.length;
    const first = text.charCodeAt(valueStart);
    if (isSpace(first) || AFTER_MASK_IN_PROSE.has(first)) continue;
    let valueEnd = lineEndFrom(text, valueStart);
    // The command as a script writes it (`echo "::add-mask::…"`) ends at the quote it opened,
    // and as prose quotes it in a code span, at the span's end.
    const quote = text.charAt(at - 1);
    if (isQuote(text.charCodeAt(at - 1)) || quote === "`") {
      const close = text.indexOf(quote, valueStart);
      if (close !== -1 && close < valueEnd) valueEnd = close;
    }
    while (valueEnd > valueStart && isSpace(text.charCodeAt(valueEnd - 1))) valueEnd -= 1;
    if (!holdsPassword(text, valueStart, valueEnd)) continue;
    out.push(finding("maskedValue", "SECRET", true, whole(valueStart, valueEnd)));
    at = valueEnd;
  }
}
