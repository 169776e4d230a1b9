/**
 * Which agent sources the phone can create from, and the complete agent form
 * it creates with. The phone reaches a provider template's endpoint with a
 * pasted key, a local runtime at an address the user types, a live-voice
 * agent on the platform's hosted live model, or an agent configured later; it
 * cannot read a host's subscription token store nor start command-line tools.
 * Pure: no state, no input or output.
 */
import { DEFAULT_GOOGLE_LIVE_AUDIO_MODEL } from "../../voice/live-voice-models.ts";
import {
  type AgentSourceAccessVariant,
  type AgentSourceCatalogue,
  type AgentSourceDescriptor,
  type AgentSourceFormData,
  agentSourceCatalogue,
} from "./agent-sources.ts";

/**
 * The one spelling the rest of the module compares against: resolveSourceKey turns the short form
 * live_audio into it, so buildRnCreateAgentFormData can test for plain equality.
 */
export const RN_LIVE_AUDIO_SOURCE_KEY = "rn:live_audio";
export const RN_TOKEN_PLAN_DEFAULT_TEMPLATE_ID = "token-plan";

/**
 * Used only when no source key is given. The modes live_audio, later and ollama each map to a
 * fixed key; token_plan and api_template have no branch of their own and go on to the template id.
 */
export type RnConnectionMode = "token_plan" | "api_template" | "later" | "live_audio" | "ollama";

export interface AgentSourcePlatformStatus {
  sourceKey: string;
  available: boolean;
  /**
   * Null whenever available is true; otherwise set for the two variants that STATUS_NOTES closes.
   */
  unavailableReason: "oauth_token_store_unavailable" | "local_cli_binary_unavailable" | null;
  note: string;
}

export interface AgentSourceTemplateView {
  id: string;
  sourceKey: string;
  label: string;
  baseUrl: string;
  defaultModel: string | null;
  provider: string | null;
  apiKeyHeader: string | null;
  requiresApiKey: boolean;
  accessVariant: string;
  recommended?: boolean;
}

export interface RnCreateAgentInput {
  name: string;
  introduction?: string;
  sourceKey?: string;
  connectionMode?: RnConnectionMode;
  templateId?: string;
  customProviderUrl?: string | null;
  model?: string | null;
  apiKey?: string | null;
}

export interface RnCreateAgentFormData extends AgentSourceFormData {
  introduction: string;
  greeting: string;
  whitelist: string[];
  linkedSpaces: string[];
  apiKey: string | null;
}

/**
 * Whether the phone can create from an access variant, and the note that goes with it. The record
 * is partial: a variant without a row counts as available with a general note, so a new variant
 * that the phone can't use needs a row here, and a reason in getRnAgentSourcePlatformStatus.
 */
const STATUS_NOTES: Partial<Record<AgentSourceAccessVariant, readonly [boolean, string]>> = {
  oauth: [
    false,
    "The phone cannot read the host's OAuth token store; creating subscription OAuth agents stays closed until a credential path exists.",
  ],
  cli_session: [
    false,
    "The phone has no local CLI binary; creating CLI agents stays closed until machine binding or host CLI support exists.",
  ],
  token_plan_endpoint: [
    true,
    "Token plan (subscription plus token-plan endpoint) through a custom API source; transient keys go through the secure-storage broker.",
  ],
  metered_key: [
    true,
    "Metered API template through a custom API source; key, model and base URL can be edited.",
  ],
  local_runtime: [
    true,
    "Ollama is optional: the phone connects directly to an address the user types and does not assume the phone's own localhost.",
  ],
  configure_later: [true, "A local agent shell without a secret."],
};

/**
 * Absent, blank and non-text values all become the empty string, so the callers need just one test
 * for nothing given.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export const greetingFor = (name: string): string => `你好，我是${name}。`;

export function isRnLiveAudioSourceKey(sourceKey: unknown): boolean {
  const key = trimmed(sourceKey);
  return key === RN_LIVE_AUDIO_SOURCE_KEY || key === "live_audio";
}

export function getRnAgentSourcePlatformStatus(source: {
  sourceKey: string;
  accessVariant: string;
}): AgentSourcePlatformStatus {
  const row = STATUS_NOTES[source.accessVariant as AgentSourceAccessVariant];
  const available = row?.[0] ?? true;
  const reason =
    source.accessVariant === "oauth"
      ? "oauth_token_store_unavailable"
      : source.accessVariant === "cli_session"
        ? "local_cli_binary_unavailable"
        : null;
  return {
    sourceKey: source.sourceKey,
    available,
    unavailableReason: available ? null : reason,
    note: row?.[1] ?? "Available on the phone's create path.",
  };
}

function descriptorView(descriptor: AgentSourceDescriptor): AgentSourceTemplateView {
  const key = descriptor.sourceKey;
  return {
    id:
      descriptor.registryPresetId ??
      (key.startsWith("template:") ? key.slice("template:".length) : key),
    sourceKey: key,
    label: descriptor.label,
    baseUrl: descriptor.form.customProviderUrl ?? "",
    defaultModel: descriptor.form.model ?? null,
    provider: descriptor.form.provider ?? null,
    apiKeyHeader: descriptor.form.apiKeyHeader ?? null,
    requiresApiKey: descriptor.requiresApiKey,
    accessVariant: descriptor.accessVariant,
    ...(descriptor.recommended === undefined ? {} : { recommended: descriptor.recommended }),
  };
}

/** The phone's rules over one catalogue. */
export function createRnAgentSources(catalogue: AgentSourceCatalogue) {
  // Throws unless the phone can create from the key. The live-voice key passes before the
  // catalogue is asked, because its form is built here without a descriptor. An unknown key and a
  // closed variant give different messages, the second with reason and note.
  const assertAvailable = (sourceKey: string): void => {
    if (isRnLiveAudioSourceKey(sourceKey)) return;
    const descriptor = catalogue.getAgentSourceDescriptor(sourceKey);
    if (!descriptor) throw new Error(`Unknown agent source descriptor: ${sourceKey}`);
    const status = getRnAgentSourcePlatformStatus(descriptor);
    if (!status.available) {
      throw new Error(
        `Agent source is not available on the phone: ${sourceKey} (${status.unavailableReason}). ${status.note}`,
      );
    }
  };

  // Settles the source in a fixed order: a given key wins over the connection mode, the mode over
  // the template id, and with none of them the catalogue's recommendation is used. A given key is
  // returned without checking that it exists, which assertAvailable does later for the form.
  const resolveSourceKey = (input: RnCreateAgentInput): string => {
    const given = trimmed(input.sourceKey);
    if (given !== "") return isRnLiveAudioSourceKey(given) ? RN_LIVE_AUDIO_SOURCE_KEY : given;
    if (input.connectionMode === "live_audio") return RN_LIVE_AUDIO_SOURCE_KEY;
    if (input.connectionMode === "later") return "local:later";
    if (input.connectionMode === "ollama") return "local:ollama";
    const templateId = trimmed(input.templateId);
    return templateId !== "" ? `template:${templateId}` : catalogue.getRecommendedAgentSourceKey();
  };

  return {
    assertRnAgentSourceAvailable: assertAvailable,
    listRnCreateAgentSourceDescriptors(
      options: { includeOllama?: boolean } = {},
    ): AgentSourceDescriptor[] {
      const includeOllama = options.includeOllama !== false;
      return catalogue
        .listAgentSourceDescriptors()
        .filter((source) => getRnAgentSourcePlatformStatus(source).available)
        .filter((source) => includeOllama || source.accessVariant !== "local_runtime");
    },
    resolveRnCreateAgentSourceKey: resolveSourceKey,
    // Tries the asked template, then the recommended source, then the catalogue's own token-plan
    // row, so an unknown id leads to a substitute view rather than an unknown-source error.
    getRnTokenPlanTemplate(templateId?: string): AgentSourceTemplateView {
      // Only an absent or empty id asks for the default; blanks ask for no template at all.
      const id = (templateId ? templateId : RN_TOKEN_PLAN_DEFAULT_TEMPLATE_ID).trim();
      // A descriptor found here counts only if its variant is a token-plan endpoint or a metered
      // key; one of another variant is passed over like an unknown id.
      const asked = catalogue.getAgentSourceDescriptor(`template:${id}`);
      if (
        asked &&
        (asked.accessVariant === "token_plan_endpoint" || asked.accessVariant === "metered_key")
      ) {
        return descriptorView(asked);
      }
      const recommended = catalogue.getAgentSourceDescriptor(
        catalogue.getRecommendedAgentSourceKey(),
      );
      if (recommended) return descriptorView(recommended);
      // This row is no descriptor, so descriptorView can't read it; the key requirement, variant
      // and recommendation are filled in as constants.
      const row = catalogue.getTokenPlanTemplate();
      return {
        id: row.id,
        sourceKey: `template:${row.id}`,
        label: row.label,
        baseUrl: row.baseUrl,
        defaultModel: row.defaultModel ?? null,
        provider: row.provider,
        apiKeyHeader: row.apiKeyHeader ?? null,
        requiresApiKey: true,
        accessVariant: "token_plan_endpoint",
        recommended: true,
      };
    },
    buildRnCreateAgentFormData(input: RnCreateAgentInput): RnCreateAgentFormData {
      const name = trimmed(input.name);
      const introduction = trimmed(input.introduction);
      const sourceKey = resolveSourceKey(input);
      // The arrays are made anew on each call, so editing one form's lists doesn't reach another.
      const shared = { introduction, greeting: greetingFor(name), whitelist: [], linkedSpaces: [] };
      // The live-voice form is complete in itself: it skips the catalogue and ignores the key,
      // model and address of the input.
      if (sourceKey === RN_LIVE_AUDIO_SOURCE_KEY) {
        return {
          name,
          prompt: "",
          isPublic: false,
          tools: [],
          references: [],
          inputPrice: 0,
          outputPrice: 0,
          hasVision: false,
          provider: "google",
          model: DEFAULT_GOOGLE_LIVE_AUDIO_MODEL,
          defaultInteractionMode: "live_audio",
          apiSource: "platform",
          useServerProxy: true,
          apiKey: null,
          customProviderUrl: null,
          ...shared,
        };
      }
      assertAvailable(sourceKey);
      const projected = catalogue.projectAgentSourceFormData({
        sourceKey,
        name,
        apiKey: input.apiKey,
        model: input.model,
        customProviderUrl: input.customProviderUrl,
      });
      // The order of the spreads matters: shared and the empty prompt replace whatever the
      // projection put in those fields, and a missing key becomes null as the form type demands.
      return { ...projected, ...shared, prompt: "", apiKey: projected.apiKey ?? null };
    },
    resolveRnCreateAgentSpaceId(input: {
      bindToSpace: boolean;
      explicitSpaceId?: string | null;
      currentSpaceId?: string | null;
    }): string | undefined {
      if (!input.bindToSpace) return undefined;
      // The or-operator skips blank ids, which a nullish test would keep: an explicit " " with the
      // current id "s1" gives "s1". Nothing usable gives undefined, not an empty string.
      return trimmed(input.explicitSpaceId) || trimmed(input.currentSpaceId) || undefined;
    },
  };
}

export const rnAgentSources = createRnAgentSources(agentSourceCatalogue);

/**
 * Taking the functions off the object works because none of them uses this; a method that relied
 * on it would break here.
 */
export const {
  assertRnAgentSourceAvailable,
  listRnCreateAgentSourceDescriptors,
  resolveRnCreateAgentSourceKey,
  getRnTokenPlanTemplate,
  buildRnCreateAgentFormData,
  resolveRnCreateAgentSpaceId,
} = rnAgentSources;
