/** The dialog-turn protocol's constants and its plain-record test (the rules are in `dialog-turn-protocol.ts`). */

/** Who may hold a turn: a terminal interface, the desktop edition, the server, a connected device, this app, the command-line client. */
export const DIALOG_TURN_HOLDER_KINDS = [
  "tui",
  "desktop",
  "server",
  "connector",
  "rn",
  "cli",
] as const;
export type DialogTurnHolderKind = (typeof DIALOG_TURN_HOLDER_KINDS)[number];

export const DIALOG_TURN_COMMIT_MAX_OPS = 500;
export const DIALOG_TURN_MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;
export const DIALOG_TURN_DEFAULT_TTL_MS = 60_000;
export const DIALOG_TURN_MAX_TTL_MS = 86_400_000;

const HOLDER_KINDS: ReadonlySet<unknown> = new Set(DIALOG_TURN_HOLDER_KINDS);

export function isDialogTurnHolderKind(value: unknown): value is DialogTurnHolderKind {
  return HOLDER_KINDS.has(value);
}

/** A JSON object: not an array, not null. */
export function isDialogTurnRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
