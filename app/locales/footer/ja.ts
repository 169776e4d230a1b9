import type { TranslationTree } from "../types.ts";

/** The Japanese tree of the site footer. */
export const footerJa: TranslationTree = {
  footer: {
    legal: "法的事項",
    product: "製品とコミュニティ",
    tagline: "マルチエージェント AI ワークプラットフォーム",
    rights: "All rights reserved.",
  },
};
