/**
 * How much of each tool's output the model reads again in later rounds, and
 * the size under which a project-instruction read stays whole.
 */

import { isRecord } from "#core/values.ts";

export interface ToolOutputProfile {
  maxChars: number;
  headRatio: number;
  historicalMaxChars?: number;
}

export const DEFAULT_TOOL_OUTPUT_PROFILE: ToolOutputProfile = Object.freeze({
  maxChars: 4000,
  headRatio: 0.5,
});

const FILE_READ_PROFILE: ToolOutputProfile = {
  maxChars: 4800,
  headRatio: 0.68,
  historicalMaxChars: 4800,
};
const SHELL_PROFILE: ToolOutputProfile = { maxChars: 4000, headRatio: 0.35 };

export const TOOL_OUTPUT_PROFILES: Readonly<Record<string, ToolOutputProfile>> = Object.freeze({
  listAgents: { maxChars: 30720, headRatio: 0.5, historicalMaxChars: 30720 },
  readFile: FILE_READ_PROFILE,
  read_file: FILE_READ_PROFILE,
  readWorkspaceFile: FILE_READ_PROFILE,
  globFiles: { maxChars: 2800, headRatio: 0.85 },
  execShell: SHELL_PROFILE,
  runCommand: SHELL_PROFILE,
  launchProcess: { maxChars: 2800, headRatio: 0.35 },
  editFile: { maxChars: 1200, headRatio: 0.62 },
  writeFile: { maxChars: 1000, headRatio: 0.62 },
  readPastedText: { maxChars: 4800, headRatio: 0.5, historicalMaxChars: 4800 },
  loadSkill: { maxChars: 4800, headRatio: 0.5 },
});

export const PROJECT_INSTRUCTION_MAX_CHARS = 26624;
export const PROJECT_INSTRUCTION_MAX_BYTES = 24576;
export const MAX_IN_TURN_TOOL_CONTENT_CHARS = 4000;
export const LIST_AGENTS_OUTPUT_BUDGET = 30720;
export const LIST_AGENTS_PAGE_BUDGET = 29120;

const FUNCTIONS_PREFIX = "functions.";
const SHELL_DIAGNOSTIC_TOOLS: ReadonlySet<string> = new Set([
  "execShell",
  "runCommand",
  "launchProcess",
]);
const INSTRUCTION_READ_TOOLS: ReadonlySet<string> = new Set([
  "readFile",
  "read_file",
  "readWorkspaceFile",
]);

function bareToolName(name: unknown): string {
  if (typeof name !== "string") return "";
  return name.startsWith(FUNCTIONS_PREFIX) ? name.slice(FUNCTIONS_PREFIX.length) : name;
}

export function resolveToolOutputProfile(toolName?: unknown): ToolOutputProfile {
  const bare = bareToolName(toolName);
  return (
    (Object.hasOwn(TOOL_OUTPUT_PROFILES, bare) ? TOOL_OUTPUT_PROFILES[bare] : undefined) ??
    DEFAULT_TOOL_OUTPUT_PROFILE
  );
}

export function resolveHistoricalToolContentCap(toolName: unknown, cap: number): number {
  const floor = resolveToolOutputProfile(toolName).historicalMaxChars;
  return floor === undefined ? cap : Math.max(cap, floor);
}

export function isShellDiagnosticTool(toolName: unknown): boolean {
  return SHELL_DIAGNOSTIC_TOOLS.has(bareToolName(toolName));
}

/** True for a project-instruction file read short enough to reach the model whole. */
export function isCompleteInstructionOutput(
  toolName: unknown,
  metadata: unknown,
  text: string,
): boolean {
  return (
    typeof toolName === "string" &&
    INSTRUCTION_READ_TOOLS.has(toolName) &&
    isRecord(metadata) &&
    metadata.projectInstruction === true &&
    typeof text === "string" &&
    text.length <= PROJECT_INSTRUCTION_MAX_CHARS
  );
}
