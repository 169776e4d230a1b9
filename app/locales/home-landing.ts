import { OPERATOR_VALUES } from "./operator-values.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

const { brand } = OPERATOR_VALUES;

/** Part of the namespace common: the groups `homeLandingHero`, `homeLandingWhy` and `homeLandingFaq`. */
export const homeLandingTranslations: TranslationTable<SiteLanguage> = {
  en: {
    translation: {
      homeLandingHero: {
        title: "Claude, GPT and DeepSeek, working as your own AI team",
        description: `Bring the subscriptions and API keys you already pay for. ${brand} splits the work, runs agents in parallel and has them discuss and review each other, on your own computer.`,
        primaryCta: "Start a task",
      },
      homeLandingWhy: {
        kicker: `Why ${brand}`,
        title: "Stop juggling AI windows. Run one team.",
        description:
          "The work you spread across browser tabs today becomes one conversation with agents you define.",
        singleLabel: "Several AI windows by hand",
        singleItems: [
          "Copy context from tab to tab by hand",
          "Paste the output into another model to check it",
          "Start over when a subscription hits its limit",
          "Conclusions scattered across chat logs",
        ],
        orvaLabel: brand,
        orvaItems: [
          "Agents keep fixed roles, prompts and models",
          "Independent agents review each other",
          "Switch agents mid-conversation with the history carried over",
          "Conclusions land in pages and documents",
        ],
      },
      homeLandingFaq: {
        kicker: "FAQ",
        title: "Questions worth asking",
        description:
          "The practical questions that matter once AI has to do more than answer a prompt.",
      },
    },
  },
  "zh-CN": {
    translation: {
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
    },
  },
  "zh-Hant": {
    translation: {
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
    },
  },
  ja: {
    translation: {
      homeLandingHero: {
        title: "Claude、GPT、DeepSeek を、あなた専用の AI チームに",
        description: `すでに支払っているサブスクと API キーをそのまま使えます。${brand} が作業を分け、エージェントを並行して動かし、互いに議論・レビューさせます。すべてあなたのコンピューター上で。`,
        primaryCta: "タスクを始める",
      },
      homeLandingWhy: {
        kicker: `Why ${brand}`,
        title: "AI のウィンドウを行き来するのはやめて、チームを動かそう",
        description:
          "いまブラウザーのタブをまたいでしている作業が、自分で定義したエージェントとの一つの会話になります。",
        singleLabel: "複数の AI ウィンドウを手作業で",
        singleItems: [
          "タブからタブへ手でコンテキストをコピー",
          "出力を別のモデルに貼り付けて確認",
          "サブスクの上限に達したら最初からやり直し",
          "結論がチャット履歴のあちこちに散らばる",
        ],
        orvaLabel: brand,
        orvaItems: [
          "エージェントが役割・プロンプト・モデルを固定で保つ",
          "独立したエージェントが互いをレビュー",
          "会話の途中でエージェントを替えても履歴は引き継がれる",
          "結論はページやドキュメントに残る",
        ],
      },
      homeLandingFaq: {
        kicker: "FAQ",
        title: "よくある質問",
        description: "AI にプロンプトへの回答以上を任せるときに大切になる、実際的な疑問です。",
      },
    },
  },
};
