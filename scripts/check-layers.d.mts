export interface LayerCheck {
  /** Each as "file → import", with the reason in brackets where it is not the order. */
  violations: string[];
  /** Imports between layers, keyed "from → to". */
  counts: Map<string, number>;
}

export function checkLayers(root?: string): LayerCheck;
