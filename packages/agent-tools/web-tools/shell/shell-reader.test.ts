import { describe, expect, it } from "vitest";
import { endsOpen } from "./shell-reader.ts";

describe("endsOpen", () => {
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
  ])("is true after %s", (_case, text) => {
    expect(endsOpen(text)).toBe(true);
  });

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
