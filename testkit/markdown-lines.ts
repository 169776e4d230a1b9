/**
 * Lines of markdown of every block kind, for texts generated line by line:
 * headings, paragraphs with inline marks, list items of both kinds and
 * several starts, quotes, fences (and a backtick line that is none), indented code, tables, HTML, definitions
 * and their uses, setext underlines and blank lines.
 */
import fc from "fast-check";

export const markdownLine = fc.constantFrom(
  "# h",
  "para *x* **y** [l](https://l.example)",
  "- item",
  "1. item",
  "3) item",
  "> q",
  "```",
  "```a`b",
  "~~~",
  "",
  "",
  "    code",
  "| a | b |",
  "|---|---|",
  "  cont",
  "\t- n",
  "***",
  "<div>",
  "[d]: https://d.example",
  "see [d] and a[^1]",
  "[^1]: note",
  "Setext",
  "===",
  "---",
);
