/*
 * Holds the English texts of the pricing page, from the tier cards and the call to action to the
 * comparison table and the FAQ. Loading the module turns the template literals into plain strings,
 * so a threshold is read once and a finished text does not follow a later change. The pricing
 * tables then wrap the tree with pricingEntry and file it under en. This tree carries sortLabel
 * and sort, which the German and Spanish trees leave to the fallback language, so renaming or
 * dropping those keys here can reach beyond the English page.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import { refundNoticeEn } from "../recharge/en.ts";
import type { TranslationTree } from "../types.ts";

/**
 * One word for the general free label and for both price fields of the starter tier, which has no
 * threshold to show. It is declared before pricingEn because the object reads it as soon as the
 * module runs. The other two tiers put an imported constant into priceValue without a template
 * literal, so the value keeps the type it was exported with, whereas in meta and price it becomes
 * part of a string. If ADVANCED_RECHARGE were 2000, price would read "Unlock with a 2000-Point
 * recharge"; no thousands separator is added here, so the constant appears exactly as it converts
 * to text.
 */
const free = "Free";

/** The English pricing page. */
export const pricingEn: TranslationTree = {
  title: "Pay-As-You-Go",
  subtitle: `Billed by actual token usage. Points never expire.\nPro unlocks at ${PRO_BALANCE} points. No subscription lock-in.`,
  headerTrust: ["No subscription", "Pay per use", "Points never expire"],
  free,
  points: "{{num}} Points",
  tiers: {
    starter: {
      name: "Starter",
      meta: "Free on sign-up",
      bestFor: "Best for exploring",
      price: free,
      priceValue: free,
      priceDetail: "No recharge needed",
      features: [
        "Standard LLM models",
        "Multi-agent collaboration",
        "Single file analysis",
        "Permanent chat history",
      ],
    },
    pro: {
      name: "Pro",
      meta: `Balance at ${PRO_BALANCE} Points`,
      bestFor: "Best as a daily driver",
      price: `Unlock at ${PRO_BALANCE} Points`,
      priceValue: PRO_BALANCE,
      priceDetail: "Unlocked by your points balance",
      features: [
        "Batch file analysis",
        "Real-time web search",
        "Priority processing queue",
        "Google Scholar Academic Search",
      ],
    },
    advanced: {
      name: "Advanced",
      meta: `Single recharge ≥ ${ADVANCED_RECHARGE} Points`,
      bestFor: "Best for heavy workloads",
      price: `Unlock with a ${ADVANCED_RECHARGE}-Point recharge`,
      priceValue: ADVANCED_RECHARGE,
      priceDetail: "Unlocked by a points recharge",
      features: [
        "Advanced reasoning models",
        "Claude Opus access",
        "Kimi K3 access",
        "Dedicated VM runtime",
        "Isolated compute resources",
        "Long-running workload execution",
      ],
    },
  },
  cta: {
    titleLoggedIn: "Recharge flexibly",
    titleLoggedOut: "Try it for free",
    descLoggedIn: `Points are credited instantly. Pro unlocks at ${PRO_BALANCE} points; Advanced unlocks with a ${ADVANCED_RECHARGE}-point recharge.`,
    descLoggedOut: "Sign up and start on the free Starter level, then recharge when you need more.",
    btnRecharge: "Recharge points",
    btnFreeStart: "Start for free",
    btnDirectRecharge: "Recharge directly",
    trustLoggedIn: "Refundable anytime • Billed by usage • Never expires",
    trustLoggedOut: "No credit card • Instant access • No subscription lock-in",
  },
  searchPlaceholder: "Search models by name...",
  recommend: "Recommended",
  unknown: "Unknown",
  comparisonTitle: "Model price comparison (points)",
  noModelsFound: "No matching models",
  visionYes: "Yes",
  sortLabel: "Sort by",
  sort: {
    composite: "Recommended",
    newest: "Newest",
    priceAsc: "Price ↑",
    priceDesc: "Price ↓",
  },
  visionNo: "No",
  tableHeader: {
    name: "Model",
    input: "Input / 1M Points",
    output: "Output / 1M Points",
    cache: "Cache Hit / 1M Points",
    vision: "Vision",
  },
  cacheNote:
    'A repeated identical input prefix is billed at the lower cached rate. A "—" in the cache column means the model has no cached price.',
  faqTitle: "Frequently asked questions",
  faqSubtitle: "Have a question? Look here first.",
  faq: [
    {
      q: "What are points?",
      a: "Points are the usage unit of Orva. Every model call deducts points by the tokens it actually consumes.",
    },
    {
      q: "How do I recharge?",
      a: "Pick any amount on the recharge page. The points are credited at once and are tied to no package or subscription.",
    },
    {
      q: "Do points expire?",
      a: "No. Recharged points stay valid for good.",
    },
    {
      q: "Can I get a refund after recharging?",
      a: `Refunds cover only points you bought; bonus and gifted points are not refundable, and a refund covers the unused part of the bought points. ${refundNoticeEn}`,
    },
    {
      q: `Does Pro lapse when my balance falls below ${PRO_BALANCE} points?`,
      a: `Pro follows your current balance in real time: it unlocks at ${PRO_BALANCE} points, falls back to Starter below that and returns with your next recharge. Nothing you have already used is affected.`,
    },
    {
      q: "Which models does Advanced unlock?",
      a: `Higher-tier models such as the GPT Pro series, Claude Opus and Kimi K3, plus an isolated virtual machine runtime and support for long-running tasks. A single recharge of ${ADVANCED_RECHARGE} points activates it.`,
    },
    {
      q: "How are points deducted?",
      a: "The model's unit price times the input and output tokens actually consumed. Cached repeated input is billed at the lower cached rate. Each model's unit price is listed in the comparison table below.",
    },
  ],
};
