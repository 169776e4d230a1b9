import type { TranslationTree } from "../types.ts";

/** The Traditional Chinese tree of the site footer. */
export const footerZhHant: TranslationTree = {
  footer: {
    legal: "法律條款",
    product: "產品與社群",
    tagline: "以多 Agent 為核心的 AI 工作平台",
    rights: "保留所有權利。",
  },
};
