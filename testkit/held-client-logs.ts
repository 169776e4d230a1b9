/**
 * Holds back the client logger's lines in tests: every JSON line the logger
 * writes, to standard error on Node hosts or through the console on page
 * hosts, is kept instead of printed, and printed only when the test that ran
 * meanwhile failed. Setting ORVA_LOG_LEVEL asks for the lines as they come,
 * so nothing is held then.
 *
 * The hold wraps the stream's `write` and the console's methods, so a test
 * that spies on or replaces one of them still sees every line it expects
 * while it does.
 */

type Method = (...args: unknown[]) => unknown;

/** A stream's `write`, as the standard error of the process has it. */
export type WritableLike = Pick<NodeJS.WriteStream, "write">;

export type ConsoleLike = Pick<Console, "debug" | "info" | "warn" | "error" | "log">;

const CONSOLE_METHODS = ["debug", "info", "warn", "error", "log"] as const;

/** The fixed start of a client logger line (`core/logger.ts` writes `level` first). */
const CLIENT_LOG_LINE = /^\{"level":"(?:debug|info|warn|error)"/;

/** A test that logs without end keeps only its latest lines. */
export const HELD_LINES_MAX = 2_000;

export interface HeldClientLogs {
  /** Prints the held lines when the test failed, then forgets them either way. */
  release(failed: boolean, testName?: string): void;
  /** Puts the wrapped methods back. */
  restore(): void;
}

export function holdClientLogLines(
  targets: { stream: WritableLike; console: ConsoleLike },
  env: Readonly<Record<string, string | undefined>>,
): HeldClientLogs | undefined {
  if (env.ORVA_LOG_LEVEL !== undefined && env.ORVA_LOG_LEVEL !== "") return undefined;
  const held: string[] = [];
  const restores: Array<() => void> = [];
  const hold = (text: string) => {
    held.push(text.endsWith("\n") ? text : `${text}\n`);
    if (held.length > HELD_LINES_MAX) held.splice(0, held.length - HELD_LINES_MAX);
  };
  const wrap = (owner: object, name: string) => {
    const slots = owner as Record<string, Method>;
    const original = slots[name]!;
    const wrapper: Method = (...args) => {
      const [first] = args;
      if (args.length === 1 && typeof first === "string" && CLIENT_LOG_LINE.test(first)) {
        hold(first);
        return true;
      }
      return original.apply(owner, args);
    };
    slots[name] = wrapper;
    restores.push(() => {
      if (slots[name] === wrapper) slots[name] = original;
    });
    return original;
  };
  const write = wrap(targets.stream, "write");
  for (const name of CONSOLE_METHODS) wrap(targets.console, name);
  return {
    release(failed, testName) {
      const lines = held.splice(0);
      if (!failed || lines.length === 0) return;
      const heading = `--- client log of the failed test${testName ? ` "${testName}"` : ""} ---\n`;
      write.call(targets.stream, heading + lines.join(""));
    },
    restore() {
      for (const undo of restores.splice(0).reverse()) undo();
    },
  };
}
