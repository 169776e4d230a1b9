/**
 * Which uploaded files go with a deleted dialog: every file linked from its
 * messages is a candidate, deleted only when its metadata ties it to this
 * dialog alone, and each decision carries its reason.
 */
import { isRecord } from "#core/values.ts";

export type AttachmentStatus = "delete" | "retain";

export interface AttachmentCandidate {
  fileId: string;
  /**
   * Null when there is no metadata or its `dbKey` is blank; such a candidate is always retained.
   */
  fileDbKey: string | null;
  /**
   * Null when the metadata gives no finite number; it then adds nothing to `bytesToDelete`.
   */
  size: number | null;
  ownerType: string | null;
  ownerId: string | null;
  ownerDbKey: string | null;
  source: string | null;
  status: AttachmentStatus;
  reason: string;
}

export interface MetadataReadFailure {
  fileId: string;
  error: string;
}

export interface DialogAttachmentPlan {
  dialogId: string;
  messageCount: number;
  /**
   * Without duplicates, in the order in which the ids first appear in the messages; `candidates`
   * keeps the same order.
   */
  referencedFileIds: string[];
  candidates: AttachmentCandidate[];
  deleteCandidates: AttachmentCandidate[];
  retainedCandidates: AttachmentCandidate[];
  bytesToDelete: number;
  /**
   * Handed through from the caller unchanged; a failure listed here does not itself alter a
   * decision.
   */
  metadataReadFailures: MetadataReadFailure[];
}

export const REASON_OWNER_MESSAGE = "ownerDbKey matches a message in this dialog";
export const REASON_USER_OWNED =
  "user-owned file is referenced by this dialog and explicit referenced-attachment deletion is enabled";
export const REASON_OWNER_DIALOG = "ownerType/ownerId matches this dialog";
export const REASON_NOT_EXCLUSIVE = "file ownership is not exclusive to this dialog";
export const REASON_NO_METADATA = "file metadata not found";

/**
 * The origin is optional, so relative and absolute links both match. The captured id ends at a
 * query, fragment, quote, white space or closing bracket, which cuts "f1?x=1)" to "f1". `matchAll`
 * throws without the `g` flag.
 */
const FILE_LINK = /(?:https?:\/\/[^/"'\s]+)?\/api\/v1\/db\/file\/content\/([^?#"'\s)]*)/g;

export interface ExtractedFileIds {
  ids: string[];
  /** Ids kept as written because their percent escapes do not decode. */
  undecodable: Set<string>;
}

/**
 * Walks strings, arrays and records to any depth and collects into `found`. `seen` is shared by
 * the whole walk, so an id linked from two messages is listed once.
 */
function scan(value: unknown, found: ExtractedFileIds, seen: Set<string>): void {
  if (typeof value === "string") {
    // A quick test that spares the pattern search on text without a file link.
    if (!value.includes("/api/v1/db/file/content/")) return;
    for (const match of value.matchAll(FILE_LINK)) {
      const raw = match[1] ?? "";
      let id: string;
      try {
        // Decoding comes before the duplicate check, so "a%20b" and "a b" count as one id.
        id = decodeURIComponent(raw).trim();
      } catch {
        // One malformed escape must not stop the whole scan, so "bad%E0%A4%A" is kept as written
        // and marked.
        id = raw.trim();
        if (id) found.undecodable.add(id);
      }
      // A link that ends right after "content/" gives an empty id and is skipped.
      if (id && !seen.has(id)) {
        seen.add(id);
        found.ids.push(id);
      }
    }
  } else if (Array.isArray(value)) {
    for (const item of value) scan(item, found, seen);
  } else if (isRecord(value)) {
    for (const item of Object.values(value)) scan(item, found, seen);
  }
}

/** File ids linked from a value, with the ones whose escapes do not decode marked. */
export function extractFileContentIdsDetailed(value: unknown): ExtractedFileIds {
  const found: ExtractedFileIds = { ids: [], undecodable: new Set() };
  scan(value, found, new Set());
  return found;
}

export function extractFileContentIds(value: unknown): string[] {
  return extractFileContentIdsDetailed(value).ids;
}

/**
 * Blank text counts as absent, so an empty owner field can never match anything.
 */
const trimmedOrNull = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

/**
 * Only computes the plan from what it is given; it reads and deletes nothing. The metadata must
 * therefore be loaded beforehand, and a file whose metadata is absent is retained.
 */
export function buildDialogAttachmentPlan(args: {
  dialogId: string;
  messages: readonly Record<string, unknown>[];
  metadataByFileId:
    | ReadonlyMap<string, Record<string, unknown>>
    | Record<string, Record<string, unknown>>;
  metadataReadFailures?: MetadataReadFailure[];
  includeUserOwnedReferenced?: boolean;
  ownerId?: string;
}): DialogAttachmentPlan {
  const { dialogId, messages } = args;
  // Ids come from message text, so a plain object is asked for its own keys only: an id like
  // "constructor" must not find an inherited member.
  const metadataOf = (fileId: string): Record<string, unknown> | undefined =>
    args.metadataByFileId instanceof Map
      ? args.metadataByFileId.get(fileId)
      : Object.hasOwn(args.metadataByFileId, fileId)
        ? (args.metadataByFileId as Record<string, Record<string, unknown>>)[fileId]
        : undefined;
  const messageKeys = new Set<string>();
  for (const message of messages) {
    const dbKey = typeof message.dbKey === "string" ? message.dbKey.trim() : "";
    const id = typeof message.id === "string" ? message.id.trim() : "";
    // A message's own `dbKey` wins; otherwise the key is built from its id, so "m2" in dialog "D1"
    // gives "dialog-D1-msg-m2". A message with neither adds no key, which keeps an empty string
    // out of the set.
    const key = dbKey || (id ? `dialog-${dialogId}-msg-${id}` : "");
    if (key) messageKeys.add(key);
  }
  // Whole messages are scanned, so a link counts in whichever field it stands.
  const referencedFileIds = extractFileContentIds(messages);
  const candidates = referencedFileIds.map((fileId): AttachmentCandidate => {
    const meta = metadataOf(fileId);
    const fileDbKey = meta ? trimmedOrNull(meta.dbKey) : null;
    // Starts as retained; a file is marked for deletion only by one of the explicit matches below.
    const candidate: AttachmentCandidate = {
      fileId,
      fileDbKey,
      size: meta && typeof meta.size === "number" && Number.isFinite(meta.size) ? meta.size : null,
      ownerType: meta ? trimmedOrNull(meta.ownerType) : null,
      ownerId: meta ? trimmedOrNull(meta.ownerId) : null,
      ownerDbKey: meta ? trimmedOrNull(meta.ownerDbKey) : null,
      source: meta ? trimmedOrNull(meta.source) : null,
      status: "retain",
      reason: REASON_NO_METADATA,
    };
    // Also reached when metadata exists but has no usable `dbKey`; the reason is then still the
    // one for missing metadata.
    if (!fileDbKey) return candidate;
    const decide = (status: AttachmentStatus, reason: string) => ({ ...candidate, status, reason });
    // The checks run from here down and the first match gives the reason: a file tied both to a
    // message and to the dialog is reported under the message. This match looks at the key alone,
    // whatever the owner type says.
    if (candidate.ownerDbKey && messageKeys.has(candidate.ownerDbKey))
      return decide("delete", REASON_OWNER_MESSAGE);
    // Needs the flag, a given `ownerId` and a file owned by that very user. With the flag but no
    // `ownerId`, user-owned files fall through to the checks below.
    if (
      args.includeUserOwnedReferenced &&
      args.ownerId &&
      candidate.ownerType === "user" &&
      candidate.ownerId === args.ownerId
    ) {
      return decide("delete", REASON_USER_OWNED);
    }
    if (candidate.ownerType === "dialog" && candidate.ownerId === dialogId)
      return decide("delete", REASON_OWNER_DIALOG);
    return decide("retain", REASON_NOT_EXCLUSIVE);
  });
  // Both lists are filtered from `candidates`, so together they hold each candidate exactly once,
  // and the byte sum covers only the deleted ones.
  const deleteCandidates = candidates.filter((candidate) => candidate.status === "delete");
  return {
    dialogId,
    messageCount: messages.length,
    referencedFileIds,
    candidates,
    deleteCandidates,
    retainedCandidates: candidates.filter((candidate) => candidate.status === "retain"),
    bytesToDelete: deleteCandidates.reduce((sum, candidate) => sum + (candidate.size ?? 0), 0),
    metadataReadFailures: args.metadataReadFailures ?? [],
  };
}
