/**
 * The memory items stored on the device for a user. An item lives at
 * mem-<owner>-<scope>-<id>; the subject-and-kind index
 * memidx-subject-<owner>-<subject>-<kind>-<sortKey>-<id> points at it with
 * {memoryKey}, sort keys rising with time, so the newest come last.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { memorySubjectKindRange } from "#core/keys/user-keys.ts";
import { isRecord } from "#core/values.ts";

/**
 * Only the parts of a stored item that passed the checks in toCandidate end up here; the optional
 * fields are absent, not undefined, when the item lacks a usable value.
 */
export interface MemoryCandidate {
  content: string;
  kind: "semantic" | "episodic";
  tags: string[];
  confidence?: number;
  facet?: string;
  lastActivatedAt?: string;
  createdAt: string;
}

export interface MemorySubjectRef {
  subjectType: string;
  subjectId: string;
}

export interface MemoryCandidateQuery {
  db: ClientDatabase;
  owners: readonly string[];
  subjects: readonly MemorySubjectRef[];
  kinds: readonly string[];
  /**
   * Counts accepted candidates for one owner across all subjects and kinds, so two owners with a
   * limit of 5 can give up to 10.
   */
  ownerLimit: number;
  ownerFallback: "never" | "always" | "onSubjectMiss";
}

/** The subject segment of the index keys: "<type>:<id>". */
export function memorySubjectSegment(subject: MemorySubjectRef): string {
  return `${subject.subjectType}:${subject.subjectId}`;
}

/** Memory is the user's own: one owner, none for a blank user id. */
export function chooseMemoryOwners(args: {
  userId?: string | null;
  spaceId?: string | null;
}): string[] {
  // Trimming makes an id of blanks count as missing, and the resulting empty list makes the loader
  // return nothing without touching the database.
  const userId = typeof args.userId === "string" ? args.userId.trim() : "";
  return userId ? [userId] : [];
}

/**
 * Turns a stored value into a candidate, or null when it is not a record, is marked deleted or
 * lacks a required field. Bad tags are dropped one by one, while a missing tags array rejects the
 * whole item.
 */
function toCandidate(value: unknown): MemoryCandidate | null {
  if (!isRecord(value) || value.deletedAt) return null;
  const { content, kind, tags, createdAt } = value;
  if (typeof content !== "string" || (kind !== "semantic" && kind !== "episodic")) return null;
  if (!Array.isArray(tags) || typeof createdAt !== "string") return null;
  const candidate: MemoryCandidate = {
    content,
    kind,
    tags: tags.filter((tag): tag is string => typeof tag === "string"),
    createdAt,
  };
  // NaN and the infinities are numbers to typeof, so the finite check is what keeps them out.
  if (typeof value.confidence === "number" && Number.isFinite(value.confidence)) {
    candidate.confidence = value.confidence;
  }
  if (typeof value.facet === "string") candidate.facet = value.facet;
  if (typeof value.lastActivatedAt === "string") candidate.lastActivatedAt = value.lastActivatedAt;
  return candidate;
}

async function indexedMemoryKeys(
  db: ClientDatabase,
  owner: string,
  subject: string,
  kind: string,
  limit: number,
): Promise<string[]> {
  const range = memorySubjectKindRange(owner, subject, kind);
  // Reading in reverse makes the limit keep the newest entries, since sort keys rise with time.
  const entries = await db
    .iterator({ gte: range.start, lte: range.end, reverse: true, limit })
    .all();
  // An entry without a text memoryKey becomes an empty string and is filtered out, so the result
  // may be shorter than the limit.
  return entries
    .map(([, value]) =>
      isRecord(value) && typeof value.memoryKey === "string" ? value.memoryKey : "",
    )
    .filter((key) => key !== "");
}

/**
 * Walks owners, then subjects, then kinds, and reads each item through its index entry. The result
 * keeps that order and is newest first only within one subject and kind.
 */
export async function loadMemoryCandidatesFromDb(
  query: MemoryCandidateQuery,
): Promise<MemoryCandidate[]> {
  const found: MemoryCandidate[] = [];
  for (const owner of query.owners) {
    const seen = new Set<string>();
    let remaining = query.ownerLimit;
    for (const subject of query.subjects) {
      for (const kind of query.kinds) {
        // Leaves only the loop over kinds, but the later subjects stop here too, as remaining
        // stays at zero. With a limit of 3 and two items from the first kind, the next scan asks
        // for one entry.
        if (remaining <= 0) break;
        const keys = await indexedMemoryKeys(
          query.db,
          owner,
          memorySubjectSegment(subject),
          kind,
          remaining,
        );
        for (const key of keys) {
          // One memory can be indexed under several subjects; the set makes it count once for each
          // owner.
          if (seen.has(key) || remaining <= 0) continue;
          seen.add(key);
          const candidate = toCandidate(await query.db.get(key));
          // Only an accepted item lowers the allowance, so a deleted one does not use up a place.
          if (candidate) {
            found.push(candidate);
            remaining -= 1;
          }
        }
      }
    }
  }
  return found;
}
