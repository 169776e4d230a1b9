/**
 * The assets tab's filter chips: which entries each one lists and how many
 * it counts. A list tests its chip alone; a count takes the first chip that
 * matches, so an entry may be listed under two chips but counted under one.
 */
import { ContentType } from "#content/spaces/space-types.ts";
import { isImageResourceLike } from "#core/files/file-kinds.ts";
import { presentEntries, type ShownEntry, sortByLatest } from "./content-order.ts";

export type AssetChipId = "all" | "agent" | "page" | "dialog" | "file";

/** The content types as the records write them: already lower case. */
const LOWER_CASE_TYPES: ReadonlySet<string> = new Set(Object.values(ContentType));

/**
 * The entry's kind in lower case. A type as the records write it is its own
 * lower case; toLowerCase would copy it, many thousand copies for a large
 * space.
 */
const kindOf = (entry: ShownEntry): string => {
  const type = entry.type;
  if (typeof type !== "string") return "";
  return LOWER_CASE_TYPES.has(type) ? type : type.toLowerCase();
};

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The image test of the space rows: the kind, file category, MIME type and the original name, else the title. */
export function isImageLikeEntry(entry: ShownEntry): boolean {
  return isImageResourceLike({
    kind: entry.type,
    fileCategory: entry.fileCategory,
    mimeType: textOf(entry.mimeType),
    fileName: textOf(entry.originalName) || textOf(entry.title),
  });
}

/** A chip's test of an entry, handed the entry's lower-case kind, worked out once per entry. */
type ChipTest = (entry: ShownEntry, kind: string) => boolean;

const CHIP_TESTS: Readonly<Record<Exclude<AssetChipId, "all">, ChipTest>> = {
  agent: (entry, kind) => kind === "agent" || entry.contentKey.startsWith("agent-"),
  page: (_entry, kind) => kind === "page",
  dialog: (_entry, kind) => kind === "dialog",
  file: (entry, kind) => kind === "file" || kind === "table" || isImageLikeEntry(entry),
};

export const ASSET_CHIPS: readonly { id: AssetChipId; label: string }[] = [
  { id: "all", label: "全部" },
  { id: "agent", label: "智能体" },
  { id: "page", label: "文档" },
  { id: "dialog", label: "对话" },
  { id: "file", label: "附件" },
];

/** The order in which a count looks for an entry's one chip. */
const COUNT_ORDER = ["agent", "dialog", "page", "file"] as const;

export type ChipCounts = Record<AssetChipId, number>;

export function countAssetChips(contents: unknown): ChipCounts {
  const counts: ChipCounts = { all: 0, agent: 0, page: 0, dialog: 0, file: 0 };
  const entries = presentEntries(contents);
  // Indexed loops: the engine left the iterators of for-of here in place,
  // an allocation at every step over thousands of entries.
  for (let n = 0; n < entries.length; n += 1) {
    const entry = entries[n]!;
    counts.all += 1;
    const kind = kindOf(entry);
    for (let at = 0; at < COUNT_ORDER.length; at += 1) {
      const chip = COUNT_ORDER[at]!;
      if (CHIP_TESTS[chip](entry, kind)) {
        counts[chip] += 1;
        break;
      }
    }
  }
  return counts;
}

/** The present entries of one chip other than "all", latest first; equal times keep map order. */
export function filterAssetEntries(
  contents: unknown,
  chip: Exclude<AssetChipId, "all">,
): ShownEntry[] {
  const test = CHIP_TESTS[chip];
  return sortByLatest(presentEntries(contents).filter((entry) => test(entry, kindOf(entry))));
}
