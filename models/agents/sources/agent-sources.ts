/**
 * The catalogue of agent sources: how a new agent reaches its model (a plan
 * or metered key template, a subscription sign-in, a command-line tool, a
 * local runtime, or nothing yet), derived afresh on every call from the
 * provider registry and the creatable command-line providers, and the
 * projection of a chosen source and what the user typed onto the agent form.
 * Pure: no state, no input or output.
 */
import {
  CUSTOM_API_KEY_TEMPLATES,
  findProviderById as registryLookup,
  SUBSCRIPTION_OAUTH_PROVIDERS,
} from "../../providers/provider-registry.ts";
import type {
  ApiKeyTemplate,
  ProviderTemplate,
  SubscriptionOAuthProviderTemplate,
} from "../../providers/provider-template.ts";
import { type CliProvider, CREATABLE_CLI_PROVIDERS } from "../form/cli-providers.ts";

/**
 * Decides which branch of project fills the form: oauth, cli_session and configure_later have
 * their own, while the two key variants and local_runtime share the default one.
 */
export type AgentSourceAccessVariant =
  | "token_plan_endpoint"
  | "metered_key"
  | "oauth"
  | "cli_session"
  | "local_runtime"
  | "configure_later";

export type AgentSourceGroup =
  "token_plan" | "metered_api" | "subscription_oauth" | "cli_session" | "local_later";

/**
 * The defaults a source brings to the form, with null where it has none. project lets typed input
 * win over them.
 */
export interface AgentSourceForm {
  apiSource: "custom" | "cli";
  useServerProxy: false;
  provider: string | null;
  model: string | null;
  customProviderUrl: string | null;
  apiKeyRef: string | null;
  apiKeyHeader: string | null;
  cliProvider: string | null;
}

/**
 * sourceKey is the identity that lookups compare, a prefix and an id such as template:token-plan
 * or cli:codex. The optional fields appear only on the kinds they concern, such as cliBinaryHint
 * on command-line tools.
 */
export interface AgentSourceDescriptor {
  sourceKey: string;
  commercialKind: "subscription" | "api" | "cli" | "local";
  accessVariant: AgentSourceAccessVariant;
  group: AgentSourceGroup;
  recommended?: boolean;
  label: string;
  description: string;
  registryPresetId?: string;
  oauthApiKeyRef?: string;
  oauthAuthCommand?: string;
  officialBan?: unknown;
  cliBinaryHint?: string;
  requiresApiKey: boolean;
  form: AgentSourceForm;
}

export interface AgentSourceGroupView {
  group: AgentSourceGroup;
  label: string;
  items: AgentSourceDescriptor[];
}

/** The fields of the agent form this catalogue fills. */
export interface AgentSourceFormData {
  name: string;
  isPublic: false;
  tools: string[];
  prompt: string;
  inputPrice: number;
  outputPrice: number;
  defaultInteractionMode: string;
  hasVision: boolean;
  references: unknown[];
  apiSource?: "custom" | "cli" | "platform";
  useServerProxy?: boolean;
  provider?: string | null;
  model?: string | null;
  customProviderUrl?: string | null;
  apiKeyRef?: string | null;
  /**
   * Has no null form, so project leaves the field out when the descriptor's header is null.
   */
  apiKeyHeader?: string;
  apiKey?: string | null;
  cliProvider?: string;
}

export interface AgentSourceProjectionInput {
  sourceKey: string;
  name: string;
  apiKey?: string | null;
  model?: string | null;
  customProviderUrl?: string | null;
}

/** The registry tables a catalogue is built from. */
export interface AgentSourceTables {
  templates: readonly ApiKeyTemplate[];
  oauthProviders: readonly SubscriptionOAuthProviderTemplate[];
  cliProviders: readonly CliProvider[];
  /**
   * Separate from templates and used only by getTokenPlanTemplate, so a hand-built catalogue must
   * keep this lookup in agreement with its list.
   */
  findProviderById: (id: unknown) => ProviderTemplate | undefined;
}

/**
 * Label, binary hint and description, in that order. The Record type demands a row for each
 * CliProvider, but a row alone does not list a provider: cliProviders decides that.
 */
const CLI_ROWS: Readonly<Record<CliProvider, readonly [string, string, string]>> = {
  claude: ["Claude Code CLI", "claude", "需已安装 claude CLI 并登录（claude -p）"],
  codex: ["OpenAI Codex CLI", "codex", "需已安装 codex CLI 并登录"],
  agy: ["Antigravity CLI", "agy", "需已安装 agy CLI 并登录"],
  opencode: ["OpenCode CLI", "opencode", "需已安装 opencode CLI 并登录"],
  copilot: ["GitHub Copilot CLI", "gh copilot", "需已安装 gh + Copilot 扩展并登录"],
  qoder: ["Qoder CLI", "qoder", "需已安装 qoder CLI 并登录"],
  grok: ["Grok CLI", "grok", "需已安装 grok CLI 并登录或配置 XAI_API_KEY"],
  kimi: ["Kimi Code CLI", "kimi", "需已安装 kimi CLI 并登录"],
  gemini: ["Gemini CLI", "gemini", "需已安装 gemini CLI 并登录"],
};

/**
 * This is the order in which groups are returned, and a group missing from the table would lose
 * its sources from the grouped view.
 */
export const AGENT_SOURCE_GROUP_LABELS: readonly (readonly [AgentSourceGroup, string])[] = [
  ["token_plan", "Token Plan"],
  ["subscription_oauth", "订阅 OAuth"],
  ["metered_api", "API Key"],
  ["cli_session", "本机 CLI"],
  ["local_later", "本地 / 稍后"],
];

const TOKEN_PLAN_ID = "token-plan";
const TOKEN_PLAN_MISSING =
  "Token Plan provider configuration is unavailable (missing providerRegistry entry: token-plan).";

/**
 * Fields are spread last, so a source names only what differs from the defaults. An explicit
 * undefined would overwrite a null, so the builders below turn missing models and headers into
 * null first.
 */
const emptyForm = (fields: Partial<AgentSourceForm>): AgentSourceForm => ({
  apiSource: "custom",
  useServerProxy: false,
  provider: null,
  model: null,
  customProviderUrl: null,
  apiKeyRef: null,
  apiKeyHeader: null,
  cliProvider: null,
  ...fields,
});

function templateSource(row: ApiKeyTemplate): AgentSourceDescriptor {
  // One test sets both the group and the recommended mark, so each plan template is recommended
  // and each other template carries false.
  const plan = row.accessVariant === "token_plan_endpoint";
  return {
    sourceKey: `template:${row.id}`,
    commercialKind: row.commercialKind,
    accessVariant: row.accessVariant,
    group: plan ? "token_plan" : "metered_api",
    recommended: plan,
    label: row.label,
    description: row.description ?? "",
    registryPresetId: row.id,
    requiresApiKey: true,
    form: emptyForm({
      provider: row.provider,
      model: row.defaultModel ?? null,
      customProviderUrl: row.baseUrl,
      apiKeyHeader: row.apiKeyHeader ?? null,
    }),
  };
}

function oauthSource(row: SubscriptionOAuthProviderTemplate): AgentSourceDescriptor {
  // The source key is built from the key reference, not the row's id (xai, where the id is
  // xai-oauth). Two rows with the same reference would share a source key, and a lookup would find
  // only the first.
  return {
    sourceKey: `oauth:${row.apiKeyRef}`,
    commercialKind: "subscription",
    accessVariant: "oauth",
    group: "subscription_oauth",
    label: row.label,
    description: row.description ?? "",
    registryPresetId: row.id,
    oauthApiKeyRef: row.apiKeyRef,
    oauthAuthCommand: `orva auth ${row.apiKeyRef}`,
    officialBan: row.officialBan,
    requiresApiKey: false,
    form: emptyForm({
      provider: row.provider,
      model: row.defaultModel ?? null,
      apiKeyRef: row.apiKeyRef,
    }),
  };
}

function cliSource(provider: CliProvider): AgentSourceDescriptor {
  // A provider without a row still gets a descriptor, labelled with its own name and with empty
  // hints. If the provider itself is missing, the form gets null and project refuses it later.
  const [label, binary, description] = CLI_ROWS[provider] ?? [String(provider), "", ""];
  return {
    sourceKey: `cli:${provider}`,
    commercialKind: "cli",
    accessVariant: "cli_session",
    group: "cli_session",
    label,
    description,
    cliBinaryHint: binary,
    requiresApiKey: false,
    form: emptyForm({ apiSource: "cli", cliProvider: provider || null }),
  };
}

/**
 * These three are fixed in code, so a catalogue's list is never empty even when all its tables
 * are.
 */
function localSources(): AgentSourceDescriptor[] {
  const local = (
    key: string,
    accessVariant: AgentSourceAccessVariant,
    label: string,
    description: string,
    form: Partial<AgentSourceForm>,
  ): AgentSourceDescriptor => ({
    sourceKey: key,
    commercialKind: "local",
    accessVariant,
    group: "local_later",
    label,
    description,
    requiresApiKey: false,
    form: emptyForm(form),
  });
  return [
    local(
      "local:ollama",
      "local_runtime",
      "Ollama 本机",
      "已装 Ollama 时一键可用，默认 localhost",
      {
        provider: "ollama",
        model: "llama3.2",
        customProviderUrl: "http://127.0.0.1:11434/v1",
      },
    ),
    local(
      "local:lmstudio",
      "local_runtime",
      "LM Studio 本机",
      "已开 LM Studio 本地服务时可用，默认 localhost:1234",
      { provider: "lmstudio", model: "local-model", customProviderUrl: "http://localhost:1234/v1" },
    ),
    local("local:later", "configure_later", "稍后配置", "先建好 Agent，模型稍后再接", {
      provider: "custom",
      model: "local-model",
    }),
  ];
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * Merges typed input over the descriptor's form; a typed value wins when anything is left after
 * trimming, and a blank name throws before any field is built. For template:token-plan, a name of
 * Tutor padded with spaces and a blank model give the trimmed name and the template's default
 * model.
 */
function project(
  descriptor: AgentSourceDescriptor,
  input: AgentSourceProjectionInput,
): AgentSourceFormData {
  const name = trimmed(input.name);
  if (name === "") throw new Error("Agent name is required for form projection");
  const base: AgentSourceFormData = {
    name,
    isPublic: false,
    tools: [],
    prompt: "",
    inputPrice: 0,
    outputPrice: 0,
    defaultInteractionMode: "text",
    hasVision: false,
    references: [],
  };
  const model = trimmed(input.model);
  const url = trimmed(input.customProviderUrl);
  const { form } = descriptor;
  switch (descriptor.accessVariant) {
    // Sign-in descriptors carry no address, so the field is null unless one was typed. A typed key
    // is ignored: the form gets the key reference instead.
    case "oauth":
      return {
        ...base,
        apiSource: "custom",
        useServerProxy: false,
        provider: form.provider,
        model: model || form.model || "",
        customProviderUrl: url || null,
        apiKeyRef: form.apiKeyRef ?? descriptor.oauthApiKeyRef ?? null,
      };
    // Provider, address and key play no part here. A blank model is left out rather than set to
    // null, so the form holds no model field at all.
    case "cli_session": {
      if (!form.cliProvider) {
        throw new Error(`CLI descriptor missing cliProvider: ${descriptor.sourceKey}`);
      }
      return {
        ...base,
        apiSource: "cli",
        useServerProxy: false,
        cliProvider: form.cliProvider,
        ...(model ? { model } : {}),
      };
    }
    case "configure_later":
      return {
        ...base,
        apiSource: "custom",
        useServerProxy: false,
        provider: form.provider ?? "custom",
        model: model || form.model || "local-model",
        customProviderUrl: url || null,
      };
    // Serves plan, metered and local_runtime sources. The key goes in only when the source
    // requires one and something was typed, so a key typed for Ollama is dropped.
    default: {
      const key = trimmed(input.apiKey);
      return {
        ...base,
        apiSource: "custom",
        useServerProxy: false,
        provider: form.provider,
        model: model || form.model || "",
        customProviderUrl: url || form.customProviderUrl || null,
        ...(form.apiKeyHeader ? { apiKeyHeader: form.apiKeyHeader } : {}),
        ...(descriptor.requiresApiKey && key !== "" ? { apiKey: key } : {}),
      };
    }
  }
}

/** The catalogue's operations over one set of registry tables. */
export function createAgentSourceCatalogue(tables: AgentSourceTables) {
  // Templates are split in two so that sign-ins come between plans and metered keys. This order
  // matters beyond display: it settles the recommended source and, should keys repeat, which
  // descriptor a lookup finds.
  const list = (): AgentSourceDescriptor[] => {
    const templates = tables.templates.map(templateSource);
    return [
      ...templates.filter((source) => source.group === "token_plan"),
      ...tables.oauthProviders.map(oauthSource),
      ...templates.filter((source) => source.group !== "token_plan"),
      ...tables.cliProviders.map(cliSource),
      ...localSources(),
    ];
  };
  const get = (sourceKey: unknown): AgentSourceDescriptor | undefined =>
    list().find((source) => source.sourceKey === sourceKey);
  // An unknown key gives undefined here, which equals no variant, so the predicates answer false
  // rather than throw.
  const variantIs = (variant: AgentSourceAccessVariant) => (sourceKey: unknown) =>
    get(sourceKey)?.accessVariant === variant;
  return {
    listAgentSourceDescriptors: list,
    getAgentSourceDescriptor: get,
    getRecommendedAgentSourceKey(): string {
      const all = list();
      // The first plan in the list is the one chosen. When no plan exists the first entry wins: a
      // sign-in if there is one, else a metered template, and so on down the list.
      const chosen =
        all.find((source) => source.recommended === true) ??
        all.find((source) => source.accessVariant === "token_plan_endpoint") ??
        all[0];
      return chosen?.sourceKey ?? "local:later";
    },
    groupAgentSourceDescriptors(
      descriptors: readonly AgentSourceDescriptor[] = list(),
    ): AgentSourceGroupView[] {
      // Walks the label table rather than the descriptors, which fixes the group order and keeps
      // the given order inside each group.
      return AGENT_SOURCE_GROUP_LABELS.map(([group, label]) => ({
        group,
        label,
        items: descriptors.filter((source) => source.group === group),
      })).filter((view) => view.items.length > 0);
    },
    isCliAgentSource: variantIs("cli_session"),
    isOAuthAgentSource: variantIs("oauth"),
    getTokenPlanTemplate(): ApiKeyTemplate {
      const row = tables.findProviderById(TOKEN_PLAN_ID);
      // The kind check rejects a missing row as well as one of another kind, and it narrows the
      // type to ApiKeyTemplate for the return.
      if (row?.kind !== "api_key_template") throw new Error(TOKEN_PLAN_MISSING);
      return row;
    },
    projectAgentSourceFormData(input: AgentSourceProjectionInput): AgentSourceFormData {
      // Lookup precedes the name check in project, so an unknown key is reported even when the
      // name is blank too.
      const descriptor = get(input.sourceKey);
      if (!descriptor) throw new Error(`Unknown agent source descriptor: ${input.sourceKey}`);
      return project(descriptor, input);
    },
  };
}

export type AgentSourceCatalogue = ReturnType<typeof createAgentSourceCatalogue>;

export const agentSourceCatalogue: AgentSourceCatalogue = createAgentSourceCatalogue({
  templates: CUSTOM_API_KEY_TEMPLATES,
  oauthProviders: SUBSCRIPTION_OAUTH_PROVIDERS,
  cliProviders: CREATABLE_CLI_PROVIDERS,
  findProviderById: registryLookup,
});

/**
 * The methods close over their tables and do not use this, so they still work when taken off the
 * object.
 */
export const {
  listAgentSourceDescriptors,
  getAgentSourceDescriptor,
  getRecommendedAgentSourceKey,
  groupAgentSourceDescriptors,
  isCliAgentSource,
  isOAuthAgentSource,
  getTokenPlanTemplate,
  projectAgentSourceFormData,
} = agentSourceCatalogue;
