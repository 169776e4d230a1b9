/**
 * What a git command does, as a tool row shows it. `readOnly` is a display hint only and must
 * never approve a command or skip a confirmation.
 */
export interface GitAction {
  action: string;
  object?: string;
  /** The directory of the last `-C` global option. */
  context?: string;
  readOnly: boolean;
}
