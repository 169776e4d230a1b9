/**
 * The relationship recap of a new dialog's greeting: whether one may be
 * used, which earlier dialog with the same agent it comes from, and how it
 * joins the greeting. Everything reads the device's own database.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { extractCustomId } from "#core/identity.ts";
import { PUBLIC_AGENT_KEY_PREFIX } from "#core/keys/agent-keys.ts";
import { createDialogKey, dialogMessageRange } from "#core/keys/dialog-keys.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord } from "#core/values.ts";

/**
 * Compared with the trimmed string's length, so 11 characters are refused and 12 pass.
 */
export const MIN_RECAP_TEXT_LENGTH = 12;
/**
 * 30 minutes in milliseconds. A dialog younger than this is passed over.
 */
export const RECENT_DIALOG_WINDOW_MS = 1_800_000;
export const DEFAULT_RECAP_SCAN_LIMIT = 40;
export const RECAP_PREFIX = "我记得你上次在聊：";
export const RECAP_OFFER = "如果你还想接着那个点继续，我们可以从那里往下走；如果想换个方向也可以。";

/**
 * Matched as substrings anywhere in the recap, so the single character 想 also matches inside
 * longer words. A recap with none of these is left out of the greeting when merging.
 */
const OPEN_THREAD_MARKERS: readonly string[] = [
  "还没",
  "还在",
  "继续",
  "接着",
  "下一步",
  "后面",
  "之后",
  "打算",
  "准备",
  "想",
  "纠结",
  "卡住",
  "没想好",
  "不确定",
  "如何",
  "怎么",
  "?",
  "？",
];
/**
 * Looked up with lowercased text, so a new entry has to be written in lower case to match.
 */
const TRIVIAL_TEXTS: ReadonlySet<string> = new Set([
  "继续",
  "新对话",
  "测试",
  "test",
  "hello",
  "hi",
]);
/**
 * Anchored at both ends: "12-05 14:30" is refused as a bare date, while a title that merely
 * contains a date is not.
 */
const BARE_DATE_TIME = /^\d{1,2}-\d{1,2}\s+\d{1,2}:\d{2}$/;

export type RecapReason =
  "selected" | "no-db" | "missing-input" | "no-match" | "too-recent" | "low-quality";

/**
 * The recap is non-null exactly when the reason is "selected", and the source fields are set only
 * then. A dialog without a usable dbKey yields an empty sourceDialogKey.
 */
export interface RelationshipRecapResult {
  recap: string | null;
  reason: RecapReason;
  sourceDialogKey?: string;
  sourceUpdatedAt?: string;
}

export interface AgentMemoryPolicy {
  includeUserSubject: boolean;
  ownerFallback: "always" | "onSubjectMiss";
  allowDynamicGreetingMemory: boolean;
}

export interface MemorySubject {
  subjectType: "agent" | "user" | "space";
  subjectId: string;
}

/**
 * Whether an agent key a caller passed names a public agent, read loosely
 * (trimmed, in any case) so no public agent reaches the user's memory through
 * a key written another way. Stored keys are compared exactly by
 * `hasPublicAgentKeyPrefix`.
 */
export function isPublicAgentKey(value: unknown): boolean {
  // The key is lowercased before the comparison, so " AGENT-PUB-x" counts as public. This relies
  // on the prefix constant being lower case.
  return (
    typeof value === "string" && value.trim().toLowerCase().startsWith(PUBLIC_AGENT_KEY_PREFIX)
  );
}

/**
 * Either sign is enough to make the agent public. Passing isPublicAgent as false does not lift the
 * restriction from a key that has the public prefix.
 */
export function resolveAgentMemoryPolicy(args: {
  agentKey?: unknown;
  isPublicAgent?: boolean;
}): AgentMemoryPolicy {
  if (args.isPublicAgent === true || isPublicAgentKey(args.agentKey)) {
    return {
      includeUserSubject: false,
      ownerFallback: "onSubjectMiss",
      allowDynamicGreetingMemory: false,
    };
  }
  return { includeUserSubject: true, ownerFallback: "always", allowDynamicGreetingMemory: true };
}

/**
 * Subjects come out in the order agent, user, space, and blank ones are left out. A passed policy
 * replaces the one derived from agentKey, so the caller then decides whether the user subject is
 * included.
 */
export function buildMemorySubjectsForAgent(args: {
  agentKey: string;
  memorySubjectId?: string;
  userId?: string;
  spaceId?: string;
  policy?: AgentMemoryPolicy;
}): MemorySubject[] {
  const policy = args.policy ?? resolveAgentMemoryPolicy({ agentKey: args.agentKey });
  const subjects: MemorySubject[] = [];
  // The operator is || so that a memorySubjectId of only spaces, trimmed to "", falls back to the
  // agent key; ?? would keep the empty id and lose the agent subject.
  const agentId = args.memorySubjectId?.trim() || args.agentKey.trim();
  if (agentId) subjects.push({ subjectType: "agent", subjectId: agentId });
  if (policy.includeUserSubject && args.userId)
    subjects.push({ subjectType: "user", subjectId: args.userId });
  if (args.spaceId) subjects.push({ subjectType: "space", subjectId: args.spaceId });
  return subjects;
}

/**
 * Every condition has to hold, and absent optional values are not all treated alike: a missing
 * agentsCount refuses the recap, while a missing triggerType, skipGreeting or inheritFromDialogKey
 * lets it through.
 */
export function shouldUseRecentRelationshipRecap(args: {
  userId?: string | null;
  agentKey?: string | null;
  agentsCount?: number;
  inheritFromDialogKey?: string | null;
  skipGreeting?: boolean;
  triggerType?: string | null;
}): boolean {
  if (!args.userId || !args.agentKey) return false;
  if (!resolveAgentMemoryPolicy({ agentKey: args.agentKey }).allowDynamicGreetingMemory)
    return false;
  // A missing count becomes 0 and is refused, so callers must state that exactly one agent takes
  // part.
  if ((args.agentsCount ?? 0) !== 1) return false;
  if (args.inheritFromDialogKey) return false;
  if (args.skipGreeting) return false;
  if (args.triggerType && args.triggerType !== "user") return false;
  return true;
}

export function isMeaningfulRecapText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length < MIN_RECAP_TEXT_LENGTH) return false;
  if (BARE_DATE_TIME.test(trimmed)) return false;
  return !TRIVIAL_TEXTS.has(trimmed.toLowerCase());
}

/**
 * The result never exceeds max for the limits used here, since the ellipsis replaces at least one
 * character. Trimming before the ellipsis can make it shorter still.
 */
export function clipRecapText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max - 1).trimEnd()}…`;
}

/**
 * Accepts plain text or a list of parts. Parts without a text string become "" and are filtered
 * out, so they leave no empty lines between the joined ones.
 */
export function contentToText(content: unknown): string {
  if (typeof content === "string") return content.trim();
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => (isRecord(part) && typeof part.text === "string" ? part.text.trim() : ""))
    .filter((text) => text !== "")
    .join("\n")
    .trim();
}

/**
 * Returns 0 for anything unusable: not a string, unparsable, or at or before the epoch. The || in
 * toTimestamp depends on that 0 to move on to createdAt.
 */
function parsePositiveTime(value: unknown): number {
  if (typeof value !== "string") return 0;
  const time = Date.parse(value);
  return Number.isFinite(time) && time > 0 ? time : 0;
}

export function toTimestamp(dialog: Record<string, unknown>): number {
  return parsePositiveTime(dialog.updatedAt) || parsePositiveTime(dialog.createdAt);
}

/**
 * Tries the summary (up to 160 characters), then the title (up to 80). An empty result tells the
 * resolver to look at the messages.
 */
export function chooseRecapText(dialog: Record<string, unknown>): string {
  const summary = typeof dialog.summary === "string" ? dialog.summary.trim() : "";
  if (isMeaningfulRecapText(summary)) return clipRecapText(summary, 160);
  const title = typeof dialog.title === "string" ? dialog.title.trim() : "";
  if (isMeaningfulRecapText(title)) return clipRecapText(title, 80);
  return "";
}

/** The newest meaningful assistant text of the dialog; deleted messages do not count. */
export async function loadLastAssistantMessageText(
  db: ClientDatabase,
  dialogKey: string,
): Promise<string> {
  const dialogId = extractCustomId(dialogKey);
  if (!dialogId) return "";
  const range = dialogMessageRange(dialogId);
  // Reading in reverse key order lets the loop return at the first match instead of loading the
  // whole conversation.
  const iterator = db.iterator({ gte: range.start, lte: range.end, reverse: true });
  try {
    for await (const [, value] of iterator) {
      if (!isRecord(value) || isTombstoneRecord(value)) continue;
      // authorRole is consulted only when role is not a string; an empty role string does not fall
      // back.
      const role = typeof value.role === "string" ? value.role : value.authorRole;
      if (typeof role !== "string" || role.trim() !== "assistant") continue;
      const text = contentToText(value.content);
      if (isMeaningfulRecapText(text)) return clipRecapText(text, 160);
    }
    return "";
  } finally {
    // Runs on the early return as well as on errors, so the iterator is closed on each way out.
    await iterator.close();
  }
}

/**
 * The limit bounds matches and, once something has been found, records read. With 40, three
 * matches among the first 40 records end the scan at the next non-matching record from the 40th
 * on. With no match by then, reading goes on until one turns up, so an agent used long ago is
 * still found.
 */
async function collectAgentDialogs(
  db: ClientDatabase,
  userId: string,
  agentKey: string,
  limit: number,
): Promise<Record<string, unknown>[]> {
  const range = createDialogKey.rangeOfUser(userId);
  const collected: Record<string, unknown>[] = [];
  let read = 0;
  const iterator = db.iterator({ gte: range.start, lte: range.end, reverse: true });
  try {
    for await (const [, value] of iterator) {
      read += 1;
      // A deleted conversation keeps its summary and title in the tombstone; it never greets.
      const matches =
        isRecord(value) &&
        !isTombstoneRecord(value) &&
        Array.isArray(value.welkos) &&
        value.welkos.includes(agentKey);
      if (matches) {
        collected.push(value);
        if (collected.length >= limit) break;
      } else if (read >= limit && collected.length > 0) {
        break;
      }
    }
  } finally {
    await iterator.close();
  }
  return collected;
}

export async function resolveRecentRelationshipRecap(args: {
  db?: ClientDatabase | null;
  userId?: string | null;
  agentKey?: string | null;
  currentSpaceId?: string | null;
  limit?: number;
  now?: number;
}): Promise<RelationshipRecapResult> {
  const { db, userId, agentKey, currentSpaceId } = args;
  if (!db) return { recap: null, reason: "no-db" };
  if (!userId || !agentKey) return { recap: null, reason: "missing-input" };
  const dialogs = await collectAgentDialogs(
    db,
    userId,
    agentKey,
    args.limit ?? DEFAULT_RECAP_SCAN_LIMIT,
  );
  if (dialogs.length === 0) return { recap: null, reason: "no-match" };
  const inSpace = (dialog: Record<string, unknown>) =>
    currentSpaceId ? dialog.spaceId === currentSpaceId : false;
  // Dialogs of the current space come first, and time only decides within each group. The scan
  // returns key order, which need not be the order of last update.
  const ordered = dialogs
    .map((dialog) => ({ dialog, time: toTimestamp(dialog) }))
    .sort((a, b) => Number(inSpace(b.dialog)) - Number(inSpace(a.dialog)) || b.time - a.time);
  const now = args.now ?? Date.now();
  let tooRecent = false;
  let lowQuality = false;
  for (const { dialog, time } of ordered) {
    // An undated dialog has time 0 and is not held back. Exactly 30 minutes is old enough, while a
    // timestamp ahead of now gives a negative age and counts as too recent.
    if (time > 0 && now - time < RECENT_DIALOG_WINDOW_MS) {
      tooRecent = true;
      continue;
    }
    const dbKey = typeof dialog.dbKey === "string" ? dialog.dbKey.trim() : "";
    let text = chooseRecapText(dialog);
    // Messages are read only when summary and title both fail, which spares a second scan for most
    // well-described dialogs.
    if (!text && dbKey) text = await loadLastAssistantMessageText(db, dbKey);
    if (text) {
      const result: RelationshipRecapResult = {
        recap: text,
        reason: "selected",
        sourceDialogKey: dbKey,
      };
      // Set from updatedAt alone; a dialog ordered by its createdAt gets no source time.
      if (typeof dialog.updatedAt === "string" && dialog.updatedAt.trim()) {
        result.sourceUpdatedAt = dialog.updatedAt.trim();
      }
      return result;
    }
    lowQuality = true;
  }
  // When some dialogs were too recent and others had poor text, too-recent is the reason reported.
  return {
    recap: null,
    reason: tooRecent ? "too-recent" : lowQuality ? "low-quality" : "no-match",
  };
}

export function mergeGreetingWithRelationshipRecap(args: {
  greetingText?: string | null;
  recentRecap?: string | null;
}): string | null {
  const greeting = (args.greetingText ?? "").trim();
  const recap = (args.recentRecap ?? "").trim();
  if (!greeting && !recap) return null;
  // A recap without an open-thread marker is dropped whole. With no greeting either, the result is
  // null rather than an empty string.
  if (!recap || !OPEN_THREAD_MARKERS.some((marker) => recap.includes(marker))) {
    return greeting || null;
  }
  if (greeting) return `${greeting}\n\n${RECAP_PREFIX}${recap}\n${RECAP_OFFER}`;
  return `${RECAP_PREFIX}${recap}\n\n${RECAP_OFFER}`;
}
