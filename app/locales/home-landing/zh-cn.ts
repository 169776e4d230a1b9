/*
 * Holds the Simplified Chinese text for the three groups, which the home-landing tables list under
 * "zh-CN".
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Unlike the Japanese tree, this one translates both kickers, so brand follows "为什么是" and a space.
 * orvaLabel takes the value as it is, with no words around it.
 */
const { brand } = OPERATOR_VALUES;

/** The Simplified Chinese tree of the landing page's hero, reasons and questions. */
export const homeLandingZhCn: TranslationTree = {
  homeLandingHero: {
    title: "让 Claude、GPT 和 DeepSeek 成为你自己的 AI 团队",
    description: `带上你已经付费的订阅和 API 密钥。${brand} 拆分任务、并行运行智能体，让它们互相讨论、互相审查，全部在你自己的电脑上。`,
    primaryCta: "开始一个任务",
  },
  homeLandingWhy: {
    kicker: `为什么是 ${brand}`,
    title: "别再手动切换多个 AI 窗口，交给一支团队",
    description: "你今天在一堆浏览器标签页里做的事，变成和你定义的智能体的一段对话。",
    singleLabel: "手动使用多个 AI 窗口",
    singleItems: [
      "在标签页之间手动复制上下文",
      "把结果粘贴给另一个模型检查",
      "订阅额度用完就得从头再来",
      "结论散落在各处的聊天记录里",
    ],
    orvaLabel: brand,
    orvaItems: [
      "智能体保持固定的角色、提示词和模型",
      "独立的智能体互相审查",
      "对话中途换智能体，历史一并带上",
      "结论沉淀到页面和文档里",
    ],
  },
  homeLandingFaq: {
    kicker: "常见问题",
    title: "值得一问的问题",
    description: "当 AI 不只是回答一句提示时，真正要紧的那些实际问题。",
  },
};
