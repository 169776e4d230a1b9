/*
 * Builds the Japanese texts of the terms page in the shape of the English tree: title,
 * lastUpdated, intro and section1 to section8. The operator's values are joined into the sentences
 * once, as the module loads, and the result is a constant. The section numbers are typed into the
 * titles, so inserting a section means renumbering the titles as well as the keys.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * brand is used in intro and section8 only; section1 speaks of the service without naming it,
 * unlike the English text.
 */
const { brand, maker, safetyContact, paymentProcessor } = OPERATOR_VALUES;

/** The Japanese tree of the terms page. */
export const termsJa: TranslationTree = {
  terms: {
    title: "利用規約",
    lastUpdated: "最終更新日：2026年8月27日",
    intro: `本規約は ${brand} のご利用に適用されます。サービスの利用、アカウント登録、ポイントの購入により、本規約に同意したものとみなします。`,
    section1: {
      title: "1. サービスと課金",
      desc: "サービスは従量制のポイントで課金されます。ポイントを購入し、モデルの呼び出しごとに消費したトークンに応じてポイントが使われます。サブスクリプションはありません。",
    },
    section2: {
      title: `2. ${paymentProcessor} による決済処理`,
      desc: "決済は当社の決済代行会社が処理します。当社はカード情報の全体を見ることも保存することもありません。決済には決済代行会社の規約も適用されます。",
    },
    section3: {
      title: "3. 返金とポイント",
      desc: `使用済みのポイントは返金できません。未使用のポイントの返金をご希望の場合は ${safetyContact} までご連絡ください。内容を確認します。`,
    },
    section4: {
      title: "4. 利用ルールと知的財産",
      desc: "持ち込んだ内容や作成した内容の権利はお客様に残り、その責任もお客様が負います。法令違反や他者の権利侵害のためにサービスを使うことはできません。",
    },
    section5: {
      title: "5. コンテンツの安全と禁止コンテンツ",
      desc: `未成年者や同意のない性的コンテンツ、暴力的過激主義、ヘイトスピーチ、児童を危険にさらすもの、欺く目的のディープフェイク、権利を侵害するものを作成・共有することはできません。見つけた場合は ${safetyContact} までご報告ください。`,
    },
    section6: {
      title: "6. 免責と責任の制限",
      desc: "サービスは現状のまま提供されます。AI の出力は誤ることがあるため、頼る前に確認してください。法令で認められる範囲で、当社の責任は過去 12 か月にお支払いいただいた金額を上限とします。",
    },
    section7: {
      title: "7. 違反とアカウントへの措置",
      desc: `本規約に違反した場合、警告、機能の制限、利用停止、重大な場合はアカウントの閉鎖と段階的に措置を取ることがあります。異議は ${safetyContact} までお寄せください。`,
    },
    section8: {
      title: "8. お問い合わせと運営者",
      desc: `${brand} は ${maker} が運営しています。本規約についてのご質問は ${safetyContact} までご連絡ください。`,
    },
  },
};
