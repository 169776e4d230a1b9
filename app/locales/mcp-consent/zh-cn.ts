import type { TranslationTree } from "../types.ts";

/** The Simplified Chinese MCP consent page. */
export const mcpConsentZhCn: TranslationTree = {
  pageTitle: "授权 {{client}} 访问 Orva",
  eyebrow: "Orva MCP 授权",
  heading: "允许 {{client}} 连接你的 Orva？",
  subtitle: "授权后，{{client}} 将通过加密的 OAuth 2.1 令牌访问你勾选的权限范围：",
  accountLabel: "账号",
  redirectLabel: "回调主机",
  endpointLabel: "MCP 端点",
  permissionsHeading: "权限范围",
  optionalExtraPermissionsHeading: "可选的额外权限",
  optionalTag: "可选",
  highRiskTag: "高风险",
  manualOptInTag: "需手动勾选",
  highRiskRequestedTemplate: "高风险权限默认未勾选，仅手动勾选后授权（本次请求：{{items}}）",
  highRiskDefaultNote:
    "App 写入、部署、删除以及自动化写入、执行属于高风险权限，在你手动勾选之前保持未勾选。",
  highRiskSelectedTemplate: "已勾选高风险权限（允许后将授予）：{{items}}",
  reconfirmBanner:
    "授权策略已更新：高风险选项现在需要你明确审阅并手动勾选，因此显示为未勾选。请重新选择并确认。",
  groups: {
    workspace: "工作空间与 Agent",
    app: "私有 App",
    automation: "自动化",
    memory: "个人记忆",
  },
  scopes: {
    "mcp:agent:run": {
      title: "运行与管理 Agent",
      desc: "发现 Agent、发起运行并跟踪进度；高风险审批仍在 Orva 内完成。",
      badge: "执行",
    },
    "mcp:space:read": {
      title: "搜索与读取空间内容",
      desc: "搜索并读取空间、文档、表格和对话摘要。",
      badge: "只读",
    },
    "mcp:space:write": {
      title: "写入空间文档与表格",
      desc: "在空间中创建文档，并向已有表格追加行。",
      badge: "写入",
    },
    "mcp:app:read": {
      title: "读取私有 App",
      desc: "列出你的 App，读取其源码和部署状态。",
      badge: "只读",
    },
    "mcp:app:write": {
      title: "创建、配置与修改 App",
      desc: "创建 App、编辑或迁移源码、管理资源绑定（表格、页面、附件、Agent），并可将可见性改为最高公开；不含部署和删除。",
      badge: "写入",
    },
    "mcp:app:deploy": {
      title: "部署私有 App",
      desc: "构建并切换运行版本，读取部署状态和日志。",
      badge: "部署",
    },
    "mcp:app:delete": {
      title: "请求删除 App",
      desc: "发起破坏性的删除请求，仍需 App 所有者在 Orva 中确认。",
      badge: "删除",
    },
    "mcp:memory:read": {
      title: "读取个人记忆",
      desc: "读取你当前生效的个人记忆，其中可能包含隐私信息。",
      badge: "读取",
    },
    "mcp:memory:write": {
      title: "导入个人记忆",
      desc: "保存经过审阅的外部记忆，不能删除。",
      badge: "写入",
    },
    "mcp:automation:read": {
      title: "读取自动化",
      desc: "读取自动化定义和运行记录。",
      badge: "只读",
    },
    "mcp:automation:write": {
      title: "创建和修改自动化",
      desc: "创建或启用定时计划；允许之后自动运行，但不能立即运行。",
      badge: "写入",
    },
    "mcp:automation:run": {
      title: "立即执行自动化",
      desc: "手动触发已有的自动化。",
      badge: "执行",
    },
  },
  safetyNote: "你的 Orva 账号凭据绝不会被共享；退出 Orva 登录会撤销所有已签发的令牌。",
  allowBtn: "允许授权",
  denyBtn: "拒绝",
  allowLoadingBtn: "正在授权…",
  denyLoadingBtn: "正在拒绝…",
  submittingNote: "正在提交你的选择…",
  unconfirmedNote:
    "本页未能确认授权，因为它没有返回 {{client}}。请回到 {{client}} 检查 Orva 是否已连接；如未连接，请从 {{client}} 重新发起。",
  handoffTitle: "正在返回 {{client}} — Orva",
  handoffHeading: "正在返回 {{client}}",
  handoffBody:
    "你的选择已记录。本页会把浏览器转到已登记的回调主机 {{host}}，之后由 {{client}} 继续。",
  handoffLink: "继续返回 {{client}}",
  handoffNote: "如果页面没有跳转，请点击上方链接返回 {{client}}。",
  selectedTemplate: "已选 {{count}} 项",
  emptySelectionHint: "请至少选择 1 项权限",
  footerNote: "OAuth 2.1 · PKCE S256 保护",
};
