/*
 * Provides the Traditional Chinese texts of the recharge page, listed under zh-Hant in the index.
 * It is a tree of its own, not converted from the Simplified one, and its vocabulary differs too,
 * for example "儲值" where that one says "充值". An edit to either has to be carried over by hand,
 * while the thresholds in the first two notes follow their shared constants.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import type { TranslationTree } from "../types.ts";

/** Closes the fourth answer of the pricing page's FAQ word for word. */
export const refundNoticeZhHant =
  "數位商品已消耗的積分不支援退款；退款將扣除已產生的通路手續費，並另收 $1.00 退款手續費。";

/**
 * Read in two places, customPlaceholder and errors.invalidAmount, the second by shorthand, so this
 * name doubles as an object key. Filled with {{min}} 10 and {{max}} 500 it gives "請輸入 10-500
 * 之間的整數積分". If a slot name were changed here only, the values passed for min and max would no
 * longer reach this language's text.
 */
const invalidAmount = "請輸入 {{min}}-{{max}} 之間的整數積分";
/**
 * The common description of wechat and alipay; cnyWechat has its own, since it goes with a 3.9%
 * fee. For 300 points that fee is 300 × 0.039 = 11.70 yuan, so receipt.cnyTotal would show
 * ¥311.70. The switchToManual text, by contrast, promises no fee for manual payment, so it would
 * have to change if these transfers ever carried one.
 */
const qrTransfer = "掃碼轉帳";

/** The Traditional Chinese recharge page. */
export const rechargeZhHant: TranslationTree = {
  title: "儲值",
  viewPricing: "查看價格",
  channel: { online: "線上支付", transfer: "人工收款" },
  loading: "正在載入可用的支付方式...",
  noOnlineChannel: "目前沒有可用的線上支付方式，請使用微信或支付寶掃碼轉帳。",
  amountLabel: "儲值金額",
  credits: "{{count}} 積分",
  custom: "自訂",
  recommended: "推薦",
  customPlaceholder: invalidAmount,
  rateHint:
    "單筆 {{min}}-{{max}} 積分（整數）。每積分本金為人民幣 1 元；支付手續費另行顯示，稅費和銀行匯率可能在結帳時另計。",
  neverExpire: "積分永久有效",
  unlockPro: "再儲值 {{n}} 積分即可解鎖專業版：即時聯網搜尋、批次檔案分析。",
  bestValue: "最划算",
  receipt: {
    principal: "本金",
    fee: "手續費",
    total: "合計",
    cnyTotal: "合計 ¥{{totalCny}}（含 3.9% 手續費 ¥{{feeCny}}）",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the dollar sign is the text's own, set before a placeholder
    usdTotal: "本金 ${{principalUsd}} + 手續費 ≈${{feeUsd}} = ${{totalUsd}}",
    fixedFeeNote: "手續費含 $0.50 固定部分，儲值越多單筆越划算。",
  },
  tierMinHint: "卡支付最低 {{min}} 積分（含 $0.50 固定手續費）",
  waffoTrust: "支付由 Waffo Pancake 處理，符合 PCI-DSS 標準；支付確認後積分自動到帳。",
  refundNotice: refundNoticeZhHant,
  transferRefundNotice: "人工儲值的積分在未使用時可全額退款。",
  methodLabel: "支付方式",
  methods: {
    waffo: { name: "全球支付", desc: "Visa / MasterCard / Apple Pay" },
    cnyWechat: {
      name: "微信支付（人民幣）",
      desc: "人民幣直付微信，1 積分 = 1 元本金 + 3.9% 支付手續費",
    },
    wechat: { name: "微信支付", desc: qrTransfer },
    alipay: { name: "支付寶", desc: qrTransfer },
    cryptoDesc: "{{network}} 網路",
  },
  submit: {
    pay: "立即支付",
    paying: "正在建立訂單...",
    getAddress: "取得我的 {{token}} 儲值地址",
    gettingAddress: "載入中...",
  },
  account: "積分將存入目前帳戶（{{username}}）",
  accountWithBalance: "積分將存入目前帳戶（{{username}}），目前餘額 {{balance}} 積分",
  balanceBadge: "餘額 {{balance}} 積分",
  notLoggedIn: "未登入",
  cryptoHint:
    "僅支援 {{network}} 網路官方 {{token}}，依實際到帳金額折算：1 {{token}} = {{rate}} 積分，最低自動入帳 {{min}} 積分{{confirmations}}。地址與你的帳戶綁定，可重複使用。",
  cryptoConfirmations: "，鏈上 {{count}} 個確認後入帳",
  addressLabel: "{{network}} {{token}} 收款地址",
  copyAddress: "複製地址",
  transferRate: "人民幣 1 元 = 1 積分，轉多少到帳多少積分。",
  noticePrefix: "轉帳時請在備註中填寫你的使用者名稱：",
  noticeWarning: "此通路為人工入帳，備註是確認付款人的唯一憑證；未填寫備註將無法比對你的轉帳。",
  qrTip: "開啟{{name}}「掃一掃」完成支付",
  qrLoading: "正在安全載入...",
  qrAlt: "{{name}}儲值 QR Code",
  returnMessage: {
    success: "支付已提交，回呼確認後積分將自動到帳。",
    failed: "支付未完成，請重試。",
    cancel: "本次支付已取消。",
  },
  orderState: {
    awaitingPayment: "已在新視窗開啟結帳頁 · 支付完成後本頁會自動更新",
    reopenCheckout: "沒有開啟？重新開啟結帳頁",
    confirming: "已收到付款，正在確認餘額…",
    credited: "+{{delta}} 積分已到帳，目前餘額 {{balance}}",
    delayed: "到帳確認有延遲，積分通常會在 1 分鐘內到帳。",
    refreshBalance: "重新整理餘額",
    failedTitle: "支付未完成",
    retry: "重試",
    switchToManual: "改用人工收款（無手續費）",
    cancelTitle: "支付已取消",
    contactSupport: "聯絡客服",
    viewUsage: "查看用量",
  },
  copyUsername: "複製使用者名稱",
  copiedUsername: "已複製，請貼到轉帳備註中",
  transferDone: "我已完成轉帳",
  transferWaiting:
    "已收到，通常 1-30 分鐘內到帳（節假日可能更久）。餘額會自動更新，你無需停留在本頁。",
  transferWaitingExpired: "超過 30 分鐘仍未到帳？",
  suggestAmount: "建議轉帳 ¥{{amount}}",
  errors: {
    invalidAmount,
    loginRequired: "請先登入再儲值",
    serverUnavailable: "伺服器暫時無法使用，請稍後重試",
    createOrder: "建立支付訂單失敗",
    createAddress: "建立 {{token}} 地址失敗",
    methodUnavailable: "此支付方式暫時無法使用，請選擇其他方式",
  },
  notesTitle: "說明",
  notes: [
    `積分依實際消耗的 Token 扣費，永久有效；餘額達到 ${PRO_BALANCE} 積分即可解鎖專業版（即時聯網搜尋、批次檔案分析等）。`,
    `單筆儲值 ${ADVANCED_RECHARGE} 積分以上即可解鎖高階版（GPT Pro、Claude Opus、Kimi K3 等模型），任一支付通路皆計入。`,
    "線上支付在支付通路回呼確認後自動到帳；微信和支付寶轉帳為人工入帳，通常 1-30 分鐘內到帳，節假日可能延遲。",
    "購買的積分完全未使用時，7 天內可全額退款；退款及其他問題請聯絡 {{email}}。",
  ],
};
