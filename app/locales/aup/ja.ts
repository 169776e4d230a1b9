/*
 * Builds the Japanese policy texts under the same member names as the English tree, with the
 * operator's values written in at module load. The section and step numbers are part of the texts,
 * so moving an entry means renumbering it by hand.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Taken from the shared values and not typed into the sentences, so the languages cannot name
 * different contacts.
 */
const { brand, safetyContact } = OPERATOR_VALUES;

/** The Japanese tree of the acceptable-use page. */
export const aupJa: TranslationTree = {
  aup: {
    title: "AIGC 利用ポリシー",
    lastUpdated: "最終更新日：2026年8月24日",
    intro: `このポリシーは、${brand} で生成・共有してよいもの、いけないものを定め、AI が生成するコンテンツを誰にとっても合法で安全に保つためのものです。`,
    section1: {
      title: "1. 禁止コンテンツ",
      desc: "次のいずれかに当たるコンテンツを生成、アップロード、共有することはできません。",
      nsfw: "性的コンテンツ",
      violence: "暴力",
      hate: "ヘイト",
      childSafety: "児童の安全",
      deepfake: "ディープフェイク",
      infringement: "権利侵害",
    },
    section2: {
      title: "2. モデレーションと審査",
      desc: "プロンプトと出力は禁止コンテンツがないか自動で審査されることがあり、検出された案件は人が確認する場合があります。",
    },
    section3: {
      title: "3. 措置",
      desc: "違反の重さと回数に応じて、次の措置を取ります。",
      warning: "1. 警告",
      limit: "2. 機能の制限",
      ban: "3. アカウントの停止",
      legal: "4. 法的措置",
    },
    section4: {
      title: "4. 通報と異議申し立て",
      desc: `このポリシーに反するコンテンツの通報や、アカウントへの措置への異議は ${safetyContact} までお送りください。`,
    },
    section5: {
      title: "5. お問い合わせと安全チーム",
      desc: `${brand} の安全チームがすべての通報を確認します。連絡先：${safetyContact}。`,
    },
  },
};
