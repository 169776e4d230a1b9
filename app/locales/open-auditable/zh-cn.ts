/*
 * Supplies the Simplified Chinese wording under the keys the English tree uses. The brand is
 * joined to the description once, when the module loads, so a lookup gets a finished sentence.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

const { brand } = OPERATOR_VALUES;

/** The Simplified Chinese tree of the client presented as open and auditable. */
export const openAuditableZhCn: TranslationTree = {
  openAuditable: {
    kicker: "隐私 · 开放 · 可审计",
    title: "一个你能读懂、能验证的客户端",
    description: `${brand} 客户端开源，每个正式版本都对应一个确切的公开源码版本。`,
    viewSource: "查看源码",
    verifyRelease: "验证当前版本",
    privacyTitle: "不收集数据",
    privacyText: "客户端不收集使用数据，你的数据留在你的设备上。",
    auditTitle: "代码可审计",
    auditText: "任何人都可以阅读代码，检查它做了什么。",
    verifyTitle: "版本可验证",
    verifyText: "每个版本都对应一个公开的源码版本，并公布校验和。",
  },
};
