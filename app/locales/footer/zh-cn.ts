import type { TranslationTree } from "../types.ts";

/** The Simplified Chinese tree of the site footer. */
export const footerZhCn: TranslationTree = {
  footer: {
    legal: "法律条款",
    product: "产品与社区",
    tagline: "以多 Agent 为核心的 AI 工作平台",
    rights: "保留所有权利。",
  },
};
