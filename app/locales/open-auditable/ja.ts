/*
 * Supplies the Japanese wording of the same group under the same keys as the English tree. The
 * brand opens the description and is filled in at load, so the text holds no placeholder for a
 * caller to fill.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

const { brand } = OPERATOR_VALUES;

/** The Japanese tree of the client presented as open and auditable. */
export const openAuditableJa: TranslationTree = {
  openAuditable: {
    kicker: "プライベート · オープン · 監査可能",
    title: "読めて、検証できるクライアント",
    description: `${brand} のクライアントはオープンソースで、公式リリースはすべて正確な公開ソースのバージョンに対応します。`,
    viewSource: "ソースコードを見る",
    verifyRelease: "このリリースを検証",
    privacyTitle: "データを収集しません",
    privacyText: "クライアントは利用データを収集せず、データはあなたのデバイスに残ります。",
    auditTitle: "監査に開かれたコード",
    auditText: "誰でもコードを読み、何をしているか確かめられます。",
    verifyTitle: "検証できるリリース",
    verifyText: "各リリースは公開ソースのバージョンに対応し、チェックサムも公開されます。",
  },
};
