import { OPERATOR_VALUES } from "./operator-values.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

const { brand } = OPERATOR_VALUES;

/** Part of the namespace common: the group `openAuditable`, the client presented as open and auditable. */
export const openAuditableTranslations: TranslationTable<SiteLanguage> = {
  en: {
    translation: {
      openAuditable: {
        kicker: "Private · Open · Auditable",
        title: "A client you can read and verify",
        description: `The ${brand} client is open source, and every official release maps to an exact public source version.`,
        viewSource: "View the source code",
        verifyRelease: "Verify this release",
        privacyTitle: "No data collection",
        privacyText: "The client collects no usage data; your data stays on your device.",
        auditTitle: "Open to audit",
        auditText: "Anyone can read the code and check what it does.",
        verifyTitle: "Verifiable releases",
        verifyText: "Each release maps to a public source version with published checksums.",
      },
    },
  },
  "zh-CN": {
    translation: {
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
    },
  },
  "zh-Hant": {
    translation: {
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
    },
  },
  ja: {
    translation: {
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
    },
  },
};
