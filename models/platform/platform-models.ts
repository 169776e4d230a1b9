/**
 * One door to the platform model facts: the hosted table and groups, prices
 * and DeepSeek/MiMo decisions, routing and aliases, the version gate and the
 * platform-managed provider test.
 */
export {
  buildClientVersionGateErrorDetail,
  evaluatePlatformHostedClientVersionGate,
} from "./client-version-gate.ts";
export * from "./credits.ts";
export * from "./deepseek.ts";
export * from "./gemini-neon.ts";
export * from "./hosted-model-groups.ts";
export * from "./hosted-models.ts";
export * from "./mimo.ts";
export * from "./model-aliases.ts";
export * from "./model-ids.ts";
export * from "./platform-prices.ts";
export * from "./platform-routing.ts";
export { isPlatformManagedProvider } from "./provider-identity.ts";
export * from "./routing-table.ts";
