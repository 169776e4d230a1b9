/**
 * Stand-ins for the turn preparation's steps (tool context, skill runtime,
 * MCP permission and injection) that a test puts in place of the real ones.
 * The test file mocks the module with `withTurnPreparationStandIns`; a step
 * without a stand-in runs for real.
 *
 *   vi.mock("#turn-engine/handler/turn-preparation-services.ts", async (importOriginal) =>
 *     (await import("#testkit/stand-ins/turn-preparation.ts")).withTurnPreparationStandIns(
 *       await importOriginal(),
 *     ),
 *   );
 */
import type { TurnPreparationServices } from "#turn-engine/handler/turn-preparation-services.ts";

type TurnPreparationModule = typeof import("#turn-engine/handler/turn-preparation-services.ts");

let standIns: Partial<TurnPreparationServices> = {};

/** The module whose four steps answer with their stand-ins where set. */
export function withTurnPreparationStandIns(
  original: TurnPreparationModule,
): TurnPreparationModule {
  return {
    ...original,
    resolveTurnToolContext: (input) =>
      (standIns.resolveTurnToolContext ?? original.resolveTurnToolContext)(input),
    resolveUserSkillRuntime: (agent, preferences) =>
      (standIns.resolveUserSkillRuntime ?? original.resolveUserSkillRuntime)(agent, preferences),
    isWebMcpTurnAllowed: (input) =>
      (standIns.isWebMcpTurnAllowed ?? original.isWebMcpTurnAllowed)(input),
    resolveWebTurnMcpInjection: (input) =>
      (standIns.resolveWebTurnMcpInjection ?? original.resolveWebTurnMcpInjection)(input),
  };
}

/** Puts stand-ins over some steps; returns the function that restores the previous ones. */
export function installTurnPreparationServices(
  partial: Partial<TurnPreparationServices>,
): () => void {
  const previous = standIns;
  standIns = { ...previous, ...partial };
  return () => {
    standIns = previous;
  };
}
