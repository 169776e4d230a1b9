/*
 * Builds the English text tree of the recharge page once, when the module loads. The template
 * literals in the first two notes take in PRO_BALANCE and ADVANCED_RECHARGE at that moment, while
 * slots in double braces stay in the text, to be filled when it is shown. The refund sentence is a
 * separate export that the tree reuses as refundNotice, so one edit changes both. The usdTotal
 * text has to stay in plain quotes: between backticks, its dollar sign and braces would be read as
 * an interpolated object. With 10.00, 0.89 and 10.89 it reads "Principal $10.00 + fee ≈$0.89 =
 * $10.89".
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import type { TranslationTree } from "../types.ts";

/** Closes the fourth answer of the pricing page's FAQ word for word. */
export const refundNoticeEn =
  "Consumed credits are not refundable for digital goods. Refunds are net of the channel fee already incurred plus a $1.00 refund processing fee.";

/**
 * Used twice in the tree: as customPlaceholder and, through property shorthand, as
 * errors.invalidAmount. The shorthand takes its key from the name of this constant, so renaming
 * the constant alone would also rename the key. Both uses need values for {{min}} and {{max}};
 * with 10 and 500 the text reads "Enter a whole number between 10 and 500 points". The string only
 * states the range and enforces nothing. The rateHint text has the same two slots and tierMinHint
 * has {{min}}, so the limits shown to a user should agree across these texts.
 */
const invalidAmount = "Enter a whole number between {{min}} and {{max}} points";
/**
 * Describes both methods.wechat and methods.alipay, so an edit here changes the two together;
 * noOnlineChannel spells out the same phrase by itself and has to be edited separately. The
 * cnyWechat entry keeps its own desc because it quotes a fee: 100 credits mean CNY 100 principal
 * plus CNY 3.90, which receipt.cnyTotal would show as a total of ¥103.90. That 3.9% is typed into
 * both texts, and the $0.50 fixed part into fixedFeeNote and tierMinHint, so a change of either
 * figure has to be made in each place and in each language.
 */
const qrTransfer = "QR transfer";

/** The English recharge page. */
export const rechargeEn: TranslationTree = {
  title: "Recharge",
  viewPricing: "View pricing",
  channel: { online: "Online payment", transfer: "Manual payment" },
  loading: "Loading payment methods...",
  noOnlineChannel:
    "No online payment method is available right now. Please pay by WeChat or Alipay QR transfer.",
  amountLabel: "Amount",
  credits: "{{count}} Points",
  custom: "Custom",
  recommended: "Popular",
  customPlaceholder: invalidAmount,
  rateHint:
    "{{min}}-{{max}} whole-number credits per order. Each credit has CNY 1 principal; card processing fees are shown separately. Tax and bank FX may be added at checkout.",
  neverExpire: "Points never expire",
  unlockPro: "{{n}} more points unlocks Pro — real-time web search and batch file analysis.",
  bestValue: "Best value",
  receipt: {
    principal: "Principal",
    fee: "Processing fee",
    total: "Total",
    cnyTotal: "Total ¥{{totalCny}} (includes 3.9% fee ¥{{feeCny}})",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the dollar sign is the text's own, set before a placeholder
    usdTotal: "Principal ${{principalUsd}} + fee ≈${{feeUsd}} = ${{totalUsd}}",
    fixedFeeNote: "Fee includes a $0.50 fixed part — larger top-ups are more cost-effective.",
  },
  tierMinHint: "Card payment minimum is {{min}} points (includes $0.50 fixed fee)",
  waffoTrust:
    "Payments are processed by Waffo Pancake (PCI-DSS compliant). Points are credited automatically once the payment is confirmed.",
  refundNotice: refundNoticeEn,
  transferRefundNotice: "Manual top-ups can be refunded in full while the credits are unused.",
  methodLabel: "Payment method",
  methods: {
    waffo: { name: "Global payment", desc: "Visa / MasterCard / Apple Pay" },
    cnyWechat: {
      name: "WeChat Pay (CNY)",
      desc: "Pay in RMB via WeChat; 1 credit = CNY 1 principal + 3.9% processing fee",
    },
    wechat: { name: "WeChat Pay", desc: qrTransfer },
    alipay: { name: "Alipay", desc: qrTransfer },
    cryptoDesc: "{{network}} network",
  },
  submit: {
    pay: "Pay now",
    paying: "Creating order...",
    getAddress: "Get my {{token}} deposit address",
    gettingAddress: "Loading...",
  },
  account: "Points go to your current account ({{username}})",
  accountWithBalance:
    "Points go to your current account ({{username}}) · balance {{balance}} points",
  balanceBadge: "Balance: {{balance}} points",
  notLoggedIn: "not signed in",
  cryptoHint:
    "Official {{token}} on {{network}} only. Points are converted from the amount actually received: 1 {{token}} = {{rate}} points, minimum {{min}} points for automatic crediting{{confirmations}}. The address is bound to your account and can be reused.",
  cryptoConfirmations: ", credited after {{count}} on-chain confirmations",
  addressLabel: "{{network}} {{token}} deposit address",
  copyAddress: "Copy address",
  transferRate:
    "CNY 1 = 1 point. Transfer any amount — the same number of points will be credited.",
  noticePrefix: "Please put your username in the transfer note:",
  noticeWarning:
    "This channel is credited by hand, and the note is the only proof of who paid. Without it we cannot match your transfer.",
  qrTip: "Open {{name}} and scan the code to pay",
  qrLoading: "Loading securely...",
  qrAlt: "{{name}} payment QR code",
  returnMessage: {
    success: "Payment submitted. Points are credited automatically once the callback is confirmed.",
    failed: "The payment was not completed. Please try again.",
    cancel: "This payment was cancelled.",
  },
  orderState: {
    awaitingPayment:
      "Checkout opened in a new window · This page updates once the payment completes",
    reopenCheckout: "Didn't open? Reopen checkout",
    confirming: "Payment received, confirming your balance…",
    credited: "+{{delta}} points credited · balance {{balance}}",
    delayed: "Confirmation is delayed. Points usually arrive within 1 minute.",
    refreshBalance: "Refresh balance",
    failedTitle: "Payment not completed",
    retry: "Retry",
    switchToManual: "Use manual payment instead (no fee)",
    cancelTitle: "Payment cancelled",
    contactSupport: "Contact support",
    viewUsage: "View usage",
  },
  copyUsername: "Copy username",
  copiedUsername: "Copied. Paste it as the transfer note.",
  transferDone: "I've completed the transfer",
  transferWaiting:
    "Noted. Transfers are usually credited within 1 to 30 minutes (longer on holidays). Your balance updates by itself; you don't need to stay on this page.",
  transferWaitingExpired: "Still not credited after 30 minutes?",
  suggestAmount: "Suggest ¥{{amount}}",
  errors: {
    invalidAmount,
    loginRequired: "Please sign in before recharging",
    serverUnavailable: "The server is unavailable. Please try again later.",
    createOrder: "Failed to create the payment order",
    createAddress: "Failed to get the {{token}} address",
    methodUnavailable: "This payment method is unavailable right now. Please choose another one.",
  },
  notesTitle: "Notes",
  notes: [
    `Points are billed by actual token usage and never expire. A balance of ${PRO_BALANCE} points unlocks Pro (real-time web search, batch file analysis and more).`,
    `A single recharge of ${ADVANCED_RECHARGE} points or more unlocks Advanced (GPT Pro, Claude Opus, Kimi K3 and similar models). Every payment channel counts.`,
    "Online payments are credited automatically once the payment provider confirms the callback. WeChat and Alipay transfers are credited by hand, usually within 1 to 30 minutes, and may be delayed on holidays.",
    "Bought points that are wholly unused can be refunded in full within 7 days. For refunds and other questions, contact {{email}}.",
  ],
};
