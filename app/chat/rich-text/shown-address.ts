/**
 * The web addresses a link's text shows, read as a person reads them. The
 * text is first taken as a reader sees it: compatibility forms folded to
 * their plain ones ("ｂａｎｋ．ｅｘａｍｐｌｅ" is "bank.example"), the characters
 * that draw nothing left out, the ideographic full stop made a dot. A text
 * of one word is an address when it names a host: two labels, a port, a
 * user part, an address literal or a written scheme of any kind ("wss://",
 * "ftp://" show their host as "https://" does); in a text of several words,
 * each word with a written scheme or a leading "www." is one. A word is read
 * by the platform's URL parser, and whole only when the host the parser
 * reads is the host the word shows: written in letters, digits, "-", "_"
 * and dots alone, none of them a look-alike of the address syntax (a Lisu
 * "ꓸ", an Arabic-Indic zero, a middle dot), label for label the parser's.
 * A sentence's punctuation around a word ("(bank.example)", "bank.example,")
 * is left out when the word cannot be read with it. A word that shows a host
 * but cannot be read whole ("bank.example%", "bank·example",
 * "https://bank.example%40evil.example") is unreadable.
 */
import { prototypeOf } from "#core/confusables.ts";
import { withoutInvisibleCharacters } from "#core/invisible-text.ts";
import { isListedTopLabel } from "#core/net/domain-names.ts";
import { isOfRecommendedScript } from "#core/net/idn-display.ts";

export type ShownAddress =
  /** The host as the URL parser writes it (ASCII, lower case), and its labels as written. */
  | { kind: "host"; host: string; labels: string[]; userPart: boolean }
  /** A host is shown, but not one the parser reads as it stands. */
  | { kind: "unreadable" };

/** A written scheme: any with "//", or http(s) alone, which the parser reads without. */
const WRITTEN_SCHEME = /^[a-z][a-z0-9+.-]*:(?=\/\/)|^https?:/i;
const SCHEME_WITH_SLASHES = /^[a-z][a-z0-9+.-]*:\/\//i;
/** Characters a label is written in: letters, marks, digits, "-" and "_". */
const HOST_CHARACTERS = /^[\p{L}\p{M}\p{N}_-]+$/u;
const ASCII_CHARACTER = /^\p{ASCII}$/u;
const OTHER_PUNCTUATION = /^\p{Po}$/u;
/** A prototype of letters, marks, digits and hyphens only, none of them the address syntax's. */
const PLAIN_PROTOTYPE = /^[\p{L}\p{M}\p{N}-]*$/u;
/** A sentence's punctuation before and after a word. */
const SENTENCE_OPENERS = /^[([{<"'“‘«‹「『【〈《]+/u;
const SENTENCE_CLOSERS = /[)\]}>"'”’»›」』】〉》,.;:!?、]+$/u;
const IP_LITERAL = /^\[[0-9a-f:.]+\]$|^\d{1,3}(?:\.\d{1,3}){3}$/i;
const IPV6_WITHOUT_BRACKETS = /^[0-9a-f]*:[0-9a-f]*:[0-9a-f:.]*$/i;

/** The text as a reader sees it: compatibility forms folded, nothing that draws nothing. */
function seenText(text: string): string {
  return withoutInvisibleCharacters(text.normalize("NFKC")).replaceAll("\u3002", ".");
}

/**
 * Whether a character outside ASCII may pass for a character of the address syntax: a mark of
 * punctuation (a middle dot, an Arabic full stop), one that Unicode maps to punctuation (a Lisu
 * "ꓸ", an Arabic-Indic zero, a dot operator: a dot, a middle dot, a slash, a colon), or one of a
 * script that a browser never shows in a host name, which a reader cannot place (a Canadian
 * syllabics raised dot).
 */
function isSyntaxLookAlike(character: string): boolean {
  if (ASCII_CHARACTER.test(character)) return false;
  if (OTHER_PUNCTUATION.test(character) || !isOfRecommendedScript(character)) return true;
  const prototype = prototypeOf(character);
  return prototype !== character && !PLAIN_PROTOTYPE.test(prototype);
}

/** The host a word writes, as a reader takes it from the word: scheme, user part and port off. */
function writtenHost(word: string): { host: string; userPart: boolean } {
  const scheme = WRITTEN_SCHEME.exec(word)?.[0] ?? "";
  const rest = word.slice(scheme.length).replace(/^[/\\]+/, "");
  const authority = rest.split(/[/?#\\]/, 1)[0] ?? "";
  const at = authority.lastIndexOf("@");
  const hostAndPort = authority.slice(at + 1);
  const host = hostAndPort.startsWith("[")
    ? hostAndPort.slice(0, hostAndPort.indexOf("]") + 1)
    : hostAndPort.replace(/:[0-9]*$/, "");
  return { host, userPart: at >= 0 };
}

/** Whether a word that the parser does not read as an address still shows a host to a reader. */
function showsHost(word: string): boolean {
  if (word.includes("://") || word.includes("@")) return true;
  if (IP_LITERAL.test(word) || IPV6_WITHOUT_BRACKETS.test(word)) return true;
  const dotted = [...word].map((c) => (isSyntaxLookAlike(c) ? "." : c)).join("");
  const labels = dotted.split(".").filter((label) => label !== "");
  if (labels.length < 2 || !/[\p{L}\p{N}]$/u.test(labels.at(-2) ?? "")) return false;
  // A top label as a reader knows one: ASCII letters, or a listed international one.
  const top = /^[\p{L}\p{M}\p{N}]*/u.exec(labels.at(-1) ?? "")?.[0] ?? "";
  return /^[a-z]{2,}$/i.test(top) || isListedTopLabel(top);
}

type WordReading = ShownAddress | { kind: "word" } | { kind: "unparsed" };

/** One word read by the URL parser: whole, unreadable, no address, or nothing it can parse. */
function readWhole(word: string): WordReading {
  const withScheme = SCHEME_WITH_SLASHES.test(word)
    ? // Every scheme's host is read as a web host is: a reader sees it the same.
      word.replace(SCHEME_WITH_SLASHES, "https://")
    : WRITTEN_SCHEME.test(word)
      ? word
      : `https://${word}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return { kind: "unparsed" };
  }
  const written = writtenHost(word);
  const userPart = written.userPart || url.username !== "" || url.password !== "";
  const host = url.hostname;
  const parsedLabels = host.replace(/\.$/, "").split(".");
  // A word alone is no address; two labels, a port, a user part or a scheme make one. A number
  // alone ("1", a footnote's mark) is none either, whatever address the parser makes of it.
  const marked = WRITTEN_SCHEME.test(word) || url.port !== "" || userPart;
  if (!marked && /^[0-9]+$/.test(written.host)) return { kind: "word" };
  const parserShows = marked || parsedLabels.length > 1;
  // An address literal in brackets: the parser has read it whole, in its own spelling.
  if (host.startsWith("[") && written.host.startsWith("[")) {
    return { kind: "host", host, labels: [], userPart };
  }
  const labels = written.host.replace(/\.$/, "").split(".");
  const whole =
    labels.length === parsedLabels.length &&
    labels.every((label) => label !== "" && HOST_CHARACTERS.test(label)) &&
    ![...written.host].some(isSyntaxLookAlike);
  if (whole) return parserShows ? { kind: "host", host, labels, userPart } : { kind: "word" };
  return parserShows || showsHost(word) ? { kind: "unreadable" } : { kind: "word" };
}

/** One word: whole, else without its sentence's punctuation, else unreadable if it shows a host. */
function readWord(word: string): ShownAddress | { kind: "word" } {
  let reading = readWhole(word);
  const bare = word.replace(SENTENCE_OPENERS, "").replace(SENTENCE_CLOSERS, "");
  if ((reading.kind === "unreadable" || reading.kind === "unparsed") && bare !== word) {
    reading = bare === "" ? { kind: "word" } : readWhole(bare);
  }
  if (reading.kind !== "unparsed") return reading;
  return showsHost(bare) ? { kind: "unreadable" } : { kind: "word" };
}

/** The addresses a link's text shows; none for a text that is not a string or shows none. */
export function shownAddresses(text: unknown): ShownAddress[] {
  if (typeof text !== "string") return [];
  const words = seenText(text).trim().split(/\s+/u);
  if (words.length === 1) {
    const reading = readWord(words[0] ?? "");
    return reading.kind === "word" ? [] : [reading];
  }
  // In prose only words that announce themselves as addresses are read as ones.
  return words
    .map((word) => word.replace(SENTENCE_OPENERS, ""))
    .filter((word) => SCHEME_WITH_SLASHES.test(word) || /^www\./i.test(word))
    .map(readWord)
    .filter((reading): reading is ShownAddress => reading.kind !== "word");
}
