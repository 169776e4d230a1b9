/*
 * Supplies the Traditional Chinese page texts, with the operator's brand filled in at load. It
 * stops after `terms`, at 19 texts, and the tests require the five later pages to be absent from
 * the bundle too. Adding one of them therefore means changing the expected count and page list as
 * well.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * No title here uses the host: `explore` and `shareCommunity` open with the brand, as in
 * Simplified Chinese.
 */
const { brand } = OPERATOR_VALUES;

/** The Traditional Chinese tree of the public site's page titles and descriptions. */
export const seoZhHant: TranslationTree = {
  title: `${brand} — 你的 AI 團隊，自己接力把活做完`,
  description:
    "定義一次的智慧體記住角色、模型與記憶，每一步完成後自動喚醒下一步：規劃、實作、獨立審查、交付。每一步可選模型與連線的電腦，用你自己的訂閱或 API 金鑰，用戶端開源。",
  home: {
    title: `${brand} — 你的 AI 團隊，自己接力把活做完`,
    description:
      "角色固定、記憶長存的智慧體自動接力，由另一家廠商的模型審查；可在經 orva connect 連線的 Mac、Linux 或伺服器上執行（本機登入的模型需在該機有效授權），用你自己的訂閱或金鑰，用戶端開源。",
  },
  pricing: {
    title: `${brand} 價格 | 按量付費，無需訂閱`,
    description:
      "註冊即可免費開始；依模型實際 token 用量計點，模型費用一目了然，隨時儲值，無需訂閱。",
  },
  explore: {
    title: `${brand} AI 廣場 | 探索公開的 AI 智慧體與工作流程`,
    description:
      "瀏覽公開的 AI 智慧體，比較它們的專長，找到社群的真實工作流程，再開始你自己的工作區。",
  },
  shareCommunity: {
    title: `${brand} 社群分享 | 看看大家怎樣用 AI 做事`,
    description: "社群公開的對話、文件、應用程式與成果，展示大家如何用 AI 智慧體完成真實工作。",
  },
  notFound: {
    title: `找不到頁面 | ${brand}`,
    description: "你造訪的頁面不存在，返回首頁繼續工作。",
    heading: "找不到頁面",
    message: "你造訪的頁面不存在或已被移動。",
    backHome: "返回首頁",
  },
  privacy: {
    title: `隱私權政策 | ${brand}`,
    description: "我們如何蒐集、使用和保護個人資料：帳號資料、交易紀錄、技術日誌與第一方廣告歸因。",
  },
  terms: {
    title: `服務條款 | ${brand}`,
    description: "按量付費的點數計費、付款處理、退款、可接受使用與內容安全規則。",
  },
};
