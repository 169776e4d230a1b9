/** Shell texts crafted to slow a reader that goes through them whole. */

export interface ShellShape {
  /** Repeated to fill the text. */
  unit: string;
  /** Stands once before the repeats. */
  start?: string;
}

/**
 * Shapes both the guard and the session readers go through to the end: runners in a row,
 * quoted words, chains of commands, comments with quotes in them, regular expressions and
 * clustered options.
 */
export const COMMAND_SHAPES: Record<string, ShellShape> = {
  runners: { unit: "timeout 1 " },
  quotes: { unit: `'a b' "c d" `, start: "echo " },
  chains: { unit: "ls -la && " },
  comments: { unit: "ls -la # it's 'a' \"b\"\n" },
  regexes: { unit: `'a\\.b$|c{2}' "d\\.e" `, start: "grep -e x " },
  clusters: { unit: "-aL 1 -I x ", start: "tree " },
  gitOptions: { unit: "-n 5 --format=%h -U3 ", start: "git log " },
};

/** The shape's start, as many units as fit before `end`, and `end`, padded with blanks to `length`. */
export function craftedText(shape: ShellShape, length: number, end = ""): string {
  const { unit, start = "" } = shape;
  const count = Math.floor((length - start.length - end.length) / unit.length);
  return `${start}${unit.repeat(count)}${end}`.padEnd(length);
}
