/*
 * Supplies the Simplified Chinese page texts, with the operator's brand filled in at load. Unlike
 * the other translated trees it covers the same twelve pages as English, 29 texts in all, so the
 * tests hold it to English's full key list and order. The home title repeats the site title word
 * for word, but the home description must be a different text from the site description.
 * Descriptions have to stay between 23 and 121 characters.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * The brand alone is enough here: the `explore` and `shareCommunity` titles open with it, where
 * the Japanese and Korean ones end with the host.
 */
const { brand } = OPERATOR_VALUES;

/** The Simplified Chinese tree of the public site's page titles and descriptions. */
export const seoZhCn: TranslationTree = {
  title: `${brand} — 你的 AI 团队，自己接力把活干完`,
  description:
    "定义一次的智能体记住角色、模型与记忆，每一步完成后自动唤醒下一步：规划、实现、独立审查、交付。每一步可选模型与连接的电脑，用你自己的订阅或 API 密钥，客户端开源。",
  home: {
    title: `${brand} — 你的 AI 团队，自己接力把活干完`,
    description:
      "角色固定、记忆长存的智能体自动接力，由另一家厂商的模型审查；可在经 orva connect 连接的 Mac、Linux 或服务器上运行（本地登录的模型需在该机有效授权），用你自己的订阅或密钥，客户端开源。",
  },
  pricing: {
    title: `${brand} 价格 | 按量付费，无需订阅`,
    description:
      "注册即可免费开始；按模型实际 token 用量计点，模型费用一目了然，随时充值，无需订阅。",
  },
  explore: {
    title: `${brand} AI 广场 | 发现公开的 AI 智能体与工作流`,
    description:
      "浏览公开的 AI 智能体，比较它们的专长，找到社区的真实工作流，再开始你自己的工作区。",
  },
  shareCommunity: {
    title: `${brand} 社区分享 | 看看大家怎样用 AI 干活`,
    description: "社区公开的对话、文档、应用与成果，展示大家如何用 AI 智能体完成真实工作。",
  },
  notFound: {
    title: `页面不存在 | ${brand}`,
    description: "你访问的页面不存在或已被移动，请返回首页继续你的工作。",
    heading: "页面不存在",
    message: "你访问的页面不存在或已被移动。",
    backHome: "返回首页",
  },
  privacy: {
    title: `隐私政策 | ${brand}`,
    description: "我们如何收集、使用和保护个人信息：账号数据、交易记录、技术日志与第一方广告归因。",
  },
  terms: {
    title: `服务条款 | ${brand}`,
    description: "按量付费的点数计费、支付处理、退款、可接受使用与内容安全规则。",
  },
  downloads: {
    title: `下载 ${brand} | 桌面端、移动端与命令行`,
    description:
      "下载 macOS、Windows、Linux 桌面端、命令行客户端、安卓安装包和浏览器连接器，在本地运行你的 AI 团队。",
  },
  login: {
    title: `登录 | ${brand}`,
    description: "使用 Google、GitHub 或账号密码登录你的工作区。",
  },
  signup: {
    title: `注册 | ${brand}`,
    description: "使用 Google、GitHub 或邮箱创建账号，开始多智能体工作流。",
  },
  aup: {
    title: `AIGC 可接受使用政策 | ${brand}`,
    description: "生成与分享内容时须遵守的可接受使用与内容安全规则。",
  },
  guide: {
    title: `快速入门指南 | ${brand}`,
    description: "从智能体、工作区、表格、页面到本地运行环境，一步步上手。",
  },
};
