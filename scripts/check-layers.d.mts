export interface LayerCheck {
  /** Each as "file → import" (the reason in brackets where it is not the order) or a circle. */
  violations: string[];
  /** Imports between layers, keyed "from → to". */
  counts: Map<string, number>;
  /** Every circle found, each sorted; folder circles name their parts ("auth/." for a root). */
  circles: { folders: string[][]; files: string[][] };
}

/** The layers bottom up; the layers of one row may import each other. */
export const LAYERS: string[][];

/** Each folder's parts bottom up ("." for the files at its root); keyed by the folder's path. */
export const FOLDER_ORDER: Readonly<Record<string, string[][]>>;

/** Folders whose circle is still open: there the parts of one row may import each other. */
export const OPEN_ROWS: ReadonlySet<string>;

/** The files where the layers meet, which hold no type assertion. */
export const SEAM_FILES: readonly string[];

export function checkLayers(
  root?: string,
  layers?: string[][],
  folderOrder?: Readonly<Record<string, string[][]>>,
  openRows?: ReadonlySet<string>,
  seamFiles?: readonly string[],
): LayerCheck;

/** Every type assertion in the seam files under `root`, and every seam file that is gone. */
export function seamCastViolations(root: string, seamFiles: readonly string[]): string[];
