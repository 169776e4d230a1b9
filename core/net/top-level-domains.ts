/**
 * Whether a label reads as a top-level domain: one of the root zone's (the
 * `tlds` package carries IANA's list, international ones in their Unicode
 * form) or one of the special-use names that IANA's registry keeps out of the
 * root zone but that name hosts all the same (`bank.example`, `app.test`,
 * `printer.local`). A label is compared by its skeleton, so one that only
 * looks like a top-level domain ("cοm" with a Greek omicron, "corn" for
 * "com", "c0m" with a zero) reads as one too, but one without a letter ("101",
 * which reads "lol") is a number to a reader. A name whose last label reads as
 * none ("Node.js", "index.d.ts", "lodash.merge", "1.2.3") names no host.
 */
import rootZone from "tlds";
import { skeleton } from "../confusables.ts";

/** The special-use names of one label (RFC 6761, 6762, 7686, 9476). */
const SPECIAL_USE_TOP_LABELS = ["example", "test", "invalid", "localhost", "local", "onion", "alt"];

/** How a label reads, in either case: its skeleton, small letters throughout. */
const readingOf = (label: string): string => skeleton(label.toLowerCase()).toLowerCase();

let readings: ReadonlySet<string> | undefined;

/** The readings of every top-level domain, made at the first question. */
function topLevelReadings(): ReadonlySet<string> {
  readings ??= new Set([...rootZone, ...SPECIAL_USE_TOP_LABELS].map(readingOf));
  return readings;
}

const LETTER = /\p{L}/u;

/** Whether the label, as written, reads as a top-level domain. */
export function readsAsTopLevelDomain(label: string): boolean {
  return LETTER.test(label) && topLevelReadings().has(readingOf(label));
}
