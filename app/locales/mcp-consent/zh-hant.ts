import type { TranslationTree } from "../types.ts";

/** The Traditional Chinese MCP consent page. */
export const mcpConsentZhHant: TranslationTree = {
  pageTitle: "授權 {{client}} 存取 Orva",
  eyebrow: "Orva MCP 授權",
  heading: "允許 {{client}} 連接你的 Orva？",
  subtitle: "授權後，{{client}} 將透過加密的 OAuth 2.1 權杖存取你勾選的權限範圍：",
  accountLabel: "帳號",
  redirectLabel: "回呼主機",
  endpointLabel: "MCP 端點",
  permissionsHeading: "權限範圍",
  optionalExtraPermissionsHeading: "可選的額外權限",
  optionalTag: "可選",
  highRiskTag: "高風險",
  manualOptInTag: "需手動勾選",
  highRiskRequestedTemplate: "高風險權限預設未勾選，僅手動勾選後授權（本次請求：{{items}}）",
  highRiskDefaultNote:
    "App 寫入、部署、刪除以及自動化寫入、執行屬於高風險權限，在你手動勾選之前保持未勾選。",
  highRiskSelectedTemplate: "已勾選高風險權限（允許後將授予）：{{items}}",
  reconfirmBanner:
    "授權政策已更新：高風險選項現在需要你明確審閱並手動勾選，因此顯示為未勾選。請重新選擇並確認。",
  groups: {
    workspace: "工作空間與 Agent",
    app: "私有 App",
    automation: "自動化",
    memory: "個人記憶",
  },
  scopes: {
    "mcp:agent:run": {
      title: "執行與管理 Agent",
      desc: "探索 Agent、發起執行並追蹤進度；高風險審批仍在 Orva 內完成。",
      badge: "執行",
    },
    "mcp:space:read": {
      title: "搜尋與讀取空間內容",
      desc: "搜尋並讀取空間、文件、表格和對話摘要。",
      badge: "唯讀",
    },
    "mcp:space:write": {
      title: "寫入空間文件與表格",
      desc: "在空間中建立文件，並向既有表格附加列。",
      badge: "寫入",
    },
    "mcp:app:read": {
      title: "讀取私有 App",
      desc: "列出你的 App，讀取其原始碼和部署狀態。",
      badge: "唯讀",
    },
    "mcp:app:write": {
      title: "建立、設定與修改 App",
      desc: "建立 App、編輯或遷移原始碼、管理資源綁定（表格、頁面、附件、Agent），並可將可見性改為最高公開；不含部署和刪除。",
      badge: "寫入",
    },
    "mcp:app:deploy": {
      title: "部署私有 App",
      desc: "建置並切換執行版本，讀取部署狀態和日誌。",
      badge: "部署",
    },
    "mcp:app:delete": {
      title: "請求刪除 App",
      desc: "發起破壞性的刪除請求，仍需 App 擁有者在 Orva 中確認。",
      badge: "刪除",
    },
    "mcp:memory:read": {
      title: "讀取個人記憶",
      desc: "讀取你目前生效的個人記憶，其中可能包含隱私資訊。",
      badge: "讀取",
    },
    "mcp:memory:write": {
      title: "匯入個人記憶",
      desc: "儲存經過審閱的外部記憶，不能刪除。",
      badge: "寫入",
    },
    "mcp:automation:read": {
      title: "讀取自動化",
      desc: "讀取自動化定義和執行紀錄。",
      badge: "唯讀",
    },
    "mcp:automation:write": {
      title: "建立和修改自動化",
      desc: "建立或啟用排程；允許之後自動執行，但不能立即執行。",
      badge: "寫入",
    },
    "mcp:automation:run": {
      title: "立即執行自動化",
      desc: "手動觸發既有的自動化。",
      badge: "執行",
    },
  },
  safetyNote: "你的 Orva 帳號憑證絕不會被分享；登出 Orva 會撤銷所有已簽發的權杖。",
  allowBtn: "允許授權",
  denyBtn: "拒絕",
  allowLoadingBtn: "正在授權…",
  denyLoadingBtn: "正在拒絕…",
  submittingNote: "正在提交你的選擇…",
  unconfirmedNote:
    "本頁未能確認授權，因為它沒有返回 {{client}}。請回到 {{client}} 檢查 Orva 是否已連接；如未連接，請從 {{client}} 重新發起。",
  handoffTitle: "正在返回 {{client}} — Orva",
  handoffHeading: "正在返回 {{client}}",
  handoffBody:
    "你的選擇已記錄。本頁會將瀏覽器轉到已登記的回呼主機 {{host}}，之後由 {{client}} 繼續。",
  handoffLink: "繼續返回 {{client}}",
  handoffNote: "如果頁面沒有跳轉，請點擊上方連結返回 {{client}}。",
  selectedTemplate: "已選 {{count}} 項",
  emptySelectionHint: "請至少選擇 1 項權限",
  footerNote: "OAuth 2.1 · PKCE S256 保護",
};
