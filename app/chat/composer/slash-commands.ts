/**
 * The two slash commands and the grammar of a command menu at the cursor.
 * A command is recognised only as the first non-blank word of the draft and
 * only while the cursor stands inside or right after it.
 */

export const FRESH_DIALOG_SLASH_COMMAND = "/new";
export const COMPACT_DIALOG_SLASH_COMMAND = "/compact";

export interface SlashCommandSummary {
  command: string;
  name: string;
  descriptionKey: string;
  descriptionFallback: string;
}

export const SLASH_COMMAND_SUMMARIES: readonly SlashCommandSummary[] = Object.freeze([
  {
    command: FRESH_DIALOG_SLASH_COMMAND,
    name: "new",
    descriptionKey: "slashCommandNewDescription",
    descriptionFallback: "开启新对话",
  },
  {
    command: COMPACT_DIALOG_SLASH_COMMAND,
    name: "compact",
    descriptionKey: "slashCommandCompactDescription",
    descriptionFallback: "压缩当前对话上下文",
  },
]);

export interface SlashCommandTriggerState {
  active: boolean;
  kind: "slash-command" | null;
  query: string;
  startIndex: number;
}

export function isCompactDialogSlashCommand(text: string): boolean {
  return text.trim() === COMPACT_DIALOG_SLASH_COMMAND;
}

export function isFreshDialogSlashCommand(text: string): boolean {
  return text === FRESH_DIALOG_SLASH_COMMAND;
}

export function createInactiveSlashCommandTriggerState(): SlashCommandTriggerState {
  return { active: false, kind: null, query: "", startIndex: -1 };
}

/** Unicode white space, the ideographic space included. */
export const WHITE_SPACE = /\s/u;

/** A cursor inside the text: non-numbers and negatives give 0, a cursor past the end the end. */
export function clampCursor(text: string, cursor: number | null | undefined): number {
  if (typeof cursor !== "number" || !Number.isFinite(cursor)) return text.length;
  return Math.max(0, Math.min(Math.trunc(cursor), text.length));
}

export function resolveSlashCommandTriggerState(
  text: string | null,
  cursor: number | null | undefined,
): SlashCommandTriggerState {
  const value = text ?? "";
  const end = clampCursor(value, cursor);
  for (let index = end - 1; index >= 0; index -= 1) {
    const char = value[index]!;
    if (WHITE_SPACE.test(char)) break;
    if (char !== "/") continue;
    if (value.slice(0, index).trim() !== "") break;
    return {
      active: true,
      kind: "slash-command",
      query: value.slice(index + 1, end),
      startIndex: index,
    };
  }
  return createInactiveSlashCommandTriggerState();
}

export function filterSlashCommandsByQuery(query: string | null): SlashCommandSummary[] {
  const needle = (query ?? "").trim().toLowerCase();
  return SLASH_COMMAND_SUMMARIES.filter((row) => row.name.startsWith(needle));
}

export interface SlashCommandInsertion {
  nextText: string;
  nextTriggerState: SlashCommandTriggerState;
  nextHighlightIndex: number;
  command: string;
}

export function buildSlashCommandInsertion(
  value: string,
  cursor: number,
  state: SlashCommandTriggerState,
  command: string,
): SlashCommandInsertion | null {
  if (!state.active || state.kind !== "slash-command" || state.startIndex < 0) return null;
  const end = clampCursor(value, cursor);
  return {
    nextText: `${value.slice(0, state.startIndex)}${command} ${value.slice(end)}`,
    nextTriggerState: createInactiveSlashCommandTriggerState(),
    nextHighlightIndex: 0,
    command,
  };
}
