/**
 * The validation schema of the agent form: every user-editable agent field
 * with its rule, default and message key, plus the rules across fields.
 *
 * No screen of the phone edits an agent through this schema; it validates the agent form of the
 * product's other editions.
 */
import { z } from "zod";
import { isLoopbackUrl } from "#auth/servers/known-servers.ts";
import { REASONING_EFFORT_OPTIONS } from "../../reasoning/effort-scale.ts";
import { MAX_TOKENS_LIMIT } from "./agent-form-helpers.ts";
import { CLI_PROVIDER_VALUES } from "./cli-providers.ts";

/**
 * Called while the schema is being built, not when a value fails, so a schema keeps the language
 * it was built with. A change of language needs a new call of getCreateAgentSchema.
 */
export type Translate = (key: string) => string;

/**
 * Values of apiKeyRef with which a custom agent may leave its provider address empty. The match is
 * exact after trimming, so "xai" counts and "XAI" does not.
 */
const SUBSCRIPTION_SIGN_INS: readonly string[] = ["chatgpt", "xai", "cursor", "devin"];
// Whatever follows the "//" must open with a character that is not a line
// break: an address with a line break right after its scheme names no host, so
// it is refused rather than stored.
const HTTP_URL = /^https?:\/\/.+/;

/**
 * Trims a string and lets null and undefined through. A value of spaces ends as "", not null,
 * which is why the cross-field rules below test for falsy values.
 */
const text = () => z.string().trim().nullish();
/**
 * A missing list becomes []. The default fills in for undefined alone, so null is refused.
 */
const stringList = () => z.array(z.string()).default([]);

/**
 * Unknown keys at the top level survive parsing because the object is loose. The nested workspace
 * object is a plain one and drops keys it does not name.
 */
const runtimeToolPolicySchema = z.looseObject({
  version: z.literal(1).optional(),
  agentTools: z.array(z.string()).optional(),
  runtimeTools: z.array(z.string()).optional(),
  workspace: z
    .object({
      mode: z.enum(["none", "current", "lease"]).optional(),
      writableRoots: z.array(z.string()).optional(),
      cwd: z.string().optional(),
    })
    .optional(),
  shell: z.record(z.string(), z.string()).optional(),
  isolation: z.record(z.string(), z.string()).optional(),
  git: z.record(z.string(), z.string()).optional(),
  budget: z.record(z.string(), z.string()).optional(),
  audit: z.record(z.string(), z.string()).optional(),
});

const menuItemSchema = z.object({
  id: z.string().min(1),
  label: z.string().min(1),
  userMessage: z.string().optional(),
});

/**
 * Accepts "page" as a type but hands it on as "knowledge", so code behind the schema has two types
 * to deal with while input may use three.
 */
const referenceSchema = z.object({
  dbKey: z.string(),
  title: z.string(),
  type: z
    .enum(["knowledge", "instruction", "page"])
    .transform((type) => (type === "page" ? "knowledge" : type)),
});

/**
 * Both bounds are inclusive and share one message; null and undefined pass as "not set". With
 * range(0, 2, …) a temperature of 2 passes and 2.1 fails.
 */
const range = (min: number, max: number, message: string) =>
  z.number().min(min, message).max(max, message).nullish();

/**
 * Field rules come first, then superRefine looks at the parsed values, so the cross-field rules
 * see trimmed text and filled defaults. A form without apiSource, for instance, is judged as
 * "platform" and therefore needs a model.
 */
export function getCreateAgentSchema(translate: Translate) {
  const form = z.object({
    name: z.string().trim().max(50, translate("validation.nameTooLong")).nullish(),
    handle: text(),
    provider: text(),
    model: text(),
    hasVision: z.boolean().default(false),
    apiSource: z.enum(["platform", "custom", "cli"]).default("platform"),
    defaultInteractionMode: z.enum(["text", "live_audio"]).default("text"),
    voiceConfig: z.object({ voiceId: z.string().optional() }).nullish(),
    cliProvider: z.enum(CLI_PROVIDER_VALUES).nullish(),
    machineId: text(),
    customProviderUrl: z
      .string()
      .trim()
      .refine((url) => url === "" || HTTP_URL.test(url), translate("validation.invalidUrl"))
      .nullish(),
    apiKey: text(),
    apiKeyRef: text(),
    apiKeyHeader: text(),
    credentialSynced: z.boolean().optional(),
    useServerProxy: z.boolean().default(true),
    prompt: text(),
    tools: stringList(),
    disabledTools: stringList(),
    enabledPacks: stringList(),
    skills: z.record(z.string(), z.enum(["required", "recommended"])).optional(),
    runtimeToolPolicy: runtimeToolPolicySchema.nullish(),
    isPublic: z.boolean().default(false),
    allowFork: z.boolean().default(false),
    greeting: z
      .union([
        z.string(),
        z.object({ text: z.string().trim().optional(), menu: z.array(menuItemSchema).optional() }),
      ])
      .nullish(),
    introduction: text(),
    inputPrice: z.number().min(0, translate("validation.priceMin")).default(0),
    outputPrice: z.number().min(0, translate("validation.priceMin")).default(0),
    sharingLevel: z.enum(["default", "split", "full"]).nullish(),
    avatarFileId: text(),
    tags: text(),
    references: z
      .array(referenceSchema)
      .refine(
        (references) =>
          new Set(references.map((reference) => reference.dbKey)).size === references.length,
        translate("validation.duplicateReferences"),
      )
      .default([]),
    temperature: range(0, 2, translate("validation.temperatureRange")),
    top_p: range(0, 1, translate("validation.topPRange")),
    frequency_penalty: range(-2, 2, translate("validation.frequencyPenaltyRange")),
    presence_penalty: range(-2, 2, translate("validation.presencePenaltyRange")),
    max_tokens: z
      .number()
      .min(1, translate("validation.maxTokensMin"))
      .max(MAX_TOKENS_LIMIT, translate("validation.maxTokensMax"))
      .nullish(),
    reasoning_effort: z.enum(REASONING_EFFORT_OPTIONS).nullish(),
    enableThinking: z.boolean().nullish(),
    thinkingBudget: z
      .number()
      .min(1024, translate("validation.thinkingBudgetMin"))
      .max(32000, translate("validation.thinkingBudgetMax"))
      .nullish(),
    whitelist: z.array(z.string().trim().min(1)).default([]),
    linkedSpaces: z.array(z.string().trim().min(1)).default([]),
  });

  // These three messages are looked up once per schema and captured by the callback below, so
  // parsing itself never calls translate.
  const customUrlRequired = translate("validation.customUrlRequired");
  const modelRequired = translate("validation.modelRequired");
  const machineBinding = translate("validation.machineBindingRequiresCliOrLocalCustom");

  // The three checks are independent and add issues instead of throwing, so one parse can report
  // several. Each path ties its message to the field the user has to change.
  return form.superRefine((agent, context) => {
    if (
      agent.apiSource === "custom" &&
      !SUBSCRIPTION_SIGN_INS.includes(agent.apiKeyRef ?? "") &&
      !agent.customProviderUrl
    ) {
      // The field's own rule accepts "", so this is where a blank address of a custom agent is
      // refused. A custom agent with apiKeyRef "chatgpt" and no address passes.
      context.addIssue({ code: "custom", message: customUrlRequired, path: ["customProviderUrl"] });
    }
    // A "cli" agent may go without a model; "platform" and "custom" may not. A model of spaces was
    // trimmed to "" and fails here too.
    if (agent.apiSource !== "cli" && !agent.model) {
      context.addIssue({ code: "custom", message: modelRequired, path: ["model"] });
    }
    // An empty machine id counts as no binding and skips the check.
    if (agent.machineId) {
      const localCustom = agent.apiSource === "custom" && isLoopbackUrl(agent.customProviderUrl);
      // A machine can be bound to a CLI agent, or to a custom agent whose address is a loopback
      // one. A platform agent with machineId "m1" gets the issue.
      if (agent.apiSource !== "cli" && !localCustom) {
        context.addIssue({ code: "custom", message: machineBinding, path: ["machineId"] });
      }
    }
  });
}

/**
 * The type after parsing: fields with a default are always present, and a reference type is no
 * longer "page".
 */
export type CreateAgentForm = z.output<ReturnType<typeof getCreateAgentSchema>>;

/** The form's input shape as JSON Schema, for tools and clients that describe the form. */
export function getCreateAgentJsonSchema(translate: Translate) {
  // With io "input", defaulted fields stay optional and "page" stays a listed type. Parts JSON
  // Schema can't express become an unrestricted schema instead of throwing. The refine and
  // superRefine rules leave no trace, so a value that fits the JSON Schema can still fail the real
  // parse.
  return z.toJSONSchema(getCreateAgentSchema(translate), { io: "input", unrepresentable: "any" });
}
