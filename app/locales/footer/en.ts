import type { TranslationTree } from "../types.ts";

/** The English tree of the site footer. */
export const footerEn: TranslationTree = {
  footer: {
    legal: "Legal",
    product: "Product & Community",
    tagline: "Agent-first AI work platform",
    rights: "All rights reserved.",
  },
};
