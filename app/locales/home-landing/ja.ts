/*
 * Holds the Japanese text for the same three groups, finished at load and listed under "ja" by the
 * home-landing tables.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Only brand is needed, as no sentence here names the maker. The kickers stay in English ("Why"
 * plus brand, and "FAQ"), while the titles beneath them are Japanese.
 */
const { brand } = OPERATOR_VALUES;

/** The Japanese tree of the landing page's hero, reasons and questions. */
export const homeLandingJa: TranslationTree = {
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
};
