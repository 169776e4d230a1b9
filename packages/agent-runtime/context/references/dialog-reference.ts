/**
 * A dialog as a reference text of a prompt: a hand-off of the conversation
 * with its state (the runtime checkpoint when there is one), its summary
 * behind the replay guard, and excerpts of its latest 20 messages. The text
 * is bounded and states its own token estimate; for anything older it
 * directs the model to the message search tool.
 */
import { clipMultilineText } from "#content/pages/clip-multiline-text.ts";
import { wrapHistoricalSummaryWithReplayGuard } from "#content/pages/replay-guard.ts";
import { extractCustomId } from "#core/identity.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";

export const DIALOG_REFERENCE_MESSAGE_LIMIT = 20;
const EXCERPT_LIMIT = 1_200;
/**
 * Tool output gets a tighter limit than transcript text; the same message can also appear in the
 * transcript under the larger limit.
 */
const TOOL_EXCERPT_LIMIT = 360;
const TOOL_EVIDENCE_COUNT = 3;

/** The dialog's latest messages, newest first; a failure drops the reference. */
export type DialogMessagesReader = (request: {
  /**
   * Derived from the record key; `dialogKey` is added only when that key has the form of a dialog
   * record key.
   */
  dialogId: string;
  dialogKey?: string;
  limit: number;
}) => Promise<readonly unknown[]>;

/**
 * Only the empty string and non-strings are refused; text made of spaces alone still counts as
 * present.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Non-string content is written as JSON before clipping. `JSON.stringify` returns undefined for a
 * function or a symbol, hence the last fallback, and it throws on a circular value, which would
 * fail the whole reference.
 */
function excerpt(value: unknown, limit: number): string {
  const text =
    typeof value === "string"
      ? value
      : value === undefined || value === null
        ? ""
        : (JSON.stringify(value) ?? "");
  return clipMultilineText(text, limit);
}

/**
 * Uses `||`, not `??`, so an empty extracted id also falls back to the key without its `dialog-`
 * prefix.
 */
function dialogIdOf(key: string): string {
  return extractCustomId(key) || key.replace(/^dialog-/, "");
}

/**
 * Null and undefined become "", which lets callers write `|| "unknown"`. A numeric 0 becomes "0",
 * which is truthy and so is kept.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function transcript(messages: readonly JsonRecord[]): string {
  return messages
    .map((message, index) => {
      let header = `### Message ${index + 1}: ${textOf(message.role) || "unknown"} id=${textOf(message.id) || "unknown"}`;
      if (nonEmpty(message.toolName)) header += ` tool=${message.toolName}`;
      if (nonEmpty(message.welkoKey)) header += ` agent=${message.welkoKey}`;
      // Compared value by value instead of through `nonEmpty`, which would drop a numeric
      // timestamp; even 0 is printed.
      if (
        message.createdAt !== undefined &&
        message.createdAt !== null &&
        message.createdAt !== ""
      ) {
        header += ` at=${textOf(message.createdAt)}`;
      }
      return `${header}\n${excerpt(message.content, EXCERPT_LIMIT) || "[empty]"}`;
    })
    .join("\n\n");
}

function names(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

/**
 * An empty result means there is no usable checkpoint: the caller tests the length both to name
 * the state source and to decide whether to print the section. A record in which none of these
 * fields is filled therefore counts as having no checkpoint.
 */
function checkpointLines(checkpoint: unknown): string[] {
  if (!isRecord(checkpoint)) return [];
  const lines: string[] = [];
  if (nonEmpty(checkpoint.status)) lines.push(`- status: ${checkpoint.status}`);
  const input = excerpt(checkpoint.lastUserInput, EXCERPT_LIMIT);
  if (input !== "") lines.push(`- lastUserInput: ${input}`);
  const answer = excerpt(checkpoint.lastAssistantText, EXCERPT_LIMIT);
  if (answer !== "") lines.push(`- lastAssistantText: ${answer}`);
  const lastTools = names(checkpoint.lastToolNames);
  if (lastTools.length > 0) lines.push(`- lastToolNames: ${lastTools.join(", ")}`);
  const surface = isRecord(checkpoint.toolSurface)
    ? names(checkpoint.toolSurface.finalToolNames)
    : [];
  if (surface.length > 0) lines.push(`- availableToolNames: ${surface.join(", ")}`);
  return lines;
}

/**
 * Expects messages oldest first, so the negative slice keeps the newest ones. Filtering comes
 * before slicing: with five tool messages among the twenty, the last three are listed, however
 * many other messages follow them.
 */
function toolEvidence(messages: readonly JsonRecord[]): string[] {
  return messages
    .filter((message) => message.role === "tool" || nonEmpty(message.toolName) !== undefined)
    .slice(-TOOL_EVIDENCE_COUNT)
    .map((message) => {
      const name = nonEmpty(message.toolName) ?? "tool";
      const id = textOf(message.id) || "unknown";
      return `- ${name} id=${id}: ${excerpt(message.content, TOOL_EXCERPT_LIMIT) || "[empty]"}`;
    });
}

/**
 * Tells the model where the current state comes from and how far to rely on each part. The flags
 * must match the sections the caller prints, since these lines announce a checkpoint or a summary
 * further down.
 */
function handoffLines(
  key: string,
  hasCheckpoint: boolean,
  hasSummary: boolean,
  evidence: string[],
): string[] {
  const limit = DIALOG_REFERENCE_MESSAGE_LIMIT;
  const lines = [
    "- Use this when continuing work, transferring to another Agent, comparing with the current task, or preparing a document/plan from the prior discussion.",
    `- Current state source: ${hasCheckpoint ? "Runtime Checkpoint" : "summaries and recent transcript"}.`,
  ];
  if (hasSummary) {
    lines.push(
      "- Compressed background: passive summary is available below; treat it as lossy, not original wording.",
    );
  }
  lines.push(
    evidence.length > 0
      ? `- Recent tool evidence:\n${evidence.join("\n")}`
      : `- Recent tool evidence: none loaded in the latest ${limit} messages.`,
  );
  lines.push(
    `- For exact claims, old decisions, original wording, files/tools mentioned earlier, or anything not visible in the recent transcript, call searchDialogMessages with DB Key ${key}.`,
  );
  return lines;
}

/**
 * Builds the sections in a fixed order, from header and hand-off through the optional checkpoint
 * and summary to transcript and lookup policy. A rejected `readMessages` is not caught here, so it
 * reaches the caller and no partial text is returned.
 */
export async function fetchDialogReference(
  key: string,
  record: JsonRecord,
  readMessages: DialogMessagesReader,
): Promise<string> {
  const limit = DIALOG_REFERENCE_MESSAGE_LIMIT;
  const title = nonEmpty(record.title) ?? `Untitled Dialog (${key})`;
  // Trimmed first, so a summary of whitespace alone counts as none, both in the hand-off lines and
  // in the section below.
  const summary = typeof record.summary === "string" ? record.summary.trim() : "";
  const loaded = await readMessages({
    dialogId: dialogIdOf(key),
    ...(isDialogRecordKey(key) ? { dialogKey: key } : {}),
    limit,
  });
  // The reader delivers newest first, while the transcript numbering and the tool evidence need
  // oldest first. The spread copies the list because `reverse` works in place and would reorder
  // the reader's own array. Entries that are not records are dropped, so the count printed below
  // can be lower than the number delivered.
  const messages = [...loaded].reverse().filter(isRecord);
  const checkpoint = checkpointLines(record.runtimeCheckpoint);
  const sections = [
    "Conversation Reference:",
    `DB Key: ${key}`,
    `Title: ${title}`,
    `Status: ${nonEmpty(record.status) ?? "unknown"}`,
    `Loaded Recent Messages: ${messages.length}`,
    `Conversation Handoff:\n${handoffLines(key, checkpoint.length > 0, summary !== "", toolEvidence(messages)).join("\n")}`,
  ];
  if (checkpoint.length > 0) sections.push(`Runtime Checkpoint:\n${checkpoint.join("\n")}`);
  if (summary !== "") {
    sections.push(
      `Passive Summary (compressed history, not original wording):\n${wrapHistoricalSummaryWithReplayGuard(summary)}`,
    );
  }
  sections.push(
    `Recent Transcript (original message excerpts, oldest to newest):\n${messages.length > 0 ? transcript(messages) : "[no recent messages loaded]"}`,
    [
      `Coverage Note: This reference intentionally loads only the latest ${limit} messages plus summaries/checkpoint to control token load.`,
      `Original Message Lookup Policy: If the user asks for an exact old message, original wording, who said what, why a decision was made, early-history detail, file/tool evidence, failed attempts, or a comparison with prior work, use searchDialogMessages({ dialogKey: "${key}", query: "..." }) before making a factual claim from this referenced conversation.`,
    ].join("\n"),
  );
  const body = sections.join("\n\n");
  // The estimate covers `body` alone; the estimate line itself and the closing separator are not
  // counted.
  return `${body}\n\nToken Load Estimate: ${estimateTokenCount(body)} tokens for this conversation reference.\n---\n\n`;
}
