import type { TranslationTree } from "../types.ts";

/** The English MCP consent page. */
export const mcpConsentEn: TranslationTree = {
  pageTitle: "Authorize {{client}} — Orva",
  eyebrow: "Orva MCP Authorization",
  heading: "Connect {{client}} to your Orva?",
  subtitle:
    "{{client}} will receive an encrypted OAuth 2.1 token scoped to your checked permissions:",
  accountLabel: "Account",
  redirectLabel: "Redirect host",
  endpointLabel: "MCP endpoint",
  permissionsHeading: "Permissions",
  optionalExtraPermissionsHeading: "Optional extra permissions",
  optionalTag: "Optional",
  highRiskTag: "High risk",
  manualOptInTag: "Manual opt-in",
  highRiskRequestedTemplate:
    "High-risk permissions are unchecked by default and require manual selection (requested: {{items}})",
  highRiskDefaultNote:
    "App write, deploy and delete, and automation write and run are high-risk permissions. They stay unchecked until you select them.",
  highRiskSelectedTemplate: "Selected high-risk permissions (will be granted): {{items}}",
  reconfirmBanner:
    "The consent policy has changed: high-risk options now need your explicit review and manual selection, so they are shown unchecked. Please select and confirm again.",
  groups: {
    workspace: "Workspaces & Agents",
    app: "Private Apps",
    automation: "Automations",
    memory: "Personal memory",
  },
  scopes: {
    "mcp:agent:run": {
      title: "Run & manage Agents",
      desc: "Discover agents, start runs and follow their progress. High-risk approvals stay in Orva.",
      badge: "Run",
    },
    "mcp:space:read": {
      title: "Search & read Spaces",
      desc: "Search and read spaces, documents, tables and dialog summaries.",
      badge: "Read",
    },
    "mcp:space:write": {
      title: "Write to Spaces & tables",
      desc: "Create documents in spaces and append rows to existing tables.",
      badge: "Write",
    },
    "mcp:app:read": {
      title: "Read private Apps",
      desc: "List your apps and read their source and deployment status.",
      badge: "Read",
    },
    "mcp:app:write": {
      title: "Create, configure & edit Apps",
      desc: "Create apps, edit or migrate their source, manage resource bindings (tables, pages, attachments, agents) and change visibility up to public. No deploy or delete.",
      badge: "Write",
    },
    "mcp:app:deploy": {
      title: "Deploy private Apps",
      desc: "Build and switch the running version, and read deployment status and logs.",
      badge: "Deploy",
    },
    "mcp:app:delete": {
      title: "Request App deletion",
      desc: "Request a destructive deletion. The app's owner must still confirm it in Orva.",
      badge: "Delete",
    },
    "mcp:memory:read": {
      title: "Read personal memory",
      desc: "Read your active personal memories, which may hold private information.",
      badge: "Read",
    },
    "mcp:memory:write": {
      title: "Import personal memory",
      desc: "Save reviewed memories from outside. No deletion.",
      badge: "Write",
    },
    "mcp:automation:read": {
      title: "Read automations",
      desc: "Read automation definitions and run history.",
      badge: "Read",
    },
    "mcp:automation:write": {
      title: "Create and edit automations",
      desc: "Create or enable schedules. This allows automatic runs later, but not an immediate run.",
      badge: "Write",
    },
    "mcp:automation:run": {
      title: "Run automations now",
      desc: "Trigger existing automations by hand.",
      badge: "Run",
    },
  },
  safetyNote:
    "Your Orva credentials are never shared. Signing out of Orva revokes every token issued.",
  allowBtn: "Allow Access",
  denyBtn: "Deny",
  allowLoadingBtn: "Allowing…",
  denyLoadingBtn: "Denying…",
  submittingNote: "Submitting your decision…",
  unconfirmedNote:
    "This page could not confirm the authorization because it never returned to {{client}}. Go back to {{client}} and check whether Orva is connected; if not, start again from {{client}}.",
  handoffTitle: "Returning to {{client}} — Orva",
  handoffHeading: "Returning to {{client}}",
  handoffBody:
    "Your decision was recorded. This page sends your browser to the registered callback host {{host}}; {{client}} continues from there.",
  handoffLink: "Continue to {{client}}",
  handoffNote: "If nothing happens, use the link above to return to {{client}}.",
  selectedTemplate: "{{count}} selected",
  emptySelectionHint: "Select at least 1 permission",
  footerNote: "Protected by OAuth 2.1 · PKCE S256",
};
