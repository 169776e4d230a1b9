/** The two git subcommands whose meaning depends on a mode read from their options. */
import type { GitAction } from "./git-action.ts";
import { isOptionWord } from "./shell-words.ts";

/**
 * `flags` stand alone, while each option in `valued` must be followed by a word that is not an
 * option.
 */
interface WorktreeOptions {
  flags: ReadonlySet<string>;
  valued: ReadonlySet<string>;
}

/**
 * The keys are the accepted operations. An option missing from an operation's sets makes
 * `worktreeAction` refuse the whole command, so a new option has to be added here first.
 */
const WORKTREE_OPTIONS: ReadonlyMap<string, WorktreeOptions> = new Map([
  [
    "add",
    {
      flags: new Set(["--detach", "--checkout", "--no-checkout", "--lock"]),
      valued: new Set(["-b", "-B", "--reason"]),
    },
  ],
  ["list", { flags: new Set(["--porcelain", "-v", "--verbose", "-z"]), valued: new Set<string>() }],
  ["remove", { flags: new Set(["-f", "--force"]), valued: new Set<string>() }],
]);

/** `git worktree list`, `add` and `remove`; nothing for the other operations. */
export function worktreeAction(args: readonly string[]): GitAction | undefined {
  const [operation, ...rest] = args;
  const accepted = operation === undefined ? undefined : WORKTREE_OPTIONS.get(operation);
  if (!accepted) return undefined;
  const operands: string[] = [];
  for (let i = 0; i < rest.length; i += 1) {
    const word = rest[i]!;
    // After `--` the remaining words are operands even when they begin with a dash.
    if (word === "--") {
      operands.push(...rest.slice(i + 1));
      break;
    }
    if (!isOptionWord(word)) operands.push(word);
    else if (accepted.valued.has(word)) {
      const value = rest[i + 1];
      if (value === undefined || isOptionWord(value)) return undefined;
      // Steps over the value so it is not counted as an operand: `add -b topic ../wt` leaves only
      // `../wt`, which becomes the object.
      i += 1;
    } else if (!accepted.flags.has(word)) return undefined;
  }
  const [first] = operands;
  if (operation === "list" && operands.length === 0)
    return { action: "列出工作区", readOnly: true };
  // One operand is the path and a second may name what to check out; only the path is shown.
  if (operation === "add" && first !== undefined && operands.length <= 2) {
    return { action: "创建工作区", object: first, readOnly: false };
  }
  if (operation === "remove" && first !== undefined && operands.length === 1) {
    return { action: "移除工作区", object: first, readOnly: false };
  }
  return undefined;
}

const BRANCH_DELETE = new Set(["-d", "-D", "--delete"]);
/**
 * Switches that turn a command still in `create` mode into a listing.
 */
const BRANCH_LIST_SWITCHES = new Set([
  "-a",
  "--all",
  "-r",
  "--remotes",
  "-v",
  "-vv",
  "--verbose",
  "--show-current",
]);
const BRANCH_FILTERS = new Set([
  "--merged",
  "--no-merged",
  "--contains",
  "--no-contains",
  "--points-at",
]);
/**
 * Options accepted once the mode is already `list`. `-a` is not among them, so `-a -v` is a
 * listing while `-v -a` is refused.
 */
const BRANCH_LIST_OPTIONS = new Set([
  "-i",
  "--ignore-case",
  "-v",
  "-vv",
  "--verbose",
  "--no-color",
  "--color",
  "--column",
  "--no-column",
]);

/** `git branch`: listing, creating one branch, or deleting one. */
export function branchAction(args: readonly string[]): GitAction | undefined {
  // `create` is the starting assumption. The mode changes at most once, because the `delete` and
  // `list` checks in the loop return or continue before the assignments are reached.
  let mode: "create" | "list" | "delete" = "create";
  let listFlag = false;
  let filter = false;
  const operands: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const word = args[i]!;
    if (word === "--") {
      operands.push(...args.slice(i + 1));
      break;
    }
    if (!isOptionWord(word)) {
      operands.push(word);
      continue;
    }
    // No option may follow a delete switch, so `-d -f a` is refused while `-d a` passes.
    if (mode === "delete") return undefined;
    if (mode === "list") {
      if (!BRANCH_LIST_OPTIONS.has(word)) return undefined;
      continue;
    }
    // Position of the "=" in a joined filter. In `--contains=abc` it is 10, the name before it is
    // a known filter, and 10 is below 13, so a value exists; `--contains=` fails that last test
    // and is refused.
    const joinedFilter = word.indexOf("=");
    if (BRANCH_DELETE.has(word)) mode = "delete";
    else if (word === "--list") {
      mode = "list";
      listFlag = true;
    } else if (BRANCH_LIST_SWITCHES.has(word)) mode = "list";
    else if (BRANCH_FILTERS.has(word)) {
      const value = args[i + 1];
      if (value === undefined || isOptionWord(value)) return undefined;
      mode = "list";
      filter = true;
      // The filter's value is consumed here, so `--merged main` ends with no operands.
      i += 1;
    } else if (
      joinedFilter > 0 &&
      BRANCH_FILTERS.has(word.slice(0, joinedFilter)) &&
      joinedFilter < word.length - 1
    ) {
      mode = "list";
      filter = true;
    } else return undefined;
  }
  const [first] = operands;
  if (mode === "delete") {
    return operands.length === 1
      ? { action: "删除分支", object: first!, readOnly: false }
      : undefined;
  }
  // Operands make sense in a listing only as patterns after `--list` or alongside a filter; `-a
  // foo` has neither and is refused.
  if (mode === "list" && operands.length > 0 && !listFlag && !filter) return undefined;
  // The length test covers a bare `git branch`, which is still in `create` mode but lists.
  if (mode === "list" || args.length === 0) return { action: "列出分支", readOnly: true };
  // The first operand is the new branch and the second its starting point: `topic main` shows
  // `topic`.
  if (first !== undefined && operands.length <= 2) {
    return { action: "创建分支", object: first, readOnly: false };
  }
  return undefined;
}
