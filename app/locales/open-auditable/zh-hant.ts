/*
 * Supplies the Traditional Chinese wording as a full tree of its own, not as changes to the
 * Simplified one. A new key therefore has to be written in both, and the brand is filled in at
 * load.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

const { brand } = OPERATOR_VALUES;

/** The Traditional Chinese tree of the client presented as open and auditable. */
export const openAuditableZhHant: TranslationTree = {
  openAuditable: {
    kicker: "隱私 · 開放 · 可稽核",
    title: "一個你能讀懂、能驗證的用戶端",
    description: `${brand} 用戶端開源，每個正式版本都對應一個確切的公開原始碼版本。`,
    viewSource: "查看原始碼",
    verifyRelease: "驗證目前版本",
    privacyTitle: "不蒐集資料",
    privacyText: "用戶端不蒐集使用資料，你的資料留在你的裝置上。",
    auditTitle: "程式碼可稽核",
    auditText: "任何人都可以閱讀程式碼，檢查它做了什麼。",
    verifyTitle: "版本可驗證",
    verifyText: "每個版本都對應一個公開的原始碼版本，並公布檢查碼。",
  },
};
