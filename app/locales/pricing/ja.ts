/*
 * Holds the Japanese texts of the pricing page, which the pricing tables wrap with pricingEntry
 * and store under ja. The thresholds and the refund notice are filled in while the module loads,
 * so the exported tree contains finished strings, apart from the {{num}} placeholder in points.
 * The keys have to match those of the other languages, since the page looks texts up by key, while
 * the wording is free to differ: the advanced tier, for instance, names a model series where the
 * English list speaks of reasoning models.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import { refundNoticeJa } from "../recharge/ja.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Feeds the free label and both price fields of the starter tier; pricingJa reads it at load time,
 * so it has to come first. In the refund answer refundNoticeJa follows the full stop with no
 * space, as Japanese text needs none. The spacing around the numbers is part of each string: if
 * PRO_BALANCE were 500, meta of the pro tier would read 残高500ポイント到達, while the subtitle sets a
 * space on both sides of the 500.
 */
const free = "無料";

/** The Japanese pricing page (the sort order texts are Simplified Chinese's alone). */
export const pricingJa: TranslationTree = {
  title: "従量課金制",
  subtitle: `実際の Token 使用量で課金され、ポイントは無期限で有効です。\n残高が ${PRO_BALANCE} ポイントに達するとプロ版が自動で解放されます。サブスクリプションの縛りはなく、いつでもプランを下げられます。`,
  headerTrust: ["サブスクリプションなし", "使った分だけ支払い", "ポイントは無期限"],
  free,
  points: "{{num}} ポイント",
  tiers: {
    starter: {
      name: "スターター",
      meta: "登録するだけで無料",
      bestFor: "まずは試してみたい方に",
      price: free,
      priceValue: free,
      priceDetail: "チャージ不要",
      features: [
        "標準 LLM モデル",
        "マルチ Agent 協調",
        "単一ファイル分析",
        "チャット履歴の永久保存",
      ],
    },
    pro: {
      name: "プロ",
      meta: `残高${PRO_BALANCE}ポイント到達`,
      bestFor: "毎日のメインツールに",
      price: `${PRO_BALANCE}ポイントでアンロック`,
      priceValue: PRO_BALANCE,
      priceDetail: "ポイント残高で解放",
      features: [
        "一括ファイル分析",
        "リアルタイム Web 検索",
        "優先処理キュー",
        "Google Scholar 学術検索",
      ],
    },
    advanced: {
      name: "アドバンスド",
      meta: `1回のチャージが${ADVANCED_RECHARGE}ポイント以上`,
      bestFor: "重い作業に",
      price: `${ADVANCED_RECHARGE}ポイントのチャージでアンロック`,
      priceValue: ADVANCED_RECHARGE,
      priceDetail: "ポイントのチャージで解放",
      features: [
        "GPT Pro シリーズモデル",
        "Claude Opus モデル",
        "Kimi K3 モデル",
        "専用仮想マシン実行環境",
        "分離されたコンピューティングリソース",
        "長時間タスクの実行に対応",
      ],
    },
  },
  cta: {
    titleLoggedIn: "柔軟にチャージ",
    titleLoggedOut: "無料で試す",
    descLoggedIn: `ポイントは即時に反映されます。残高 ${PRO_BALANCE} ポイントでプロ版、1 回 ${ADVANCED_RECHARGE} ポイントのチャージでアドバンスド版が解放されます。`,
    descLoggedOut: "登録して無料のスターターから始め、必要になったらチャージできます。",
    btnRecharge: "ポイントをチャージ",
    btnFreeStart: "無料で始める",
    btnDirectRecharge: "直接チャージ",
    trustLoggedIn: "いつでも返金可能 • 使用量に応じて課金 • 有効期限なし",
    trustLoggedOut: "クレジットカード不要 • すぐに使える • サブスクリプションの縛りなし",
  },
  searchPlaceholder: "モデル名で検索...",
  recommend: "おすすめ",
  unknown: "不明",
  comparisonTitle: "モデル料金比較（ポイント）",
  noModelsFound: "一致するモデルがありません",
  visionYes: "対応",
  visionNo: "非対応",
  tableHeader: {
    name: "モデル名",
    input: "入力 / 1M ポイント",
    output: "出力 / 1M ポイント",
    cache: "キャッシュヒット / 1M ポイント",
    vision: "ビジョン",
  },
  cacheNote:
    "同じ入力の先頭部分が繰り返されると、より安いキャッシュ料金で課金されます。キャッシュ列の「—」は、そのモデルにキャッシュ料金がないことを示します。",
  faqTitle: "よくある質問",
  faqSubtitle: "疑問があれば、まずはこちらをご覧ください。",
  faq: [
    {
      q: "ポイントとは？",
      a: "ポイントは Orva の利用単位です。モデルを呼び出すたびに、実際に消費した Token に応じてポイントが差し引かれます。",
    },
    {
      q: "チャージ方法は？",
      a: "チャージページで任意の金額を選ぶだけです。ポイントはすぐに反映され、プランやサブスクリプションには縛られません。",
    },
    {
      q: "ポイントに有効期限はありますか？",
      a: "ありません。チャージしたポイントは無期限で有効です。",
    },
    {
      q: "チャージ後に返金できますか？",
      a: `返金の対象は購入したポイントのみで、ボーナスや贈呈されたポイントは返金できません。返金されるのは購入ポイントのうち未使用の分です。${refundNoticeJa}`,
    },
    {
      q: `残高が ${PRO_BALANCE} ポイントを下回るとプロ版は無効になりますか？`,
      a: `プロ版は現在の残高でリアルタイムに判定されます。残高が ${PRO_BALANCE} ポイントに達すると解放され、下回るとスターターに戻り、次のチャージで元に戻ります。すでに利用した分には影響しません。`,
    },
    {
      q: "アドバンスド版ではどのモデルが使えますか？",
      a: `GPT Pro シリーズ、Claude Opus、Kimi K3 などの上位モデルに加え、分離された仮想マシン実行環境と長時間タスクのサポートが使えます。1 回 ${ADVANCED_RECHARGE} ポイントのチャージで有効になります。`,
    },
    {
      q: "ポイントはどのように差し引かれますか？",
      a: "モデルの単価に、実際に消費した入力と出力の Token を掛けて計算します。繰り返されたキャッシュ入力はより安いキャッシュ料金で課金されます。各モデルの単価は下の比較表に記載しています。",
    },
  ],
};
