/**
 * The layered system prompt of an agent turn. Layers come in a fixed order,
 * every per-turn layer last, so the stable prefix (everything before the
 * first per-turn layer) is the same text from one request to the next for an
 * agent with the same configuration, tools, language and space, and providers
 * can keep it in their prompt caches.
 */
import { isRecord } from "#core/values.ts";
import { canonicalizeToolNames } from "#tool-contract/names/tool-names.ts";
import { hasConfiguredMemoryTool } from "./configured-tool-names.ts";
import {
  type ContextCacheScope,
  type ContextLayer,
  type ContextLayerOwner,
  compileContextLayers,
  type SystemPromptContext,
} from "./context-layer.ts";
import { MEMORY_USE_GUIDANCE } from "./memory-use-guidance.ts";
import { buildPlatformStaticContextLayers } from "./platform-static-layers.ts";
import { RESPONSE_BEHAVIOR_GUIDELINES } from "./response-guidelines.ts";
import { buildRuntimeGuidanceBlocks } from "./runtime-guidance.ts";
import {
  buildAppWorkingMemoryBlock,
  buildDialogSummaryBlock,
  buildEditingContextBlock,
  buildIdentityBlock,
  buildReferenceMaterialsBlock,
  buildRequestContextBlocks,
  buildSkillGuidanceBlock,
  buildSpaceContextBlock,
} from "./system-prompt-blocks.ts";
import {
  resolveToolGuidedSections,
  TOOL_GUIDED_SECTION_LAYER_IDS,
  TOOL_GUIDED_SECTION_ORDER,
  type ToolGuidedSectionId,
  type ToolGuidedSections,
} from "./tool-guided-sections.ts";
import type { TurnContexts } from "./turn-contexts.ts";
import { buildUserResponseLanguageContext, platformLanguageTag } from "./user-response-language.ts";

/**
 * Fields are unknown because the configuration is not validated beforehand. Each is narrowed where
 * it is used, so a wrong type counts as absent and does not throw: tools given as the string
 * "execShell" act like an empty list.
 */
export interface SystemPromptAgentConfig {
  name?: unknown;
  dbKey?: unknown;
  model?: unknown;
  prompt?: unknown;
  tools?: unknown;
  recommendedSkillHints?: unknown;
  skillPromptPatches?: unknown;
}

/**
 * Only agentConfig is required by the type, and even that is checked at run time. The last four
 * fields do not create layers themselves; they are handed on as options for the collaboration
 * section.
 */
export interface SystemPromptParams {
  agentConfig: SystemPromptAgentConfig;
  contexts?: TurnContexts | null;
  language?: string;
  dispatchIntent?: boolean;
  callerModel?: string;
  callerIsPoolTop?: boolean;
  externalAgentCount?: number;
}

/**
 * Written only together with a prompt, so an agent without one does not get a heading with nothing
 * under it.
 */
const CORE_PERSONA_HEADING = "-- - 核心角色与任务-- -";
const CLARIFICATION_MODE_LINE = "在你还不了解用户意图时，通过提问来澄清需求，而不是仓促给出答案。";

/** The clarification line sits between the interaction sections and the knowledge ones. */
const CLARIFICATION_AFTER = TOOL_GUIDED_SECTION_ORDER.indexOf("showInteraction") + 1;
/**
 * "showInteraction" has index 8, so the cut is at 9: nine sections come before the clarification
 * line and three after it. Moving that id in the order moves the cut along with it.
 */
const SECTIONS_BEFORE_CLARIFICATION = TOOL_GUIDED_SECTION_ORDER.slice(0, CLARIFICATION_AFTER);
const SECTIONS_AFTER_CLARIFICATION = TOOL_GUIDED_SECTION_ORDER.slice(CLARIFICATION_AFTER);

/**
 * Positional shorthand that keeps the long list below readable. The scope matters most: "turn"
 * marks text that may differ per request, and such layers must follow all the others.
 */
const layer = (
  id: string,
  owner: ContextLayerOwner,
  cacheScope: ContextCacheScope,
  content: string,
): ContextLayer => ({ id, owner, cacheScope, content });

/**
 * Turns a value that is not a string into "", without trimming. A prompt of spaces therefore still
 * counts as a prompt, while callers that need trimming do it themselves.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Keeps the order of the given ids. Sections that were not triggered become layers with empty
 * text, so no filtering is needed here.
 */
function sectionLayers(sections: ToolGuidedSections, ids: readonly ToolGuidedSectionId[]) {
  return ids.map((id) =>
    layer(TOOL_GUIDED_SECTION_LAYER_IDS[id], "platform", "session", sections[id]),
  );
}

/**
 * Lists each slot in its final order whether or not it has text; an empty string is how a layer is
 * switched off. Dropping empties and splitting prefix from turn text happens afterwards, in
 * compileContextLayers.
 */
function buildSystemPromptLayers(params: SystemPromptParams): ContextLayer[] {
  // Null, arrays and plain values become an empty record, so the reads below cannot fail on them.
  const agent: SystemPromptAgentConfig = isRecord(params?.agentConfig) ? params.agentConfig : {};
  const contexts: TurnContexts = isRecord(params?.contexts) ? params.contexts : {};
  // Two views of the tools are kept. The configured list feeds the checks that look at names as
  // saved, the canonical list feeds those that compare by canonical name; swapping them changes
  // which layers appear.
  const configuredTools = Array.isArray(agent.tools) ? agent.tools : [];
  const tools = canonicalizeToolNames(configuredTools);
  const prompt = text(agent.prompt);
  const hasPrompt = prompt !== "";
  const guidance = buildRuntimeGuidanceBlocks(configuredTools);
  // The flag must be exactly true, so a truthy value such as "yes" does not count as dispatch
  // intent.
  const sections = resolveToolGuidedSections(
    tools,
    {
      dispatchIntent: params?.dispatchIntent === true,
      callerModel: params?.callerModel,
      callerIsPoolTop: params?.callerIsPoolTop,
      externalAgentCount: params?.externalAgentCount,
    },
    configuredTools,
  );
  // Only a missing or non-string language falls back to the platform. An empty string is still a
  // string and is passed on as given.
  const language = typeof params?.language === "string" ? params.language : platformLanguageTag();

  // New layers that vary per request belong after "memory-use-guidance". Placed earlier, they
  // would end the stable prefix at that point and push the later session layers out of the cache.
  return [
    ...buildPlatformStaticContextLayers({ toolNames: configuredTools }),
    layer(
      "identity",
      "platform",
      "session",
      buildIdentityBlock({ agentName: agent.name, agentId: agent.dbKey, model: agent.model }),
    ),
    layer(
      "user-response-language",
      "platform",
      "session",
      buildUserResponseLanguageContext({ language }),
    ),
    layer("startup-protocol", "platform", "static", guidance.startupProtocol),
    layer(
      "core-persona",
      "agent",
      "session",
      hasPrompt ? `${CORE_PERSONA_HEADING}\n${prompt}` : "",
    ),
    ...sectionLayers(sections, SECTIONS_BEFORE_CLARIFICATION),
    layer(
      "clarification-mode",
      "platform",
      "session",
      !hasPrompt || tools.includes("ask_user") ? CLARIFICATION_MODE_LINE : "",
    ),
    ...sectionLayers(sections, SECTIONS_AFTER_CLARIFICATION),
    layer("context-layer-contract", "platform", "static", guidance.contextLayerContract),
    layer("email-registration-workflow", "platform", "static", guidance.emailRegistrationWorkflow),
    // A slot for a user-wide prompt; no setting fills it yet.
    layer("user-global-prompt", "user", "session", ""),
    layer("response-guidelines", "platform", "session", RESPONSE_BEHAVIOR_GUIDELINES),
    layer("skill-guidance", "runtime", "session", buildSkillGuidanceBlock(agent)),
    layer("space-context", "runtime", "session", buildSpaceContextBlock(contexts.spaceContext)),
    layer(
      "memory-use-guidance",
      "platform",
      "session",
      hasConfiguredMemoryTool(configuredTools) ? MEMORY_USE_GUIDANCE : "",
    ),
    layer("reference-materials", "agent", "turn", buildReferenceMaterialsBlock(contexts)),
    layer(
      "request-context-blocks",
      "runtime",
      "turn",
      buildRequestContextBlocks(contexts.requestContextBlocks),
    ),
    layer("memory-overlay", "runtime", "turn", text(contexts.memoryOverlay).trim()),
    layer(
      "app-working-memory",
      "runtime",
      "turn",
      buildAppWorkingMemoryBlock(contexts.appWorkingMemory),
    ),
    layer("dialog-summary", "runtime", "turn", buildDialogSummaryBlock(contexts.dialogSummary)),
    layer("editing-context", "runtime", "turn", buildEditingContextBlock(contexts.editingContext)),
  ];
}

/**
 * Use this entry when the layers, the prefix or the cache profile are needed; the one below keeps
 * just the joined text.
 */
export function buildSystemPromptContext(params: SystemPromptParams): SystemPromptContext {
  return compileContextLayers(buildSystemPromptLayers(params));
}

export function buildSystemPrompt(params: SystemPromptParams): string {
  return buildSystemPromptContext(params).content;
}

/**
 * The same function under a second name, so both give equal results for equal input.
 */
export const generatePrompt = buildSystemPrompt;
