/*
 * Holds the Simplified Chinese texts of the pricing page, filed by the pricing tables under zh-CN
 * after pricingEntry has wrapped them. Balance and recharge thresholds are merged into the
 * sentences once, at load, from the shared constants. Like the English tree it has its own
 * sortLabel and sort texts, so a new sort order needs a label in both. The four keys inside sort
 * are lookup names and stay untranslated; only their values are shown.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import { refundNoticeZhCn } from "../recharge/zh-cn.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Gives the free label and the starter tier's price and priceValue the same word, and must be set
 * before pricingZhCn is built from it. The call to action names the thresholds without a unit:
 * with a PRO_BALANCE of 500 it would say 余额达到 500 解锁专业版, whereas the tier card adds 积分 after the
 * number. The refund notice is joined directly to the full stop before it, because Chinese
 * sentences are not separated by spaces.
 */
const free = "免费";

/** The Simplified Chinese pricing page. */
export const pricingZhCn: TranslationTree = {
  title: "按量付费",
  subtitle: `按实际消耗的 Token 扣费，积分永久有效。\n余额达到 ${PRO_BALANCE} 自动解锁专业版，无订阅绑定，随时降档。`,
  headerTrust: ["无订阅绑定", "按量计费", "积分永久有效"],
  free,
  points: "{{num}} 积分",
  tiers: {
    starter: {
      name: "基础版",
      meta: "注册即享，免费使用",
      bestFor: "适合初步体验",
      price: free,
      priceValue: free,
      priceDetail: "无需充值",
      features: ["标准 LLM 模型", "多 Agent 协作", "单文件分析", "对话历史保存"],
    },
    pro: {
      name: "专业版",
      meta: `余额达到 ${PRO_BALANCE} 积分`,
      bestFor: "适合日常主力使用",
      price: `余额满 ${PRO_BALANCE} 积分解锁`,
      priceValue: PRO_BALANCE,
      priceDetail: "积分余额即可解锁",
      features: ["批量文件分析", "实时联网搜索", "优先处理队列", "Google Scholar 学术检索"],
    },
    advanced: {
      name: "高阶版",
      meta: `单笔充值 ≥ ${ADVANCED_RECHARGE} 积分`,
      bestFor: "适合重度任务",
      price: `充值 ${ADVANCED_RECHARGE} 积分解锁`,
      priceValue: ADVANCED_RECHARGE,
      priceDetail: "充值积分即可解锁",
      features: [
        "GPT Pro 系列模型",
        "Claude Opus 模型",
        "Kimi K3 模型",
        "独立虚拟机执行环境",
        "隔离的计算资源",
        "支持长时间超重任务",
      ],
    },
  },
  cta: {
    titleLoggedIn: "灵活充值",
    titleLoggedOut: "免费试用",
    descLoggedIn: `充值积分即时到账。余额达到 ${PRO_BALANCE} 解锁专业版，单笔充值 ${ADVANCED_RECHARGE} 解锁高阶版。`,
    descLoggedOut: "注册后即可从免费的基础版开始使用，需要时再充值。",
    btnRecharge: "充值积分",
    btnFreeStart: "免费开始",
    btnDirectRecharge: "直接充值",
    trustLoggedIn: "随时可退 • 按量计费 • 永不过期",
    trustLoggedOut: "无需信用卡 • 即刻使用 • 无订阅绑定",
  },
  searchPlaceholder: "按名称搜索模型...",
  recommend: "推荐",
  unknown: "未知",
  comparisonTitle: "模型价格对比（积分）",
  noModelsFound: "没有匹配的模型",
  visionYes: "支持",
  sortLabel: "排序方式",
  sort: {
    composite: "综合",
    newest: "最新",
    priceAsc: "价格↑",
    priceDesc: "价格↓",
  },
  visionNo: "不支持",
  tableHeader: {
    name: "模型名称",
    input: "输入 / 1M 积分",
    output: "输出 / 1M 积分",
    cache: "缓存命中 / 1M 积分",
    vision: "视觉",
  },
  cacheNote: "重复的相同输入前缀按更低的缓存价计费；缓存列中的「—」表示该模型没有缓存价格。",
  faqTitle: "常见问题",
  faqSubtitle: "有疑问？先看看这里。",
  faq: [
    {
      q: "积分是什么？",
      a: "积分是 Orva 的用量单位，每次调用模型都按实际消耗的 Token 扣除积分。不同模型的消耗速度不同，可按需切换。",
    },
    {
      q: "如何充值？",
      a: "在充值页选择任意金额即可，积分即时到账，不绑定任何套餐或订阅。",
    },
    {
      q: "积分会过期吗？",
      a: "不会，充值的积分永久有效。",
    },
    {
      q: "充值后可以退款吗？",
      a: `仅支持退还购买的积分，赠送和活动积分不可退款；退款范围为已购积分中未使用的部分。${refundNoticeZhCn}`,
    },
    {
      q: `余额低于 ${PRO_BALANCE} 积分后专业版会失效吗？`,
      a: `专业版按当前余额实时判定：余额达到 ${PRO_BALANCE} 积分即解锁，低于时回到基础版，下次充值后自动恢复，已使用的内容不受影响。`,
    },
    {
      q: "高阶版解锁哪些模型？",
      a: `包括 GPT Pro 系列、Claude Opus、Kimi K3 等更高阶的模型，以及独立虚拟机执行环境和长时间任务支持；单笔充值 ${ADVANCED_RECHARGE} 积分即可开通。`,
    },
    {
      q: "积分如何扣除？",
      a: "按模型单价乘以实际消耗的输入与输出 Token 计算；重复的缓存输入按更低的缓存价计费。各模型单价见下方对比表。",
    },
  ],
};
