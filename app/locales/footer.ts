import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the site footer, group `footer`. Japanese keeps the English rights notice. */
export const footerTranslations: TranslationTable<SiteLanguage> = {
  en: {
    translation: {
      footer: {
        legal: "Legal",
        product: "Product & Community",
        tagline: "Agent-first AI work platform",
        rights: "All rights reserved.",
      },
    },
  },
  "zh-CN": {
    translation: {
      footer: {
        legal: "法律条款",
        product: "产品与社区",
        tagline: "以多 Agent 为核心的 AI 工作平台",
        rights: "保留所有权利。",
      },
    },
  },
  "zh-Hant": {
    translation: {
      footer: {
        legal: "法律條款",
        product: "產品與社群",
        tagline: "以多 Agent 為核心的 AI 工作平台",
        rights: "保留所有權利。",
      },
    },
  },
  ja: {
    translation: {
      footer: {
        legal: "法的事項",
        product: "製品とコミュニティ",
        tagline: "マルチエージェント AI ワークプラットフォーム",
        rights: "All rights reserved.",
      },
    },
  },
};
