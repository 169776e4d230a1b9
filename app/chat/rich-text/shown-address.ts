/**
 * The web addresses a link's text shows, read as a person reads them. The
 * text is first taken as a reader sees it: compatibility forms folded to
 * their plain ones ("ｂａｎｋ．ｅｘａｍｐｌｅ" is "bank.example"), the characters
 * that draw nothing left out, the ideographic full stop made a dot. A text
 * of one word is an address when it names a host: labels whose last one
 * reads as a top-level domain ("bank.example", but not "Node.js",
 * "index.d.ts" or "lodash.merge"), an IPv4 address of four parts, a port, an
 * address literal or a written scheme of any kind ("wss://", "ftp://" show
 * their host as "https://" does); a user part shows the host after its "@"
 * and is read with it, so a scoped package or a handle ("@babel/core",
 * "source-map@0.7.0") shows none. A number or a version ("1", "4.0.3") shows
 * no host, though the parser makes an IPv4 address of it. In a text of
 * several words, each word with a written scheme or a leading "www." is one.
 * A word is read by the platform's URL parser, and whole only when the host
 * the parser reads is the host the word shows: written in letters, digits,
 * "-", "_" and dots alone, none of them a look-alike of the address syntax
 * (a Lisu "ꓸ", an Arabic-Indic zero, a middle dot), label for label the
 * parser's, and an IPv4 address in the parser's own spelling ("010.0.0.1",
 * which the parser reads as 8.0.0.1, is not). A sentence's punctuation
 * around a word ("(bank.example)", "bank.example,") is left out when the
 * word cannot be read with it. A word that shows a host but cannot be read
 * whole ("bank.example%", "bank·example", "https://bank.example%40evil.example")
 * is unreadable.
 */
import { prototypeOf } from "#core/confusables.ts";
import { withoutInvisibleCharacters } from "#core/invisible-text.ts";
import { isOfRecommendedScript } from "#core/net/idn-display.ts";
import { readsAsTopLevelDomain } from "#core/net/top-level-domains.ts";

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
/** An IPv4 address as the parser writes one. */
const IPV4_ADDRESS = /^\d+\.\d+\.\d+\.\d+$/;
/** A number, or decimal parts without a leading zero: a version, a section, an amount. */
const NUMBER_OR_VERSION = /^(?:[0-9]+|(?:0|[1-9][0-9]*)(?:\.(?:0|[1-9][0-9]*))+)$/;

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
function writtenHost(word: string): { host: string; userPart: boolean; user: string } {
  const scheme = WRITTEN_SCHEME.exec(word)?.[0] ?? "";
  const rest = word.slice(scheme.length).replace(/^[/\\]+/, "");
  const authority = rest.split(/[/?#\\]/, 1)[0] ?? "";
  const at = authority.lastIndexOf("@");
  const hostAndPort = authority.slice(at + 1);
  const host = hostAndPort.startsWith("[")
    ? hostAndPort.slice(0, hostAndPort.indexOf("]") + 1)
    : hostAndPort.replace(/:[0-9]*$/, "");
  return { host, userPart: at >= 0, user: at >= 0 ? authority.slice(0, at) : "" };
}

/**
 * Whether a word that the parser does not read whole still shows a host to a reader: a host
 * before or after an "@", an address literal, or labels whose last one reads as a top-level
 * domain, the look-alikes of a dot taken for dots.
 */
function showsHost(word: string): boolean {
  if (word.includes("://")) return true;
  const at = word.lastIndexOf("@");
  if (at >= 0) return showsHost(word.slice(0, at)) || showsHost(word.slice(at + 1));
  const name = word.split(/[/?\\]/, 1)[0] ?? "";
  if (IP_LITERAL.test(name) || IPV6_WITHOUT_BRACKETS.test(name)) return true;
  const dotted = [...name].map((c) => (isSyntaxLookAlike(c) ? "." : c)).join("");
  const labels = dotted.split(".").filter((label) => label !== "");
  if (labels.length < 2 || !/[\p{L}\p{N}]$/u.test(labels.at(-2) ?? "")) return false;
  // The top label as a reader reads one: its letters and digits up to the first other sign.
  const top = /^[\p{L}\p{M}\p{N}]*/u.exec(labels.at(-1) ?? "")?.[0] ?? "";
  return readsAsTopLevelDomain(top);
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
  // A scheme or a port makes an address of any word; so does a user part that shows a host
  // of its own ("bank.example@1"), which the host after it does not let be read whole.
  const marked = WRITTEN_SCHEME.test(word) || url.port !== "";
  const misleadingUser = written.userPart && showsHost(written.user);
  // An address literal in brackets: the parser has read it whole, in its own spelling.
  if (host.startsWith("[") && written.host.startsWith("[")) {
    return { kind: "host", host, labels: [], userPart };
  }
  const name = written.host.replace(/\.$/, "");
  if (IPV4_ADDRESS.test(host)) {
    if (name === host) return { kind: "host", host, labels: host.split("."), userPart };
    // The parser reads "010.0.0.1" as 8.0.0.1 and "0x7f.1" as 127.0.0.1; no reader does.
    const number = !marked && !misleadingUser && NUMBER_OR_VERSION.test(name);
    return number ? { kind: "word" } : { kind: "unreadable" };
  }
  const parsedLabels = host.replace(/\.$/, "").split(".");
  const labels = name.split(".");
  const whole =
    labels.length === parsedLabels.length &&
    labels.every((label) => label !== "" && HOST_CHARACTERS.test(label)) &&
    ![...written.host].some(isSyntaxLookAlike);
  if (whole) {
    const namesHost = marked || (labels.length > 1 && readsAsTopLevelDomain(labels.at(-1) ?? ""));
    if (namesHost) return { kind: "host", host, labels, userPart };
    return misleadingUser ? { kind: "unreadable" } : { kind: "word" };
  }
  return marked || misleadingUser || showsHost(word) ? { kind: "unreadable" } : { kind: "word" };
}

/** One word: whole, else without its sentence's punctuation, else unreadable if it shows a host. */
function readWord(word: string): ShownAddress | { kind: "word" } {
  const whole = readWhole(word);
  const bare = word.replace(SENTENCE_OPENERS, "").replace(SENTENCE_CLOSERS, "");
  const reading =
    whole.kind === "host" || bare === word
      ? whole
      : bare === ""
        ? { kind: "word" as const }
        : readWhole(bare);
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
