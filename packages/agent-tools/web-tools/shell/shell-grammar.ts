/**
 * Whether bash accepts a text as far as it goes: no token stands where its
 * grammar refuses it. A line bash refuses is dropped whole (on a terminal)
 * or ends the shell reading it (on a pipe), and with it whatever quote or
 * construct the line left open; so the guard holds a text open for the
 * shell only when this tracker accepts every token of it.
 *
 * It knows the grammar of the plain subset only: simple commands and their
 * redirections, the separators ";", "&", "&&", "||", "|", "|&" and line
 * ends, subshells, and if, while and until with their parts. Anything else
 * (case, for, a group in braces, a function, arithmetic, a substitution, a
 * here-document) is not shown accepted. A text whose end leaves a command
 * to come is open, not refused.
 *
 * The reader (shell-reader.ts) feeds it token by token; each step looks at
 * the top of a stack of open constructs only.
 */

type Part =
  "top" | "subshell" | "if-condition" | "if-body" | "else-body" | "loop-condition" | "loop-body";

interface Construct {
  part: Part;
  /** Commands begun in the current part: a part bash reads must hold one. */
  commands: number;
}

/**
 * Where the tracker stands: before a command ("start"), after "&&", "||" or
 * a pipe, where one must follow ("needed"), in a simple command's words
 * ("words"), or after a subshell or compound command closed ("closed"),
 * where only redirections, separators and closing words may follow.
 */
type Place = "start" | "needed" | "words" | "closed";

/** Reserved words bash reads where a command may start, that this tracker does not follow. */
const UNFOLLOWED = new Set([
  "for",
  "case",
  "select",
  "function",
  "coproc",
  "time",
  "in",
  "esac",
  "{",
  "}",
  "[[",
  "]]",
  "!",
]);

export interface Grammar {
  /** A word that is no redirection target; `bare` when unquoted and unescaped, so a reserved word may read as one. */
  word(raw: string, bare: boolean): void;
  /** A redirection operator: its target comes next. */
  redirection(): void;
  /** The target word of the redirection before. */
  target(): void;
  separator(operator: string): void;
  lineEnd(): void;
  /** A "(" where a command may start: a subshell. */
  open(): void;
  close(): void;
  /** Something the tracker does not follow: the text is not shown accepted. */
  unfollowed(): void;
  /** No token so far was refused or unfollowed. */
  accepted(): boolean;
}

export function newGrammar(): Grammar {
  const stack: Construct[] = [{ part: "top", commands: 0 }];
  let place: Place = "start";
  /** The place to return to once a redirection's target is read. */
  let beforeTarget: Place | null = null;
  let ok = true;
  const top = () => stack[stack.length - 1]!;
  const refuse = () => {
    ok = false;
  };
  /** A command begins in the current part. */
  const begin = () => {
    top().commands += 1;
  };
  /** Moves the top construct on to its next part, when it stands in `from` with a command in it. */
  const next = (from: Part, to: Part | null) => {
    const construct = top();
    if (construct.part !== from || construct.commands === 0) return refuse();
    if (to === null) {
      stack.pop();
      place = "closed";
      return;
    }
    construct.part = to;
    construct.commands = 0;
    place = "start";
  };
  /** A reserved word where one is read: answers whether it was one. */
  const reserved = (raw: string): boolean => {
    const part = top().part;
    switch (raw) {
      case "if":
      case "while":
      case "until":
        if (place === "closed") refuse();
        begin();
        stack.push({ part: raw === "if" ? "if-condition" : "loop-condition", commands: 0 });
        place = "start";
        return true;
      case "then":
        next("if-condition", "if-body");
        return true;
      case "elif":
        next("if-body", "if-condition");
        return true;
      case "else":
        next("if-body", "else-body");
        return true;
      case "fi":
        next(part === "else-body" ? "else-body" : "if-body", null);
        return true;
      case "do":
        next("loop-condition", "loop-body");
        return true;
      case "done":
        next("loop-body", null);
        return true;
      default:
        return false;
    }
  };
  return {
    word(raw, bare) {
      if (!ok) return;
      if (place === "words") return;
      if (bare && UNFOLLOWED.has(raw)) return refuse();
      // After "&&", "||" or a pipe only a command may come, never a word that ends a part.
      if (bare && place !== "needed" && reserved(raw)) return;
      if (bare && place === "needed" && ["if", "while", "until"].includes(raw)) {
        reserved(raw);
        return;
      }
      if (place === "closed") return refuse();
      if (bare && ["then", "elif", "else", "fi", "do", "done"].includes(raw)) return refuse();
      begin();
      place = "words";
    },
    redirection() {
      if (!ok) return;
      if (beforeTarget !== null) return refuse();
      beforeTarget = place;
    },
    target() {
      if (!ok) return;
      const before = beforeTarget;
      beforeTarget = null;
      // A redirection alone makes a command ("> x" truncates x); words may follow it.
      if (before === "start" || before === "needed") {
        begin();
        place = "words";
      } else if (before !== null) {
        place = before;
      }
    },
    separator(operator) {
      if (!ok) return;
      if (beforeTarget !== null || (place !== "words" && place !== "closed")) return refuse();
      if (operator === ";" || operator === "&") place = "start";
      else if (["&&", "||", "|", "|&"].includes(operator)) place = "needed";
      // ";;", ";&" and ";;&" end a case's branch, which is not followed here.
      else refuse();
    },
    lineEnd() {
      if (!ok) return;
      if (beforeTarget !== null) return refuse();
      if (place !== "needed") place = "start";
    },
    open() {
      if (!ok) return;
      if (place === "words" || place === "closed") return refuse();
      begin();
      stack.push({ part: "subshell", commands: 0 });
      place = "start";
    },
    close() {
      if (!ok) return;
      if (beforeTarget !== null || place === "needed") return refuse();
      next("subshell", null);
    },
    unfollowed() {
      ok = false;
    },
    accepted: () => ok,
  };
}
