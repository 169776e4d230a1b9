/**
 * The classification of one segment of a shell command line.
 *
 * `readOnly` is a display hint only: it tells the reader of a tool row that the command
 * looks like it only reads. Nothing may use it to approve a command, skip a confirmation or
 * choose a sandbox; the classifier is narrow and can be wrong.
 */
export interface ShellAction {
  verb: string;
  target?: string;
  /** How many like actions this entry stands for; set only above 1. */
  count?: number;
  /** The counting word shown after a count. */
  unit?: string;
  readOnly: boolean;
}

/** Builds an action, leaving out a target that is absent or empty. */
export function shellAction(verb: string, readOnly: boolean, target?: string): ShellAction {
  return target ? { verb, target, readOnly } : { verb, readOnly };
}
