/*
 * Builds the Japanese privacy texts once, when the module loads: operator values go into template
 * strings, and the exported tree holds finished strings with no placeholder left for lookup time.
 * The items of section1 are short labels here, where the Chinese trees have fuller phrases under
 * the same keys. The key section6 carries heading 7, because browserExtension stands before it as
 * heading 6, so a new section means renumbering the later titles by hand.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Read once at load, so changing OPERATOR_VALUES afterwards would not alter texts already built.
 * The cookie names and lifetimes, such as orva_attr with 30 days, do not come from here: they are
 * written out in the strings and need editing in each language.
 */
const { brand, safetyContact, paymentProcessor, webAnalytics } = OPERATOR_VALUES;

/** The Japanese tree of the privacy page. */
export const privacyJa: TranslationTree = {
  privacy: {
    title: "プライバシーポリシー",
    lastUpdated: "最終更新日：2026年9月16日",
    intro: `このポリシーは、当社ウェブサイト、アプリ、サービスのご利用にあたり、${brand}（以下「当社」）が個人情報をどのように収集、利用、保護するかを説明します。`,
    section1: {
      title: "1. 収集する情報",
      desc: "サービスの提供に必要な情報だけを収集します。",
      device: "アカウント情報",
      location: "取引記録",
      network: "技術情報とログ",
    },
    section2: {
      title: "2. 情報の利用目的",
      desc: "収集した情報は次の目的にだけ使います。",
      core: "サービスの提供",
      map: "チャージ注文の処理",
      analysis: "安定性と不正防止",
      attribution: `当社ウェブサイトでは、ファーストパーティのアトリビューション Cookie（orva_attr、30 日間保存）で流入元のキャンペーンを記録し、${webAnalytics} でプロフィールを作らずにページビューを数えます。`,
      preferences:
        "当社ウェブサイトでは、ファーストパーティの言語 Cookie（orva_language、1 年間保存）で選んだ言語を記憶します。",
    },
    section3: {
      title: "3. 共有と外部の処理者",
      desc: "個人情報を販売することはなく、次の場合にだけ共有します。",
      thirdParty: `決済代行（${paymentProcessor}）`,
      legal: "法令に基づく開示",
    },
    section4: {
      title: "4. データの安全",
      desc: "通信の暗号化、アクセス制御、定期的な見直しでデータを守り、サービスに必要な期間だけ保存します。",
    },
    section5: {
      title: "5. お客様の権利",
      desc: "設定画面または当社へのご連絡により、個人情報の閲覧、訂正、書き出し、削除、アカウントの削除ができます。",
    },
    browserExtension: {
      title: `6. ${brand} ブラウザー拡張機能`,
      desc: `${brand} デスクトップ版の任意のブラウザー拡張機能を使うと、エージェントがブラウザーのページを扱えます。利用時には：`,
      page: "エージェントに読ませたり操作させたりするページの内容を処理します。",
      debug:
        "それらのページのコンソールメッセージやネットワークエラーなどのデバッグ情報を収集する場合があります。",
      tabs: "指定したページを見つけるため、タイトルやアドレスなどのタブ情報を読み取ります。",
      local: `データはループバックアドレス上のトークンで保護された接続を通じて ${brand} デスクトップ版にだけ送られます。拡張機能がパスワード、Cookie、閲覧履歴を読み取ったり保存したりすることはありません。`,
      irreversible: "支払いやアカウント削除など、取り消せない操作を代わりに行うことは拒否します。",
    },
    section6: {
      title: "7. お問い合わせ",
      desc: `このポリシーやお客様のデータについてのご質問は、${safetyContact} まで ${brand} チームにご連絡ください。`,
    },
  },
};
