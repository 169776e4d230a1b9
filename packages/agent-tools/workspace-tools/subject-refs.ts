/**
 * Subject references: what a dialog that an agent runs for a piece of work
 * says it works on (a table row holding a task, a page, a file, a commit, an
 * artifact). The dialog query tool sends a target to the server, then checks
 * that every dialog it got back really carries that target and summarises
 * the ones that do, so a server that ignores the filter cannot pass off
 * unrelated dialogs as evidence.
 */
import { normalizeSubjectRef, type SubjectRef } from "#chat/local-run/subject-refs.ts";
import { DIALOG_KEY_PREFIX, dialogIdFromKey } from "#core/keys/dialog-keys.ts";
import {
  asOptionalTrimmedString,
  firstPresentField,
  firstPresentText,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";

/**
 * What the query tool reports about one dialog that carries the target. Null stands for a missing
 * or blank field, so a consumer need not tell the two apart.
 */
export interface DialogSubjectRefEvidence {
  dialogId: string | null;
  dialogKey: string | null;
  title: string | null;
  status: string | null;
  checkpointStatus: string | null;
  updatedAt: string | number | null;
  hasArtifacts: boolean;
  /**
   * The length of an artifact array, but at most 1 for other shapes; hasArtifacts is true exactly
   * when this is above 0.
   */
  artifactCount: number;
  /**
   * Holds just the references to the target, with the roles the dialog gave them; the dialog's
   * other subjects are left out.
   */
  subjectRefs: SubjectRef[];
  lastToolNames: string[];
}

/**
 * A returned dialog that lacks the target. Its references are all the readable ones, in contrast
 * to the evidence, so the reader can see what it works on instead.
 */
export interface UnmatchedSubjectRefDialog {
  dialogId: string | null;
  dialogKey: string | null;
  subjectRefs: SubjectRef[];
}

/**
 * The counts cover the dialogs left after exclusion, and matchedCount plus unmatchedCount equals
 * returnedCount. The value of ok is true exactly when reason is "ok".
 */
export interface SubjectRefQueryVerification {
  ok: boolean;
  reason: "ok" | "unmatched_results";
  target: SubjectRef | null;
  returnedCount: number;
  matchedCount: number;
  unmatchedCount: number;
  unmatchedDialogs: UnmatchedSubjectRefDialog[];
}

/**
 * Filters left undefined or null let every dialog through. The limit counts entries that passed
 * the filters, not dialogs looked at.
 */
export interface SubjectRefEvidenceQuery {
  dialogs: readonly unknown[];
  target: unknown;
  limit?: number;
  status?: string | null;
  checkpointStatus?: string | null;
  hasArtifacts?: boolean | null;
  excludeDialogIds?: unknown;
}

const TABLE_ROW_KIND = "table-row";
/**
 * The order matters: the first of these fields that is present decides, even when its value turns
 * out unusable.
 */
const ROW_KEY_FIELDS = ["rowDbKey", "row", "taskRowDbKey"];

/**
 * Both the target and the dialogs' references pass through here before they are compared. Without
 * it a "tableRow" reference would not equal a "table-row" target.
 */
function canonicalKind(kind: string): string {
  return kind === "tableRow" ? TABLE_ROW_KIND : kind;
}

function trimmedOrNull(value: unknown): string | null {
  return asOptionalTrimmedString(value) ?? null;
}

/** A dialog's subject as the chat normalises it, its kind in the one spelling the server uses. */
export function normalizeOrvaSubjectRef(value: unknown): SubjectRef | null {
  // The shared normaliser decides whether the value is a reference at all; only the kind is
  // rewritten here, on a copy.
  const ref = normalizeSubjectRef(value);
  return ref === null ? null : { ...ref, kind: canonicalKind(ref.kind) };
}

/** A row key alone stands for kind "table-row", that key as id and role "task". */
export function buildOrvaSubjectRefQueryTarget(args: unknown): SubjectRef | null {
  const rowKey = firstPresentText(args, ROW_KEY_FIELDS);
  // Kind, id and role each fall back to the row key separately. With rowDbKey "r" and subjectKind
  // "page" the target becomes kind "page", id "r", role "task".
  const kind =
    firstPresentText(args, ["subjectKind", "kind"]) ?? (rowKey === null ? null : TABLE_ROW_KIND);
  const id = firstPresentText(args, ["subjectId", "id"]) ?? rowKey;
  const role = firstPresentText(args, ["subjectRole", "role"]) ?? (rowKey === null ? null : "task");
  // A lone kind or a lone id names no subject, so the caller gets null instead of half a target.
  if (kind === null || id === null) return null;
  const target: SubjectRef = { kind: canonicalKind(kind), id };
  // Set only when known, so the target has no role field at all instead of one holding null.
  if (role !== null) target.role = role;
  return target;
}

/**
 * Appends to the caller's array: the text itself, then for a dialog key also the id inside it.
 * That id may be empty, so callers finish with uniqueNonEmpty.
 */
function withKeyDialogId(text: string, into: string[]): void {
  into.push(text);
  if (text.startsWith(DIALOG_KEY_PREFIX)) into.push(dialogIdFromKey(text));
}

function uniqueNonEmpty(texts: readonly string[]): string[] {
  // A Set keeps insertion order, so the first occurrence decides the position.
  return [...new Set(texts.filter((text) => text !== ""))];
}

/** Each excluded text once, a dialog key also by its dialog id. */
export function normalizeOrvaExcludeDialogIds(value: unknown): string[] {
  // A bare value is treated as a one-element list; undefined then yields no text and the result is
  // empty.
  const entries = Array.isArray(value) ? value : [value];
  const texts: string[] = [];
  for (const entry of entries) {
    const trimmed = asOptionalTrimmedString(entry);
    if (trimmed !== undefined) withKeyDialogId(trimmed, texts);
  }
  return uniqueNonEmpty(texts);
}

/**
 * Collects the names a dialog can be known by, with a key giving two of them. Since excluded texts
 * are expanded in the same way, an exclusion by key finds a dialog that has just an id, and the
 * reverse.
 */
function identityValues(dialog: unknown): string[] {
  if (!isRecord(dialog)) return [];
  const texts: string[] = [];
  for (const field of ["dialogId", "id", "dbKey"]) {
    const trimmed = asOptionalTrimmedString(dialog[field]);
    if (trimmed !== undefined) withKeyDialogId(trimmed, texts);
  }
  return uniqueNonEmpty(texts);
}

function withoutExcluded(dialogs: readonly unknown[], excludeDialogIds: unknown): unknown[] {
  const excluded = new Set(normalizeOrvaExcludeDialogIds(excludeDialogIds));
  if (excluded.size === 0) return [...dialogs];
  // One shared name is enough to drop a dialog. An entry that is not a record has no names, so it
  // stays and can later be reported as unmatched.
  return dialogs.filter((dialog) => !identityValues(dialog).some((id) => excluded.has(id)));
}

/**
 * Malformed references are skipped one by one, so a bad entry does not hide the good ones beside
 * it.
 */
function dialogSubjectRefs(dialog: unknown): SubjectRef[] {
  if (!isRecord(dialog) || !Array.isArray(dialog.subjectRefs)) return [];
  return dialog.subjectRefs
    .map(normalizeOrvaSubjectRef)
    .filter((ref): ref is SubjectRef => ref !== null);
}

/**
 * The role is left out on purpose of matching: a dialog that reviews a row and one that carries it
 * out both work on that row.
 */
function sameSubject(ref: SubjectRef, target: SubjectRef): boolean {
  return ref.kind === target.kind && ref.id === target.id;
}

function carriesTarget(dialog: unknown, target: SubjectRef | null): boolean {
  // Without a usable target no dialog matches, so the verifier reports all returned dialogs as
  // unmatched instead of passing them.
  if (target === null) return false;
  return dialogSubjectRefs(dialog).some((ref) => sameSubject(ref, target));
}

export function getOrvaDialogIdFromKey(key: unknown): string {
  return dialogIdFromKey(key);
}

/** Epoch milliseconds of a record's last change; 0 when it has none that reads as a time. */
export function getOrvaComparableUpdatedAt(record: unknown): number {
  if (!isRecord(record)) return 0;
  // The first present field decides here too: an unreadable updatedAt gives 0 even if createdAt
  // holds a good time.
  const value = firstPresentField(record, ["updatedAt", "updated_at", "createdAt", "created"]);
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string") return 0;
  const parsed = Date.parse(value);
  // Date.parse yields NaN for unreadable text, and a NaN difference would upset the sort that
  // subtracts these values.
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The dialog's own id fields win; the key is parsed only when both are missing or blank.
 */
function evidenceDialogId(dialog: JsonRecord): string | null {
  const own = trimmedOrNull(dialog.dialogId) ?? trimmedOrNull(dialog.id);
  if (own !== null) return own;
  if (typeof dialog.dbKey !== "string" || asOptionalTrimmedString(dialog.dbKey) === undefined) {
    return null;
  }
  // An empty id taken from the key becomes null, the one sign for "unknown" in the results.
  return dialogIdFromKey(dialog.dbKey) || null;
}

/**
 * Two entries in an array count as 2, a record with two keys as 1, an empty record as 0, and any
 * other truthy value as 1.
 */
function countArtifacts(artifacts: unknown): number {
  if (Array.isArray(artifacts)) return artifacts.length;
  if (isRecord(artifacts)) return Object.keys(artifacts).length > 0 ? 1 : 0;
  return artifacts ? 1 : 0;
}

function summarise(dialog: JsonRecord, target: SubjectRef): DialogSubjectRefEvidence {
  const checkpoint = isRecord(dialog.runtimeCheckpoint) ? dialog.runtimeCheckpoint : {};
  const artifactCount = countArtifacts(dialog.artifacts);
  // Shown as stored. Sorting may use updated_at or a creation time, so a dialog can be placed by a
  // time while this field is null.
  const updatedAt = dialog.updatedAt;
  const toolNames = Array.isArray(checkpoint.lastToolNames) ? checkpoint.lastToolNames : [];
  return {
    dialogId: evidenceDialogId(dialog),
    dialogKey: trimmedOrNull(dialog.dbKey),
    title: trimmedOrNull(dialog.title),
    status: trimmedOrNull(dialog.status),
    checkpointStatus: trimmedOrNull(checkpoint.status),
    updatedAt: typeof updatedAt === "string" || typeof updatedAt === "number" ? updatedAt : null,
    hasArtifacts: artifactCount > 0,
    artifactCount,
    subjectRefs: dialogSubjectRefs(dialog).filter((ref) => sameSubject(ref, target)),
    lastToolNames: toolNames.filter(
      (name): name is string => asOptionalTrimmedString(name) !== undefined,
    ),
  };
}

/**
 * The evidence holds trimmed texts and the wanted values are compared as given, so a padded status
 * in the query matches nothing.
 */
function passesFilters(evidence: DialogSubjectRefEvidence, query: SubjectRefEvidenceQuery) {
  const { status, checkpointStatus, hasArtifacts } = query;
  return (
    (status === undefined || status === null || evidence.status === status) &&
    (checkpointStatus === undefined ||
      checkpointStatus === null ||
      evidence.checkpointStatus === checkpointStatus) &&
    (hasArtifacts === undefined || hasArtifacts === null || evidence.hasArtifacts === hasArtifacts)
  );
}

/** The matching dialogs, newest first (equal times in the server's order), filtered and cut. */
export function filterOrvaDialogSubjectRefEvidence(
  query: SubjectRefEvidenceQuery,
): DialogSubjectRefEvidence[] {
  const target = normalizeOrvaSubjectRef(query.target);
  // An unreadable target gives an empty list, not an error.
  if (target === null || !Array.isArray(query.dialogs)) return [];
  // Exclusion and matching come before the sort, and the index is taken after them. It settles
  // ties explicitly, so equal times keep their incoming order.
  const matching = withoutExcluded(query.dialogs, query.excludeDialogIds)
    .filter((dialog): dialog is JsonRecord => carriesTarget(dialog, target))
    .map((dialog, index) => ({ dialog, index, time: getOrvaComparableUpdatedAt(dialog) }))
    .sort((a, b) => b.time - a.time || a.index - b.index);
  // Filters run on the summaries because hasArtifacts and checkpointStatus exist only there in
  // their final form.
  const evidence = matching
    .map(({ dialog }) => summarise(dialog, target))
    .filter((entry) => passesFilters(entry, query));
  // Cutting last makes a limit of 2 mean two passing entries. A negative limit is raised to 0,
  // since slice would otherwise count it from the end and drop only the tail.
  return query.limit === undefined ? evidence : evidence.slice(0, Math.max(0, query.limit));
}

/**
 * Checks an answer without trusting the server's filter: each dialog left after exclusion must
 * itself carry the target. The target goes into the result as it was passed; its normalised form
 * serves the comparison alone.
 */
export function verifyOrvaDialogSubjectRefQuery(
  dialogs: readonly unknown[],
  target: SubjectRef | null,
  options: { excludeDialogIds?: unknown } = {},
): SubjectRefQueryVerification {
  const normalizedTarget = normalizeOrvaSubjectRef(target);
  const returned = withoutExcluded(Array.isArray(dialogs) ? dialogs : [], options.excludeDialogIds);
  const unmatchedDialogs: UnmatchedSubjectRefDialog[] = [];
  for (const dialog of returned) {
    if (carriesTarget(dialog, normalizedTarget)) continue;
    // An entry that is not a record is still listed, with null ids and no references, so the
    // counts add up.
    const record = isRecord(dialog) ? dialog : {};
    unmatchedDialogs.push({
      dialogId: evidenceDialogId(record),
      dialogKey: trimmedOrNull(record.dbKey),
      subjectRefs: dialogSubjectRefs(record),
    });
  }
  const unmatchedCount = unmatchedDialogs.length;
  return {
    ok: unmatchedCount === 0,
    reason: unmatchedCount === 0 ? "ok" : "unmatched_results",
    target,
    returnedCount: returned.length,
    matchedCount: returned.length - unmatchedCount,
    unmatchedCount,
    unmatchedDialogs,
  };
}
