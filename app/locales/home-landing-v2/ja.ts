/*
 * Provides the Japanese landing page text under the key homeLandingV2, built once at load with the
 * operator's names already in place. The folder's index.ts files the object under "ja". Key names,
 * item order and list lengths follow the English tree, while sentences are free to be arranged
 * differently. Two lists are called steps, one inside relay with role, model, machine and seconds,
 * the other beside it with num, title and body, so edits must keep the two shapes apart.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Japanese often puts the name first, as in brand followed by "をダウンロード", which is why each
 * sentence is a full template and not a shared English pattern. makerNote uses brand twice, once
 * as the subject and once for the product that is built and run. The line break in hero.title is
 * the escape \n inside the string, so the split falls after the comma that ends the first phrase.
 */
const { brand, maker } = OPERATOR_VALUES;

/** The Japanese tree of the second landing page. */
export const homeLandingV2Ja: TranslationTree = {
  homeLandingV2: {
    hero: {
      title: "あなたの AI チームが、\nあなた自身のデータで働く",
      lead: "テーブル、ページ、アプリを中心に据えた常駐エージェントが、協力し、互いにレビューし、成果を届けます。",
    },
    cta: {
      primary: "無料で始める",
      workspace: "ワークスペースを開く",
      download: `${brand} をダウンロード`,
      starterNote: "登録すれば無料で開始 · 従量課金",
    },
    stage: {
      label: "あなたが作るアプリと、その裏で引き継ぐエージェント",
      appEyebrow: "自分のデータの上に作るアプリ",
      appTitle: "カスタムアプリと常駐エージェントが一つのワークスペースに",
      appDesc:
        "アプリは自分のテーブルやページを読み書きし、その裏でエージェントが計画・実装・レビューします。",
      deliverableTag: "公開中の成果物",
      deliverableTitle: `${brand} 3D ワールドメーカー`,
      deliverableDesc:
        "エージェントが届けた、遊べる 3D 建築アプリ。ブラウザーで試せて、ワークスペースの下書きとコントローラー設定は自分のテーブルに残ります。",
      deliverableAction: "/game を試す",
    },
    relay: {
      label: "実際の引き継ぎ",
      done: "レビュー通過",
      viewRun: "実行を見る",
      note: "記録された実行：一つのプロンプトで、三つのエージェントが二台のマシンをまたいで引き継ぎます。",
      steps: [
        { role: "計画", model: "GPT", machine: "Mac", seconds: "9.7 秒" },
        { role: "実装", model: "DeepSeek", machine: "Linux", seconds: "12.7 秒" },
        { role: "レビュー", model: "Gemini", machine: "Mac", seconds: "17.7 秒" },
      ],
    },
    steps: {
      title: `${brand} でエージェントのチームが動く仕組み`,
      items: [
        {
          num: "01",
          title: "常駐エージェントを定義",
          body: "各エージェントは会話をまたいで役割、モデル、長期記憶を保ちます。",
        },
        {
          num: "02",
          title: "自分のデータの上で直接作業",
          body: "エージェントはテーブル、ページ、カスタムアプリを中心に協力し、自動で引き継ぎます。",
        },
        {
          num: "03",
          title: "相互チェックして届ける",
          body: "独立したモデルが作業をレビューし、追跡できる形で出力してから反映します。",
        },
      ],
    },
    traits: [
      "自分のサブスク、API キー、ローカルモデルを使える",
      "ローカルでもクラウドでも動く",
      "クライアントはオープンソース、データはあなたのもの",
    ],
    faq: {
      title: "よくある質問",
      items: [
        {
          question: "AI にスキルや MCP ツールを与えるのと何が違うのですか？",
          answer: `スキルや MCP は一つのエージェントに能力を足します。${brand} はチームを調整します：誰が作り、誰がレビューし、どこで、どのデータで動くか。`,
        },
        {
          question: "エージェントはどこで動きますか？",
          answer:
            "クラウド、または orva connect で接続したコンピューター上です。ローカルのマシンはあなたの管理下にあり、実行の対象になるときはオンラインである必要があります。",
        },
        {
          question: "会話とデータはどこに保存されますか？",
          answer:
            "あなた自身のマシンに。ファイルとコマンドはそこに残ります。クライアントはオープンソースなので、動作を監査できます。",
        },
      ],
    },
    closing: {
      label: "はじめよう",
      title: "あなたの AI チームに仕事を任せよう",
      trust: ["クライアントはオープンソース", "リリースは公開ソースと一致"],
      source: "ソースを見る",
      makerLead: `独立開発者 ${maker} が開発 ·`,
      makerNote: `${brand} は毎日、${brand} 自身の開発と運用に使われています。`,
    },
  },
};
