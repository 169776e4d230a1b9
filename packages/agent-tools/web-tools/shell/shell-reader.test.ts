/*
 * Feeds short shell texts to the reader and checks its answers on three points: whether a text
 * ends open, whether bash would take every token of it, and at which offsets the shell runs what
 * it has read. No shell is started and no state is shared, since each call reads its text from the
 * first character. The tables come in opposed pairs, so loosening a rule breaks one side and
 * tightening it the other.
 */
import { describe, expect, it } from "vitest";
import { endsOpen, readSession } from "./shell-reader.ts";

describe("endsOpen", () => {
  // In "(ls # )" the parenthesis does close the frame; the text counts as open only because a "#"
  // inside a subshell marks the reading uncertain.
  it.each([
    ["a string", "echo 'a\n"],
    ["a double-quoted string", 'echo "a\n'],
    ["a subshell", "(ls\n"],
    ["a line continuation", "ls \\\n"],
    ["a pipe", "ls |\n"],
    ["an and-list", "ls &&\n"],
    ["an if", "if ls; then\n"],
    ["a while loop", "while true; do\n"],
    ["a for loop", "for x in a; do\n"],
    ["a case", "case x in\n"],
    ["a group", "cat x | {\n"],
    ["a backtick", "echo `ls\n"],
    ["a backtick in double quotes", 'echo "`ls"\n'],
    ["a here-document", "cat <<EOF\nls\n"],
    ["a here-document whose end word is indented without <<-", "cat <<EOF\n\tEOF\n"],
    ["a here-document's end word not yet ended", "cat <<EOF\nEOF"],
    ["the second of two here-documents", "cat <<A <<B\nA\nx\n"],
    ["a comment inside a subshell, which the reader does not follow", "(ls # )\n"],
    ["a comment inside an expansion", `echo \${x #'}\n`],
    ["a string opened after a word that only holds a hash", "echo a#b 'c\n"],
    ["subshells nested deeper than it follows", `${"(".repeat(300)}ls${")".repeat(299)}\n`],
  ])("is true after %s", (_case, text) => {
    expect(endsOpen(text)).toBe(true);
  });

  // A here-document's body is skipped as text, so the apostrophe in "it's" and the lone "(" open
  // nothing.
  it.each([
    ["a plain line", "ls -la\n"],
    ["a closed string", "echo 'a b'\n"],
    ["a closed subshell", "(cd src && ls)\n"],
    ["a pipe with both ends", "ls | wc -l\n"],
    ["a closed if", "if ls; then ls; fi\n"],
    ["a closed loop", "for x in a; do ls; done\n"],
    ["a closed group", "{ ls; }\n"],
    ["a closed backtick", "echo `ls`\n"],
    ["a here-string", "grep x <<< 'a'\n"],
    ["a here-document at its end word", "cat <<EOF > notes.txt\nit's\nEOF\n"],
    ["a here-document with a quoted end word", "cat <<'E F'\n(\nE F\n"],
    ["a here-document of <<- with tabs before its end word", "cat <<-EOF\n\tx\n\tEOF\n"],
    ["two here-documents at their end words", "cat <<A <<B\nA\nB\n"],
    ["a comment holding an apostrophe", "ls # don't\n"],
    ["a comment after an operator", "ls;# it's\n"],
  ])("is false after %s", (_case, text) => {
    expect(endsOpen(text)).toBe(false);
  });
});

describe("readSession", () => {
  // Acceptance is separate from openness, and one refusal holds to the end: in "ls\n;\necho 'x\n"
  // the ";" on the second line settles it. "if ls; then fi" fails because the body holds no
  // command when "fi" comes.
  it.each([
    // Each is a line bash refuses: on a terminal it drops the line and the quote it opens.
    "fi; echo 'x\n",
    "ls ;; echo 'x\n",
    "| echo 'x\n",
    "; echo 'x\n",
    "&& echo 'x\n",
    "then echo 'x\n",
    "done; echo 'x\n",
    "else echo 'x\n",
    "ls && ; echo 'x\n",
    "ls | ; echo 'x\n",
    "echo a &; echo 'x\n",
    "() ; echo 'x\n",
    "(ls) x; echo 'x\n",
    "ls ) ; echo 'x\n",
    "if then echo 'x\n",
    "if ls; then fi; echo 'x\n",
    "while ls; done; echo 'x\n",
    "ls > ; echo 'x\n",
    "ls >\necho 'x\n",
    "(ls &&) ; echo 'x\n",
    "ls\n;\necho 'x\n",
    // Constructs the tracker does not follow are not shown accepted.
    "case x in a) echo 'x\n",
    "for x in a; do echo 'x\n",
    "{ echo 'x\n",
    "echo $(ls) 'x\n",
  ])("does not show %j accepted", (text) => {
    expect(readSession(text).accepted).toBe(false);
  });

  // Most of these end open and are still accepted, as a missing rest is no refusal.
  it.each([
    "echo 'x\n",
    "ls; echo 'x\n",
    "ls &&\necho 'x\n",
    "ls |\n",
    "if ls; then\necho 'x\n",
    "if ls\nthen echo 'x\n",
    "if ls; then ls; elif ls; then ls; else echo 'x\n",
    "if ls; then if ls; then ls; fi fi\n",
    "(ls) > /dev/null; (ls\n",
    "while ls; do (ls) done; echo 'x\n",
    "> x ls; echo 'x\n",
    "ls 2>&1 | wc -l & echo 'x\n",
    "ls # a comment\necho 'x\n",
  ])("shows %j accepted", (text) => {
    expect(readSession(text).accepted).toBe(true);
  });

  // The numbers are lastRun, then runBeforeMore. "head -c 6\n" is 10 characters and "echo a\n" 7,
  // so the last run ends at 17, the text's end, and the one with more after it at 10.
  it.each([
    ["one line", "ls\n", 3, -1],
    ["a line and an unfinished one", "ls\nec", 3, 3],
    ["two lines", "head -c 6\necho a\n", 17, 10],
    ["a string over two lines", "echo 'a\nb'\n", 11, -1],
    ["a string left open", "ls\necho 'a\n", 3, 3],
    ["a pipe continued on the next line", "ls |\nwc\n", 8, -1],
    ["an if over lines", "if ls\nthen ls\nfi\nls\n", 20, 17],
    ["a here-document", "cat <<E\nx\nE\nls\n", 15, 12],
    ["nothing run", "echo 'a\n", 0, -1],
  ])("finds where the shell runs %s", (_case, text, lastRun, runBeforeMore) => {
    expect(readSession(text)).toMatchObject({ lastRun, runBeforeMore });
  });
});
