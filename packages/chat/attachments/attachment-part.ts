/**
 * The versioned attachment part of message content: a reference to where a
 * file lives (an uploaded file record, or a file on one of the user's
 * machines) with a snapshot of its name, media type and size. Readers
 * validate every part they receive and never guess the fields of a version
 * they do not know.
 */

export const ATTACHMENT_PART_TYPE = "attachment";
/**
 * Readers compare this strictly, so raising it makes stored parts with the old number unsupported
 * unless a reader for them is added.
 */
export const ATTACHMENT_PART_VERSION = 1;

export type AttachmentSource =
  | { kind: "remote-file"; fileKey: string }
  | { kind: "local-file"; path: string; machineId: string; workspaceRoot?: string };

export interface AttachmentPart {
  type: "attachment";
  v: 1;
  source: AttachmentSource;
  name: string;
  mimeType: string;
  size: number;
}

export type AttachmentInvalidReason =
  "not-attachment" | "missing-source" | "unsupported-source" | "missing-metadata";

/**
 * `legacyFileKey` tells that the source was rebuilt from a top-level `fileKey`, not read from
 * `source`.
 */
export type AttachmentValidation =
  | { status: "valid"; legacyFileKey: boolean; attachment: AttachmentPart }
  | { status: "unsupported-version"; version: number | null; detail: string }
  | { status: "invalid"; reason: AttachmentInvalidReason; detail: string };

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === "object" && value !== null;
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

/**
 * Looks at the type alone, so a part of an unknown version or with broken fields still counts as
 * an attachment. Reading its fields needs `normalizeAttachmentPart` first.
 */
export function isAttachmentCandidate(value: unknown): boolean {
  return isObject(value) && value.type === ATTACHMENT_PART_TYPE;
}

export const isAttachmentPart = isAttachmentCandidate;

function invalid(reason: AttachmentInvalidReason, detail: string): AttachmentValidation {
  return { status: "invalid", reason, detail };
}

/**
 * The two forms are told apart by the presence of `detail`, so the success form must not gain a
 * field of that name.
 */
type SourceResult = { source: AttachmentSource; legacy: boolean } | { detail: string };

function readSource(part: Fields): SourceResult {
  const source = part.source;
  // The old top-level key is consulted only when `source` is absent or null. A source that is
  // present but malformed is refused, even with a usable `fileKey` beside it.
  if (source === undefined || source === null) {
    if (isNonBlankText(part.fileKey)) {
      return { source: { kind: "remote-file", fileKey: part.fileKey }, legacy: true };
    }
    return { detail: "缺 source（也无可兼容的顶层 fileKey）" };
  }
  if (!isObject(source)) return { detail: "source 不是对象" };
  if (source.kind === "remote-file") {
    if (!isNonBlankText(source.fileKey)) return { detail: "remote-file source 缺 fileKey" };
    return { source: { kind: "remote-file", fileKey: source.fileKey }, legacy: false };
  }
  if (source.kind === "local-file") {
    if (!isNonBlankText(source.path)) return { detail: "local-file source 缺 path" };
    if (!isNonBlankText(source.machineId)) return { detail: "local-file source 缺 machineId" };
    // The source is rebuilt field by field, so unknown extras are left behind. A blank
    // `workspaceRoot` is dropped and doesn't make the part invalid.
    const local: AttachmentSource = {
      kind: "local-file",
      path: source.path,
      machineId: source.machineId,
    };
    if (isNonBlankText(source.workspaceRoot)) local.workspaceRoot = source.workspaceRoot;
    return { source: local, legacy: false };
  }
  return { detail: `未知 source.kind: ${String(source.kind)}` };
}

/**
 * The checks run from type to version to source to metadata, and the first failing stage decides
 * the result. The version comes before the fields because their meaning depends on it.
 */
export function normalizeAttachmentPart(value: unknown): AttachmentValidation {
  if (!isObject(value) || value.type !== ATTACHMENT_PART_TYPE) {
    return invalid("not-attachment", "type !== 'attachment'");
  }
  if (value.v !== ATTACHMENT_PART_VERSION) {
    // Only a finite number is reported as a version: `v: 2` gives 2, while `v: "1"` or a missing
    // `v` gives null.
    const version = typeof value.v === "number" && Number.isFinite(value.v) ? value.v : null;
    return {
      status: "unsupported-version",
      version,
      detail: `v=${String(value.v)} 不是当前 reader 已知的版本`,
    };
  }
  const source = readSource(value);
  if ("detail" in source) {
    // The reader returns only a text, so the reason is worked out here: nothing given is
    // "missing-source", something unusable is "unsupported-source".
    const present = value.source !== undefined && value.source !== null;
    return invalid(present ? "unsupported-source" : "missing-source", source.detail);
  }
  // Both fields are checked before returning, so a blank name with a textual size is reported as
  // `name/size` in one go.
  const failing: string[] = [];
  if (!isNonBlankText(value.name)) failing.push("name");
  const size = value.size;
  // Zero is a valid size; negative, infinite and NaN values are not.
  if (typeof size !== "number" || !Number.isFinite(size) || size < 0) failing.push("size");
  if (failing.length > 0) {
    return invalid("missing-metadata", `快照字段无效: ${failing.join("/")}`);
  }
  // A new object with known fields only. The name keeps its outer spaces, and a media type that is
  // not text becomes empty, since neither is a reason to refuse the part. The casts hold because
  // `failing` is empty here.
  return {
    status: "valid",
    legacyFileKey: source.legacy,
    attachment: {
      type: ATTACHMENT_PART_TYPE,
      v: ATTACHMENT_PART_VERSION,
      source: source.source,
      name: value.name as string,
      mimeType: typeof value.mimeType === "string" ? value.mimeType : "",
      size: size as number,
    },
  };
}

export function isReadableAttachmentPart(value: unknown): boolean {
  return normalizeAttachmentPart(value).status === "valid";
}
