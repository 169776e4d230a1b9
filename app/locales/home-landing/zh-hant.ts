/*
 * Holds the Traditional Chinese text for the three groups, listed under "zh-Hant" by the
 * home-landing tables.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * brand is fixed into the strings at load. Terms differ from the Simplified tree, for example "視窗"
 * against "窗口", so copy edits across by meaning, not by converting characters.
 */
const { brand } = OPERATOR_VALUES;

/** The Traditional Chinese tree of the landing page's hero, reasons and questions. */
export const homeLandingZhHant: TranslationTree = {
  homeLandingHero: {
    title: "讓 Claude、GPT 和 DeepSeek 成為你自己的 AI 團隊",
    description: `帶上你已經付費的訂閱和 API 金鑰。${brand} 拆分任務、平行執行智慧體，讓它們互相討論、互相審查，全部在你自己的電腦上。`,
    primaryCta: "開始一個任務",
  },
  homeLandingWhy: {
    kicker: `為什麼是 ${brand}`,
    title: "別再手動切換多個 AI 視窗，交給一支團隊",
    description: "你今天在一堆瀏覽器分頁裡做的事，變成和你定義的智慧體的一段對話。",
    singleLabel: "手動使用多個 AI 視窗",
    singleItems: [
      "在分頁之間手動複製上下文",
      "把結果貼給另一個模型檢查",
      "訂閱額度用完就得從頭再來",
      "結論散落在各處的聊天紀錄裡",
    ],
    orvaLabel: brand,
    orvaItems: [
      "智慧體保持固定的角色、提示詞和模型",
      "獨立的智慧體互相審查",
      "對話中途換智慧體，歷史一併帶上",
      "結論沉澱到頁面和文件裡",
    ],
  },
  homeLandingFaq: {
    kicker: "常見問題",
    title: "值得一問的問題",
    description: "當 AI 不只是回答一句提示時，真正要緊的那些實際問題。",
  },
};
