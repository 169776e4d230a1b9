/**
 * The understanding-memory greeting: the remembered items of the user for an
 * agent are read from the device, the best follow-up and up to two anchors
 * are chosen, and they become two Chinese sentences after the greeting.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isRecord } from "#core/values.ts";
import {
  chooseMemoryOwners,
  loadMemoryCandidatesFromDb,
  type MemoryCandidate,
} from "./memory-candidates.ts";

export const UNDERSTANDING_MEMORY_TAG = "understanding-memory";
/**
 * Inclusive: an item with exactly 0.75 is kept.
 */
export const MIN_MEMORY_CONFIDENCE = 0.75;
export const MEMORY_READ_OPTIONS = Object.freeze({
  kinds: Object.freeze(["semantic", "episodic"] as const),
  ownerLimit: 40,
  ownerFallback: "never" as const,
});

/**
 * anchorItems holds up to two items of different facets for the recall sentence. followUpItem is
 * only ever an unfinished or tension item and steers the offer; item is the overall choice and
 * null when nothing was kept.
 */
export interface UnderstandingGreetingResolution {
  item: MemoryCandidate | null;
  anchorItems: MemoryCandidate[];
  followUpItem: MemoryCandidate | null;
}

/**
 * One object serves all empty results. The freeze does not reach into the anchorItems array, so
 * callers must treat that as read-only.
 */
const EMPTY_RESOLUTION: UnderstandingGreetingResolution = Object.freeze({
  item: null,
  anchorItems: [],
  followUpItem: null,
}) as UnderstandingGreetingResolution;

/**
 * A facet not listed weighs 0: it ranks last but can still be chosen when nothing better exists.
 */
const FOLLOW_UP_WEIGHTS: Record<string, number> = {
  unfinished: 5,
  tension: 4,
  preference: 3,
  style: 2,
  goal: 1,
};
/**
 * Leaves out unfinished and tension, which keeps them from becoming anchors.
 */
const ANCHOR_WEIGHTS: Record<string, number> = { preference: 3, style: 2, goal: 1 };
const TRAILING_PUNCTUATION = /[!?。！？]+$/u;
const DEFAULT_OFFER = "如果你想，我们可以接着上次那个点；如果今天是新问题，也直接说。";
const NEW_QUESTION = "如果今天是新问题，也直接说。";

/**
 * The facet comes from stored data, so the own-property check keeps a value such as "constructor"
 * from picking up something inherited by the table.
 */
const weight = (table: Record<string, number>, facet: string | undefined): number =>
  (facet !== undefined && Object.hasOwn(table, facet) ? table[facet] : 0) ?? 0;

/**
 * createdAt is used only when lastActivatedAt is null or undefined. An unparsable lastActivatedAt
 * gives 0, which sorts the item as oldest.
 */
function timeOf(item: MemoryCandidate): number {
  const time = Date.parse(item.lastActivatedAt ?? item.createdAt);
  return Number.isFinite(time) ? time : 0;
}

const kindRank = (item: MemoryCandidate): number => (item.kind === "semantic" ? 0 : 1);

/**
 * The second trim removes space that stood before the punctuation: "简短回答 ！" becomes "简短回答".
 * Punctuation inside the text stays.
 */
export function normalizeMemoryContent(content: string): string {
  return content.trim().replace(TRAILING_PUNCTUATION, "").trim();
}

function stripPrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length).trim() : text;
}

export function pickAnchorItems(items: readonly MemoryCandidate[]): MemoryCandidate[] {
  // Order is facet weight, then semantic before episodic, then shorter text, then newer. The
  // filter yields a new array, so sorting it leaves the caller's list untouched.
  const ordered = items
    .filter((item) => weight(ANCHOR_WEIGHTS, item.facet) > 0)
    .sort(
      (a, b) =>
        weight(ANCHOR_WEIGHTS, b.facet) - weight(ANCHOR_WEIGHTS, a.facet) ||
        kindRank(a) - kindRank(b) ||
        a.content.length - b.content.length ||
        timeOf(b) - timeOf(a),
    );
  const taken: MemoryCandidate[] = [];
  for (const item of ordered) {
    const key = normalizeMemoryContent(item.content).toLowerCase();
    // An item repeats if its normalized text or its facet is already taken, so two anchors cannot
    // say the same thing or both be preferences.
    const repeats = taken.some(
      (other) =>
        normalizeMemoryContent(other.content).toLowerCase() === key || other.facet === item.facet,
    );
    if (repeats) continue;
    taken.push(item);
    if (taken.length === 2) break;
  }
  return taken;
}

/**
 * The first rule with the same facet and a matching prefix wins. The lead replaces the prefix so
 * the fragment fits after 我记得你上次: 更在意通勤时间 becomes 更在意的是通勤时间.
 */
const FRAGMENT_RULES: ReadonlyArray<{ facet: string; prefix: string; lead: string }> = [
  { facet: "preference", prefix: "更在意", lead: "更在意的是" },
  { facet: "preference", prefix: "更关心", lead: "更关心的是" },
  { facet: "preference", prefix: "更怕", lead: "更怕" },
  { facet: "preference", prefix: "不想", lead: "不想" },
  { facet: "preference", prefix: "不希望", lead: "不希望" },
  { facet: "style", prefix: "不喜欢", lead: "不太喜欢" },
  { facet: "style", prefix: "更喜欢", lead: "更喜欢" },
  { facet: "goal", prefix: "想先", lead: "想先" },
];

export function renderAnchorFragment(item: MemoryCandidate): string {
  const content = normalizeMemoryContent(item.content);
  for (const rule of FRAGMENT_RULES) {
    if (rule.facet === item.facet && content.startsWith(rule.prefix)) {
      return rule.lead + content.slice(rule.prefix.length).trim();
    }
  }
  // A goal without the 想先 prefix needs a verb phrase to read as a sentence; other facets are used
  // as they stand.
  return item.facet === "goal" ? `想推进的是${content}` : content;
}

/**
 * Checks only content, kind and tags. Confidence is therefore tested for being a number again in
 * the filter, and a missing date ends up as time 0.
 */
function isCandidate(value: unknown): value is MemoryCandidate {
  return (
    isRecord(value) &&
    typeof value.content === "string" &&
    (value.kind === "semantic" || value.kind === "episodic") &&
    Array.isArray(value.tags)
  );
}

/** The kept candidates in follow-up order, then the resolution built from them. */
export function resolveFromCandidates(
  candidates: readonly unknown[],
): UnderstandingGreetingResolution {
  const kept = candidates.filter(
    (value): value is MemoryCandidate =>
      isCandidate(value) &&
      value.tags.includes(UNDERSTANDING_MEMORY_TAG) &&
      value.kind === "semantic" &&
      (typeof value.confidence === "number" ? value.confidence : 0) >= MIN_MEMORY_CONFIDENCE,
  );
  if (kept.length === 0) return EMPTY_RESOLUTION;
  // Sorts a copy, so the kept list stays in the order in which it was loaded.
  const ranked = [...kept].sort(
    (a, b) =>
      weight(FOLLOW_UP_WEIGHTS, b.facet) - weight(FOLLOW_UP_WEIGHTS, a.facet) ||
      kindRank(a) - kindRank(b) ||
      timeOf(b) - timeOf(a),
  );
  const anchorItems = pickAnchorItems(kept);
  // The ranking puts unfinished before tension, so an old unfinished item beats a newer tension
  // one; time decides only within a facet.
  const followUpItem =
    ranked.find((item) => item.facet === "unfinished" || item.facet === "tension") ?? null;
  // An open matter comes first, then the best anchor. The last fallback serves items whose facet
  // has no weight, or that have none.
  const item = followUpItem ?? anchorItems[0] ?? ranked[0] ?? null;
  return { item, anchorItems, followUpItem };
}

export async function resolveUnderstandingGreetingMemory(args: {
  db?: ClientDatabase | null;
  userId?: string | null;
  spaceId?: string | null;
  agentKey: string;
}): Promise<UnderstandingGreetingResolution> {
  const owners = chooseMemoryOwners({ userId: args.userId, spaceId: args.spaceId });
  // Without an owner or a database the result is empty and nothing is read.
  if (owners.length === 0 || !args.db) return EMPTY_RESOLUTION;
  const candidates = await loadMemoryCandidatesFromDb({
    db: args.db,
    owners,
    subjects: [{ subjectType: "agent", subjectId: args.agentKey }],
    ...MEMORY_READ_OPTIONS,
  });
  return resolveFromCandidates(candidates);
}

/**
 * Returns the sentence without its full stop, which the caller adds. It is used when no anchor
 * gives a fragment.
 */
function recallFromItem(item: MemoryCandidate): string {
  const content = normalizeMemoryContent(item.content);
  switch (item.facet) {
    case "unfinished":
      return `我记得你上次还没定下来：${stripPrefix(content, "还没决定")}`;
    case "tension":
      return `我记得你上次还在权衡${stripPrefix(content, "在权衡")}`;
    case "style":
    case "preference":
      return `我记得你上次${content}`;
    case "goal":
      return `我记得你上次想推进的是${content}`;
    default:
      return `我记得你上次提过${content}`;
  }
}

function offerSentence(followUp: MemoryCandidate): string {
  const content = normalizeMemoryContent(followUp.content);
  let core = content;
  // One pass in list order, so several openings can go in turn: 在权衡还没决定X loses both, whereas
  // 还没决定在权衡X loses only the first.
  for (const prefix of ["在权衡", "还没决定", "还不确定", "还没想好"]) {
    if (core.startsWith(prefix)) core = core.slice(prefix.length);
  }
  core = core.trim();
  // The match includes spaces before 还是, so the first option ends ahead of them.
  const split = core.search(/\s*还是/u);
  if (split >= 0) {
    const first = core
      .slice(0, split)
      .replace(/[,:，：]+$/u, "")
      .replace(TRAILING_PUNCTUATION, "")
      .trim();
    // Searching again from the split skips those spaces, and 2 is the length of 还是.
    const afterMarker = core.slice(core.indexOf("还是", split) + 2);
    // Only two options are offered: from A还是B还是C the sentence names A and B.
    const further = afterMarker.indexOf("还是");
    const second = (further >= 0 ? afterMarker.slice(0, further) : afterMarker)
      .replace(TRAILING_PUNCTUATION, "")
      .trim();
    // If either side is empty, for example in a text that starts with 还是, the wording by facet
    // below is used instead.
    if (first && second)
      return `如果你愿意，我们可以接着看：${first}，还是${second}。${NEW_QUESTION}`;
  }
  switch (followUp.facet) {
    case "unfinished":
      return `如果你愿意，我们可以接着把${stripPrefix(content, "还没决定")}定下来；${NEW_QUESTION}`;
    case "tension":
      return `如果你愿意，我们可以接着看${stripPrefix(content, "在权衡")}；${NEW_QUESTION}`;
    case "goal":
      return `如果你愿意，我们可以继续推进${stripPrefix(content, "想先")}；${NEW_QUESTION}`;
    default:
      return DEFAULT_OFFER;
  }
}

/**
 * A passed item replaces the resolution's own, but anchors and follow-up still come from the
 * resolution and take precedence in both sentences. Without any item the trimmed greeting is
 * returned, or null if it is blank.
 */
export function mergeGreetingWithUnderstandingMemory(args: {
  greetingText?: string | null;
  resolution: UnderstandingGreetingResolution;
  item?: MemoryCandidate | null;
}): string | null {
  const greeting = (args.greetingText ?? "").trim();
  const item = args.item ?? args.resolution.item;
  if (!item) return greeting || null;
  const fragments = args.resolution.anchorItems
    .map((anchor) => renderAnchorFragment(anchor).trim())
    .filter((fragment) => fragment !== "");
  // At most two anchors exist, so no fragment is lost here; an anchor that renders to nothing has
  // already been filtered out.
  const [first, second] = fragments;
  let recall: string;
  if (first !== undefined && second !== undefined) recall = `我记得你上次${first}，也${second}。`;
  else if (first !== undefined) recall = `我记得你上次${first}。`;
  else recall = `${recallFromItem(item)}。`;
  // The two sentences may concern different items: the recall can name anchors while the offer
  // takes up the unfinished or tension item.
  const body = `欢迎回来。${recall}\n${offerSentence(args.resolution.followUpItem ?? item)}`;
  return greeting ? `${greeting}\n\n${body}` : body;
}
