/**
 * What a `loadSkill` row shows: the skill's name, whether it was found, the
 * one-line result and the skill's text. The tool answers with a fixed first
 * sentence, "Skill "<name>" loaded inline. Follow its instructions." or
 * "Skill "<name>" not found", followed by the skill body.
 */
import { isRecord } from "#core/values.ts";
import { resolveLabel, type ToolTranslator } from "../names/tool-name-translator.ts";

const LOADED = /^Skill "([^"]+)" loaded inline\. Follow its instructions\./;
const NOT_FOUND = /^Skill "([^"]+)" not found/;

export interface SkillLoadView {
  skillName: string;
  notFound: boolean;
  resultLine: string;
  body: string;
}

export interface SkillLoadInput {
  rawData: unknown;
  content: unknown;
  toolPayload: unknown;
  isStreaming: boolean;
  translate?: ToolTranslator;
}

function payloadSkillName(payload: unknown): string {
  if (!isRecord(payload) || !isRecord(payload.input)) return "";
  const name = payload.input.name;
  return typeof name === "string" ? name.trim() : "";
}

export function buildSkillLoadView(input: SkillLoadInput): SkillLoadView {
  const text =
    typeof input.rawData === "string"
      ? input.rawData
      : typeof input.content === "string"
        ? input.content
        : "";
  const loaded = LOADED.exec(text);
  const missing = loaded ? null : NOT_FOUND.exec(text);
  const heading = loaded ? loaded[0] : "";
  const skillName = payloadSkillName(input.toolPayload) || loaded?.[1] || missing?.[1] || "";
  const body = (heading ? text.slice(heading.length) : text).trim();
  let resultLine: string;
  if (missing) resultLine = `Skill "${skillName}" not found`;
  else if (heading) resultLine = heading;
  else if (input.isStreaming)
    resultLine = resolveLabel(input.translate, "agentRun.loading", "加载中…");
  else resultLine = resolveLabel(input.translate, "agentRun.noSummary", "（无摘要）");
  return { skillName, notFound: missing !== null, resultLine, body };
}
