/*
 * Contains the Simplified Chinese copy of the landing page, keyed like the other languages and
 * registered under "zh-CN" by index.ts in this folder. The names are inserted during loading,
 * after which the tree is plain text and lists. The num values are strings because a number could
 * not keep the leading zero of "01". Model and machine names in the relay stay in Latin letters,
 * while the role names are translated.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * The templates put a space between brand and neighbouring Chinese characters, as in "下载" followed
 * by a space and the name, and the relay times do likewise with "9.7 秒". Keep that spacing when
 * editing. Because a template literal turns its value into text at once, a missing brand would
 * show up as the word "undefined" in five strings.
 */
const { brand, maker } = OPERATOR_VALUES;

/** The Simplified Chinese tree of the second landing page. */
export const homeLandingV2ZhCn: TranslationTree = {
  homeLandingV2: {
    hero: {
      title: "你的 AI 团队，\n在你自己的数据上干活",
      lead: "围绕你的表格、页面和应用打造的常驻智能体，彼此协作、互相审查，把成果交付出去。",
    },
    cta: {
      primary: "免费开始",
      workspace: "进入工作区",
      download: `下载 ${brand}`,
      starterNote: "注册即可免费开始 · 按量付费",
    },
    stage: {
      label: "你搭建的应用，以及背后接力的智能体",
      appEyebrow: "建在你数据上的应用",
      appTitle: "自定义应用与常驻智能体共用一个工作区",
      appDesc: "你的应用读写你自己的表格和页面，智能体在后台规划、实现、审查。",
      deliverableTag: "在线交付物",
      deliverableTitle: `${brand} 3D 世界搭建器`,
      deliverableDesc:
        "由我们的智能体交付、可直接游玩的 3D 搭建应用。在浏览器里试玩，工作区草稿和手柄设置都保存在你自己的表格里。",
      deliverableAction: "打开 /game 试玩",
    },
    relay: {
      label: "一次真实的交接",
      done: "审查通过",
      viewRun: "查看这次运行",
      note: "录制的一次运行：一句提示，三个智能体跨两台机器接力。",
      steps: [
        { role: "规划", model: "GPT", machine: "Mac", seconds: "9.7 秒" },
        { role: "实现", model: "DeepSeek", machine: "Linux", seconds: "12.7 秒" },
        { role: "审查", model: "Gemini", machine: "Mac", seconds: "17.7 秒" },
      ],
    },
    steps: {
      title: `${brand} 里的智能体团队如何运转`,
      items: [
        {
          num: "01",
          title: "定义常驻智能体",
          body: "每个智能体在各次对话之间保持自己的角色、模型和长期记忆。",
        },
        {
          num: "02",
          title: "直接在你的数据上工作",
          body: "智能体围绕你的表格、页面和自定义应用协作，并自动交接。",
        },
        {
          num: "03",
          title: "交叉检查后交付",
          body: "由独立的模型审查工作，输出可追溯，确认后才落地。",
        },
      ],
    },
    traits: [
      "用你自己的订阅、API 密钥或本地模型",
      "可在本地或云端运行",
      "客户端开源，数据始终属于你",
    ],
    faq: {
      title: "大家常问的问题",
      items: [
        {
          question: "这和给 AI 加技能或 MCP 工具有什么不同？",
          answer: `技能和 MCP 给单个智能体增加能力；${brand} 协调一支团队：谁来做、谁来审、在哪里运行、用哪份数据。`,
        },
        {
          question: "智能体在哪里运行？",
          answer:
            "在云端，或在你用 orva connect 连接的电脑上。本地机器由你掌控，运行指向它时需要在线。",
        },
        {
          question: "我的对话和数据存在哪里？",
          answer: "在你自己的机器上，文件和命令都留在那里。客户端开源，你可以审计它做了什么。",
        },
      ],
    },
    closing: {
      label: "开始使用",
      title: "让你的 AI 团队开工",
      trust: ["客户端开源", "发布版本与公开源码一致"],
      source: "查看源码",
      makerLead: `由独立开发者 ${maker} 打造 ·`,
      makerNote: `${brand} 每天都在用它自己来构建和运行自己。`,
    },
  },
};
