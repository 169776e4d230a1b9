export interface LayerCheck {
  /** Each as "file → import" (the reason in brackets where it is not the order) or a circle. */
  violations: string[];
  /** Imports between layers, keyed "from → to". */
  counts: Map<string, number>;
  /** Every circle found, each sorted; only those inside packages/ count among the folders. */
  circles: { folders: string[][]; files: string[][] };
}

/** The layers bottom up; the layers of one row may import each other. */
export const LAYERS: string[][];

export function checkLayers(root?: string, layers?: string[][]): LayerCheck;
