/*
 * Holds the Traditional Chinese texts of the pricing page, which the pricing tables wrap with
 * pricingEntry under zh-Hant. It is a full tree of its own and is not converted from the
 * Simplified Chinese one at run time, so a change of meaning there has to be made here by hand.
 * What the two do share is the pair of threshold constants, read while the module loads; the
 * refund notice comes from the Traditional Chinese recharge texts.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import { refundNoticeZhHant } from "../recharge/zh-hant.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Serves the free label and the two price fields of the starter tier, and has to precede
 * pricingZhHant, which reads it during loading. The FAQ is an array of q and a pairs, and its
 * entries stand in the same order as in the other languages, which makes the trees easy to
 * compare; insert a new question at the same position in each. The question about losing the Pro
 * level and its answer both insert PRO_BALANCE, so they name the same limit.
 */
const free = "免費";

/** The Traditional Chinese pricing page (the sort order texts are Simplified Chinese's alone). */
export const pricingZhHant: TranslationTree = {
  title: "按量付費",
  subtitle: `依實際消耗的 Token 扣費，積分永久有效。\n餘額達到 ${PRO_BALANCE} 自動解鎖專業版，無訂閱綁定，隨時降級。`,
  headerTrust: ["無訂閱綁定", "按量計費", "積分永久有效"],
  free,
  points: "{{num}} 積分",
  tiers: {
    starter: {
      name: "基礎版",
      meta: "註冊即享，免費使用",
      bestFor: "適合初步體驗",
      price: free,
      priceValue: free,
      priceDetail: "無需儲值",
      features: ["標準 LLM 模型", "多 Agent 協作", "單檔案分析", "對話歷史保存"],
    },
    pro: {
      name: "專業版",
      meta: `餘額達到 ${PRO_BALANCE} 積分`,
      bestFor: "適合日常主力使用",
      price: `餘額滿 ${PRO_BALANCE} 積分解鎖`,
      priceValue: PRO_BALANCE,
      priceDetail: "積分餘額即可解鎖",
      features: ["批次檔案分析", "即時聯網搜尋", "優先處理佇列", "Google Scholar 學術檢索"],
    },
    advanced: {
      name: "高階版",
      meta: `單筆充值 ≥ ${ADVANCED_RECHARGE} 積分`,
      bestFor: "適合重度任務",
      price: `充值 ${ADVANCED_RECHARGE} 積分解鎖`,
      priceValue: ADVANCED_RECHARGE,
      priceDetail: "儲值積分即可解鎖",
      features: [
        "GPT Pro 系列模型",
        "Claude Opus 模型",
        "Kimi K3 模型",
        "獨立虛擬機執行環境",
        "隔離的運算資源",
        "支援長時間超重任務",
      ],
    },
  },
  cta: {
    titleLoggedIn: "彈性儲值",
    titleLoggedOut: "免費試用",
    descLoggedIn: `儲值積分即時到帳。餘額達到 ${PRO_BALANCE} 解鎖專業版，單筆儲值 ${ADVANCED_RECHARGE} 解鎖高階版。`,
    descLoggedOut: "註冊後即可從免費的基礎版開始使用，需要時再儲值。",
    btnRecharge: "儲值積分",
    btnFreeStart: "免費開始",
    btnDirectRecharge: "直接儲值",
    trustLoggedIn: "隨時可退 • 按量計費 • 永不過期",
    trustLoggedOut: "無需信用卡 • 即刻使用 • 無訂閱綁定",
  },
  searchPlaceholder: "依名稱搜尋模型...",
  recommend: "推薦",
  unknown: "未知",
  comparisonTitle: "模型價格對比（積分）",
  noModelsFound: "沒有符合的模型",
  visionYes: "支援",
  visionNo: "不支援",
  tableHeader: {
    name: "模型名稱",
    input: "輸入 / 1M 積分",
    output: "輸出 / 1M 積分",
    cache: "快取命中 / 1M 積分",
    vision: "視覺",
  },
  cacheNote: "重複的相同輸入前綴按較低的快取價計費；快取欄中的「—」表示該模型沒有快取價格。",
  faqTitle: "常見問題",
  faqSubtitle: "有疑問？先看看這裡。",
  faq: [
    {
      q: "積分是什麼？",
      a: "積分是 Orva 的用量單位，每次呼叫模型都依實際消耗的 Token 扣除積分。不同模型的消耗速度不同，可依需要切換。",
    },
    {
      q: "如何儲值？",
      a: "在儲值頁選擇任意金額即可，積分即時到帳，不綁定任何方案或訂閱。",
    },
    {
      q: "積分會過期嗎？",
      a: "不會，儲值的積分永久有效。",
    },
    {
      q: "儲值後可以退款嗎？",
      a: `僅支援退還購買的積分，贈送和活動積分不可退款；退款範圍為已購積分中未使用的部分。${refundNoticeZhHant}`,
    },
    {
      q: `餘額低於 ${PRO_BALANCE} 積分後專業版會失效嗎？`,
      a: `專業版依目前餘額即時判定：餘額達到 ${PRO_BALANCE} 積分即解鎖，低於時回到基礎版，下次儲值後自動恢復，已使用的內容不受影響。`,
    },
    {
      q: "高階版解鎖哪些模型？",
      a: `包括 GPT Pro 系列、Claude Opus、Kimi K3 等更高階的模型，以及獨立虛擬機執行環境和長時間任務支援；單筆儲值 ${ADVANCED_RECHARGE} 積分即可開通。`,
    },
    {
      q: "積分如何扣除？",
      a: "依模型單價乘以實際消耗的輸入與輸出 Token 計算；重複的快取輸入按較低的快取價計費。各模型單價見下方對比表。",
    },
  ],
};
