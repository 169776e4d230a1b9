/*
 * Provides the Simplified Chinese texts of the recharge page, listed under zh-CN in the index. The
 * first note ties PRO_BALANCE to the balance reached, the second ties ADVANCED_RECHARGE to a
 * single recharge, so the two numbers are not interchangeable. Both are inserted at load, whereas
 * slots such as {{balance}} remain in the strings for the caller to fill.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import type { TranslationTree } from "../types.ts";

/** Closes the fourth answer of the pricing page's FAQ word for word. */
export const refundNoticeZhCn =
  "数字商品已消耗的积分不支持退款；退款将扣除已产生的渠道手续费，并另收 $1.00 退款手续费。";

/**
 * Appears as customPlaceholder and as errors.invalidAmount; the latter takes its key from this
 * constant's name, which therefore has to match the key used in the other languages. With {{min}}
 * 10 and {{max}} 500 it reads "请输入 10-500 之间的整数积分". The rateHint text repeats the range with the
 * same slots, so both need the same limits.
 */
const invalidAmount = "请输入 {{min}}-{{max}} 之间的整数积分";
/**
 * Describes the wechat and alipay methods alike, and noOnlineChannel contains the same words typed
 * out again. The term for the manual channel is repeated in a similar way: channel.transfer and
 * orderState.switchToManual both say "人工收款", so that a user sent there after a failed payment
 * finds the same label. Change such terms in both places together.
 */
const qrTransfer = "扫码转账";

/** The Simplified Chinese recharge page. */
export const rechargeZhCn: TranslationTree = {
  title: "充值",
  viewPricing: "查看价格",
  channel: { online: "在线支付", transfer: "人工收款" },
  loading: "正在加载可用的支付方式...",
  noOnlineChannel: "当前没有可用的在线支付方式，请使用微信或支付宝扫码转账。",
  amountLabel: "充值金额",
  credits: "{{count}} 积分",
  custom: "自定义",
  recommended: "推荐",
  customPlaceholder: invalidAmount,
  rateHint:
    "单笔 {{min}}-{{max}} 积分（整数）。每积分本金为人民币 1 元；支付手续费单独显示，税费和银行汇率可能在结账时另计。",
  neverExpire: "积分永久有效",
  unlockPro: "再充 {{n}} 积分即可解锁专业版：实时联网搜索、批量文件分析。",
  bestValue: "最划算",
  receipt: {
    principal: "本金",
    fee: "手续费",
    total: "合计",
    cnyTotal: "合计 ¥{{totalCny}}（含 3.9% 手续费 ¥{{feeCny}}）",
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the dollar sign is the text's own, set before a placeholder
    usdTotal: "本金 ${{principalUsd}} + 手续费 ≈${{feeUsd}} = ${{totalUsd}}",
    fixedFeeNote: "手续费含 $0.50 固定部分，充越多单笔越划算。",
  },
  tierMinHint: "卡支付最低 {{min}} 积分（含 $0.50 固定手续费）",
  waffoTrust: "支付由 Waffo Pancake 处理，符合 PCI-DSS 标准；支付确认后积分自动到账。",
  refundNotice: refundNoticeZhCn,
  transferRefundNotice: "人工充值的积分在未使用时可全额退款。",
  methodLabel: "支付方式",
  methods: {
    waffo: { name: "全球支付", desc: "Visa / MasterCard / Apple Pay" },
    cnyWechat: {
      name: "微信支付（人民币）",
      desc: "人民币直付微信，1 积分 = 1 元本金 + 3.9% 支付手续费",
    },
    wechat: { name: "微信支付", desc: qrTransfer },
    alipay: { name: "支付宝", desc: qrTransfer },
    cryptoDesc: "{{network}} 网络",
  },
  submit: {
    pay: "立即支付",
    paying: "正在创建订单...",
    getAddress: "获取我的 {{token}} 充值地址",
    gettingAddress: "加载中...",
  },
  account: "积分将充入当前帐户（{{username}}）",
  accountWithBalance: "积分将充入当前帐户（{{username}}），当前余额 {{balance}} 积分",
  balanceBadge: "余额 {{balance}} 积分",
  notLoggedIn: "未登录",
  cryptoHint:
    "只支持 {{network}} 网络官方 {{token}}，按实际到账金额折算：1 {{token}} = {{rate}} 积分，最低自动入账 {{min}} 积分{{confirmations}}。地址与你的账户绑定，可重复使用。",
  cryptoConfirmations: "，链上 {{count}} 个确认后入账",
  addressLabel: "{{network}} {{token}} 收款地址",
  copyAddress: "复制地址",
  transferRate: "人民币 1 元 = 1 积分，转多少到账多少积分。",
  noticePrefix: "转账时请在备注中填写你的用户名：",
  noticeWarning: "此渠道为人工入账，备注是确认付款人的唯一凭证；未填写备注将无法匹配你的转账。",
  qrTip: "打开{{name}}「扫一扫」完成支付",
  qrLoading: "正在安全加载...",
  qrAlt: "{{name}}充值二维码",
  returnMessage: {
    success: "支付已提交，回调确认后积分将自动到账。",
    failed: "支付未完成，请重试。",
    cancel: "本次支付已取消。",
  },
  orderState: {
    awaitingPayment: "已在新窗口打开收银台 · 支付完成后本页会自动更新",
    reopenCheckout: "没有打开？重新打开收银台",
    confirming: "已收到付款，正在确认余额…",
    credited: "+{{delta}} 积分已到账，当前余额 {{balance}}",
    delayed: "到账确认有延迟，积分通常会在 1 分钟内到账。",
    refreshBalance: "刷新余额",
    failedTitle: "支付未完成",
    retry: "重试",
    switchToManual: "改用人工收款（无手续费）",
    cancelTitle: "支付已取消",
    contactSupport: "联系客服",
    viewUsage: "查看用量",
  },
  copyUsername: "复制用户名",
  copiedUsername: "已复制，请粘贴到转账备注中",
  transferDone: "我已完成转账",
  transferWaiting:
    "已收到，通常 1-30 分钟内到账（节假日可能更久）。余额会自动更新，你无需停留在本页。",
  transferWaitingExpired: "超过 30 分钟仍未到账？",
  suggestAmount: "建议转账 ¥{{amount}}",
  errors: {
    invalidAmount,
    loginRequired: "请先登录再充值",
    serverUnavailable: "服务器暂不可用，请稍后重试",
    createOrder: "创建支付订单失败",
    createAddress: "创建 {{token}} 地址失败",
    methodUnavailable: "该支付方式暂不可用，请选择其他方式",
  },
  notesTitle: "说明",
  notes: [
    `积分按实际消耗的 Token 扣费，永久有效；余额达到 ${PRO_BALANCE} 积分即可解锁专业版（实时联网搜索、批量文件分析等）。`,
    `单笔充值 ${ADVANCED_RECHARGE} 积分及以上即可解锁高阶版（GPT Pro、Claude Opus、Kimi K3 等模型），任一支付渠道均计入。`,
    "在线支付在支付渠道回调确认后自动到账；微信和支付宝转账为人工入账，通常 1-30 分钟内到账，节假日可能延迟。",
    "购买的积分完全未使用时，7 天内可全额退款；退款及其他问题请联系 {{email}}。",
  ],
};
