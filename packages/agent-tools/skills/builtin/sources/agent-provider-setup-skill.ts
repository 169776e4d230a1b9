/**
 * Source 19, "agent-provider-setup": creating agents on the user's own
 * subscription or API key with the command-line client. A raw key never goes
 * into a tool call's arguments: those are stored with the dialog and
 * replicated, so the agent passes only a stored credential reference and the
 * user runs anything that needs the raw key in their own terminal.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildSlugHashSkillId } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * The slug is spelled here and again in the createFixedSkillSource call below, and nothing in this
 * module ties the two literals together, so a rename has to change both. Object.freeze stops a
 * caller from adding or replacing entries at run time, which the readonly type alone does not do.
 */
export const AGENT_PROVIDER_SETUP_SKILL_SLUGS: readonly string[] = Object.freeze([
  "agent-provider-setup",
]);

/**
 * Steps run from preset to model, credential, creation and report, and refer to each other by
 * number: Step 4 sends the user back to "Step 3", so renumbering means editing those mentions too.
 * The hard rules restate the steps and must change with them. Traced once: the user names a
 * StepFun subscription, which picks `step-plan`; with no model named, `defaultModel` applies; the
 * user stores the key with `orva secret set <name>` and passes on the reference; the agent then
 * runs `orva agent create <slug> --preset step-plan --api-key vault-cred-… --verify`.
 * Angle-bracket parts are literal placeholders, as nothing is interpolated here.
 */
const BODY = [
  "# Agent provider setup",
  "",
  "Help the user create an agent that runs on their own subscription plan or API key instead of a platform-hosted model. The preset catalog is data-driven: never hard-code provider names or base URLs, always read the live list first.",
  "",
  "## Environment and portability",
  "- The `orva` command-line client is available globally once installed and signed in. Run commands directly; do not assume a working directory, a repository clone or a repository-local client skill.",
  '- Without the `execShell` tool (for example in web chat) you cannot create or configure custom-provider agents: the platform\'s `createAgent` tool supports only `apiSource: "platform"` with platform billing. Do not pretend to create one and do not fall back to platform billing; explain the limit and send the user to the web configuration page `/create/agent`.',
  "",
  "## Step 1: list the presets",
  "Run `orva agent providers --json`. Presets are grouped by `group`:",
  "- `subscription`: token-plan subscriptions such as Step Plan, Kimi Code and OpenCode Go; they need an API key and a locked `baseUrl`.",
  "- `metered_api`: pay-per-use APIs with the user's own key, such as `stepfun-api`, `deepseek-api` and `minimax`.",
  "- `subscription_oauth`: OAuth brands such as ChatGPT, Claude and Cursor. These cannot be created from a key: the user needs the desktop edition's OAuth sign-in, `orva auth <brand>`, and this skill stops there.",
  "Match the request to a preset `id` (a user who names a StepFun subscription goes straight to `step-plan`). When one vendor has both a subscription and a metered preset (`step-plan` and `stepfun-api`) and the request is ambiguous, ask which is meant: a subscription is a periodic plan with a token quota, metered means paying per token. Subscriptions never replace platform billing for platform-hosted models.",
  "",
  "## Step 2: model and reasoning effort",
  "- Validate a model the user names against the preset's `models[]`, keeping the default effort unless the user asked for one.",
  "- Set an effort the user names only among the levels the model supports (`low/medium/high`, per `supportsReasoningEffort`).",
  "- Without a preference use the preset's `defaultModel` and default effort (the recommended model carries `recommended:true`).",
  "- Never ask again about a choice already made.",
  "",
  "## Step 3: credential handling",
  "- Show the preset's `keyFormatHint` when present. Never solicit a raw key in the chat.",
  "- Never use or recommend `--copy-provider-from`: it copies neither the API key nor the `credentialRef` (the new agent then fails with status 401) and silently replaces an explicit `--model` with the source agent's model.",
  "- A raw key never goes through `execShell` or any other tool call: a call's arguments are stored with the dialog and replicated. Offer the user two ways instead:",
  "  1. Run the command in their own terminal: `orva agent create <slug> --preset <preset-id> [--model <model>] --api-key <YOUR_KEY> --verify`. Tell them that `--api-key` puts the key in the command-line arguments, visible in process listings and shell history; `orva agent create` does not read `CUSTOM_API_KEY` from the environment, and a variable set beforehand does not prevent the exposure because the shell expands it.",
  "  2. Store the key in their own terminal with `orva secret set <name>` and tell you only the stored credential reference it prints (`vault-cred-…`). You may then run the creation with `--api-key vault-cred-…`; the reference is not the key.",
  "- If the user pastes a key into the chat anyway: never echo, quote or repeat it, mask it as `***` in drafts and summaries, do not put it into any command, and tell the user that the key is now in the dialog history and should be rotated at the provider.",
  "",
  "## Step 4: confirm and create",
  '- Show the resolved command with the key masked (`--api-key "***"`) or with the credential reference (`--api-key vault-cred-…`).',
  "- When the request already authorises the creation and its parameters, proceed without asking again; pause only when authorisation is missing or new cost or permissions appear.",
  "- `--preset` fills provider, base URL and model from the registry; add `--model <id>` only for a model other than the default; `--verify` probes the endpoint end to end. A metered preset is used the same way with its `metered_api` id.",
  "- With `execShell`, run only the form with a credential reference: `orva agent create <slug> --preset <preset-id> [--model <model>] --api-key vault-cred-… --verify`. Without a reference, hand the user the terminal command of Step 3.",
  "",
  "## Step 5: verify and report",
  "- `--verify` saves the agent record before it runs the probe, so a failed probe leaves a created agent. Do not retry the creation (it would duplicate or overwrite) and do not echo raw error output.",
  "- Give a cleaned diagnosis (endpoint unreachable, status 401 unauthorised, model not found), advise checking the key, the network or the plan tier, and point to `orva agent update` or `/create/agent` for correcting the existing agent.",
  "- On full success report the new `agentKey` and the model.",
  "",
  "## Hard rules",
  "1. Read `orva agent providers --json` instead of inventing provider lists.",
  "2. Never claim that environment variables remove the exposure of keys in arguments or logs.",
  "3. Never echo raw keys, and never pass a raw key through `execShell`: the user runs such a command in their own terminal, or stores the key with `orva secret` and you pass the `vault-cred-…` reference; a key pasted into the chat is masked and the user is told to rotate it.",
  "4. Without `execShell` never pretend: send the user to `/create/agent`.",
  "5. No redundant confirmation once authorised.",
  "6. Never recommend `--copy-provider-from`.",
  "7. OAuth presets go to the desktop edition's `orva auth <brand>`.",
].join("\n");

/**
 * The id comes from the slug alone: buildSlugHashSkillId normalises it, which leaves
 * "agent-provider-setup" as it is, and hashes the result into "01SK" plus 14 base-36 characters.
 * Name, description and body can therefore be reworded without moving the id, while a new slug
 * gives a new id. `execShell` is listed for the `orva` commands and `ask_user` fits the question
 * about an ambiguous preset. Listing `execShell` does not let the body assume it: the text keeps a
 * separate path for chats without that tool, so both have to stay in step.
 */
const SOURCE = createFixedSkillSource({
  slug: "agent-provider-setup",
  buildSkillId: buildSlugHashSkillId,
  name: "自建 Provider Agent 引导（agent-provider-setup）",
  description:
    "Guide the user through creating an agent on a subscription token plan (Step Plan, Kimi Code, OpenCode Go) or on a metered provider such as DeepSeek with their own API key. Use when the user wants an agent that is not platform-hosted, e.g. “用我的会员订阅建一个 agent”, “用我自己的 key 建 agent”, or names a provider subscription. The live preset list comes from `orva agent providers --json`; providers are never hard-coded.",
  triggerMode: "recommended",
  toolNames: ["execShell", "ask_user", "loadSkill"],
  body: BODY,
});

/**
 * This and the next three exports take the functions off SOURCE, so a caller invokes them without
 * SOURCE as `this`. They work only as long as the factory's functions do not rely on `this`.
 */
export const buildAgentProviderSetupSkillId = SOURCE.buildSkillId;
/**
 * The user id is the first argument and the slug the second, as BuiltinSkillSource declares. The
 * object skills' own key builder takes them the other way round, and since both are strings the
 * compiler does not notice a swap.
 */
export const buildAgentProviderSetupSkillPageKey = SOURCE.buildPageKey;
/**
 * The slug is still an argument although this source has a single skill, because the registry's
 * interface is written for sources with many.
 */
export const buildAgentProviderSetupSkillConfig = SOURCE.buildConfig;
/**
 * Takes a slug, not a skill id; both are plain strings, so passing an id compiles as well.
 */
export const buildAgentProviderSetupSkillContentBySlug = SOURCE.buildContent;
/**
 * This is the same object as SOURCE, not a copy. The annotation makes the compiler check that the
 * factory's result has the slug list and the four builders of the interface, and callers see no
 * more than those members.
 */
export const AGENT_PROVIDER_SETUP_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
