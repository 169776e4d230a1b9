/** What kind of file an attachment is, by its extension and then its media type. */

export type AttachmentKind =
  "image" | "audio" | "video" | "document" | "archive" | "text" | "binary";

/**
 * Extensions are lower case, without a dot and separated by exactly one space, because the builder
 * splits on single spaces and the lookup uses a lower-cased extension.
 */
const ROWS: readonly [AttachmentKind, string][] = [
  ["image", "avif bmp gif heic heif ico jpg jpeg png svg tif tiff webp"],
  ["audio", "aac flac m4a mp3 oga ogg opus wav weba wma amr"],
  ["video", "avi m4v mkv mov mp4 mpeg mpg webm wmv 3gp flv"],
  ["document", "pdf doc docx odt rtf ppt pptx odp xls xlsx ods csv epub pages numbers key"],
  ["archive", "zip rar 7z tar gz tgz bz2 xz zst apk aab ipa jar war dmg iso deb rpm"],
  [
    "text",
    "txt md mdx markdown json jsonl yaml yml toml ini cfg conf env log xml html htm css scss sass " +
      "less js jsx ts tsx mjs cjs py rb go rs java kt swift c h cc cpp hpp cs php sh bash zsh sql " +
      "graphql proto vue svelte lua r dart",
  ],
];

/** Builds the table, refusing an extension filed under two kinds. */
export function buildExtensionKinds(
  rows: readonly (readonly [AttachmentKind, string])[],
): ReadonlyMap<string, AttachmentKind> {
  const table = new Map<string, AttachmentKind>();
  for (const [kind, extensions] of rows) {
    for (const ext of extensions.split(" ")) {
      // An extension listed twice is refused even within one kind, since the check looks only at
      // whether it is known.
      const known = table.get(ext);
      if (known !== undefined) {
        throw new Error(`attachment EXT_KIND 冲突: .${ext} 已是 ${known}，又登记为 ${kind}`);
      }
      table.set(ext, kind);
    }
  }
  return table;
}

/**
 * Built when the module loads, so a clash in the table stops the import and doesn't wait for the
 * first file.
 */
export const EXT_KIND: ReadonlyMap<string, AttachmentKind> = buildExtensionKinds(ROWS);

const TRANSPORT_STREAM_TYPES = ["mp2t", "mpegts", "mpeg-ts", "x-mpegts"];
const ARCHIVE_TYPES = ["zip", "x-tar", "x-7z", "x-rar", "gzip", "android.package"];
const TEXT_TYPES = ["json", "xml", "javascript", "yaml"];

/**
 * The prefixes are tested before the looser substring lists: `image/svg+xml` is an image although
 * it contains "xml". Anything unmatched, including an empty type, is "binary".
 */
function kindByMediaType(mimeType: string): AttachmentKind {
  if (mimeType.startsWith("image/")) return "image";
  if (mimeType.startsWith("audio/")) return "audio";
  if (mimeType.startsWith("video/")) return "video";
  if (mimeType.startsWith("text/")) return "text";
  if (mimeType === "application/pdf") return "document";
  if (ARCHIVE_TYPES.some((part) => mimeType.includes(part))) return "archive";
  if (TEXT_TYPES.some((part) => mimeType.includes(part))) return "text";
  return "binary";
}

export function attachmentKind(file: { name?: unknown; mimeType?: unknown }): AttachmentKind {
  const name = typeof file.name === "string" ? file.name.trim() : "";
  // Only the last extension counts, so `backup.tar.gz` gives "gz". A name such as `x.` or `notes`
  // gives undefined.
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  const mimeType = typeof file.mimeType === "string" ? file.mimeType.toLowerCase() : "";
  // The extension "ts" belongs to TypeScript in the table but is also used by MPEG transport
  // streams, so here alone the media type may overrule it.
  if (ext === "ts" && TRANSPORT_STREAM_TYPES.some((part) => mimeType.includes(part))) {
    return "video";
  }
  // A known extension wins over the media type, which is asked only when the name settles nothing.
  const byExtension = ext === undefined ? undefined : EXT_KIND.get(ext);
  return byExtension ?? kindByMediaType(mimeType);
}
