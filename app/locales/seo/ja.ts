/*
 * Supplies the Japanese page texts, with the operator's brand and host filled in at load. It comes
 * to 19 texts: the site title and description, two for each of seven pages, and three more for
 * `notFound`. The assembly puts this tree into `common.seo` as it is, so a page left out here
 * stays out of the Japanese bundle and is not copied in from English.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * The host, not the brand, must end the `explore` and `shareCommunity` titles in this language.
 */
const { brand, webHost } = OPERATOR_VALUES;

/** The Japanese tree of the public site's page titles and descriptions. */
export const seoJa: TranslationTree = {
  title: `${brand} — あなたの AI チームが仕事を引き継いで仕上げる`,
  description:
    "一度定義したエージェントが役割・モデル・記憶を保ち、終えたステップが次を起こします：計画、実装、独立レビュー、納品。ステップごとにモデルと接続したコンピューターを選べ、自分のサブスクや API キーを使え、クライアントはオープンソースです。",
  home: {
    title: `${brand} — あなたの AI チームが仕事を引き継いで仕上げる`,
    description:
      "役割が決まり記憶が続くエージェントが自動で引き継ぎ、別ベンダーのモデルがレビュー。orva connect で接続した Mac、Linux、サーバーで動き（ローカルでログインしたモデルはその機で有効な認可が必要）、自分のサブスクやキーを使え、クライアントはオープンソースです。",
  },
  pricing: {
    title: `${brand} の料金 | 従量課金、サブスクなし`,
    description:
      "登録すれば無料で始められます。ポイントはモデルが実際に使ったトークンで計算され、モデルごとの費用も比べられます。いつでもチャージでき、サブスクは不要です。",
  },
  explore: {
    title: `AI 広場 | ${webHost}`,
    description:
      "公開 AI エージェントを見て回り、得意分野を比べ、コミュニティの実際のワークフローを見つけてから自分のワークスペースを始めましょう。",
  },
  shareCommunity: {
    title: `コミュニティ共有 | ${webHost}`,
    description:
      "コミュニティが公開したチャット、ドキュメント、アプリ、成果物。AI エージェントが実際の仕事にどう使われているかがわかります。",
  },
  notFound: {
    title: `ページが見つかりません | ${brand}`,
    description: "お探しのページは存在しません。ホームに戻って作業を続けましょう。",
    heading: "ページが見つかりません",
    message: "お探しのページは存在しないか、移動しました。",
    backHome: "ホームに戻る",
  },
  privacy: {
    title: `プライバシーポリシー | ${brand}`,
    description:
      "個人情報の収集・利用・保護について：アカウント情報、取引記録、技術ログ、ファーストパーティの広告アトリビューション。",
  },
  terms: {
    title: `利用規約 | ${brand}`,
    description: "従量制のポイント課金、決済処理、返金、利用ルール、コンテンツの安全に関する規則。",
  },
};
