/**
 * The schemas of the agent-writing tools createAgent, updateAgent and
 * updateSelf. The three share one `items` record for their `tools` parameter:
 * it carries no `enum` until the tool registry, when it is built, fills in
 * the names an agent may be given (`patchAgentToolSchemas`), and the
 * registry deep-freezes the schemas after that. updateSelf's properties are
 * updateAgent's update fields, the same objects.
 */

import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";
import { keyedDescription } from "#tool-contract/rows/keyed-descriptions.ts";
import { CAPABILITY_PACKS } from "../skills/packs/capability-packs.ts";

/**
 * Writable on purpose, unlike a readonly schema type, because the shared items record gets its
 * enum after this module has loaded.
 */
type MutableSchema = Record<string, unknown>;

/**
 * These small builders return a new object on every call, so two parameters share a schema record
 * only where one is passed in explicitly.
 */
const str = (description: string): MutableSchema => ({ type: "string", description });
const num = (description: string): MutableSchema => ({ type: "number", description });
const bool = (description: string): MutableSchema => ({ type: "boolean", description });
/**
 * Despite its name it takes any item schema; greeting menus and references pass object items. The
 * default items record is created anew for each call, so a change to one list's items cannot leak
 * into another. Only lists handed agentToolNameItems are tied together.
 */
const strList = (description: string, items: MutableSchema = { type: "string" }) => ({
  type: "array",
  items,
  description,
});

/** The one `items` record of every agent-writing tool's `tools` parameter. */
export const agentToolNameItems: MutableSchema = { type: "string" };

/**
 * Reads the pack ids when called, which happens while this module loads, so the enum holds the
 * packs listed at that moment. Each call builds its own array and record, leaving createAgent and
 * the update fields with separate copies.
 */
const packIdItems = (): MutableSchema => ({
  type: "string",
  enum: CAPABILITY_PACKS.map((pack) => pack.id),
});

/**
 * Gives createAgent and the update tools one greeting shape while each supplies its own wording. A
 * greeting is either a plain string or an object with text and menu. Neither object field is
 * required, but a menu item must have an id and a label; its userMessage may be left out. A change
 * of structure here reaches all three tools.
 */
const greetingSchema = (texts: {
  desc: string;
  stringDesc: string;
  objectDesc: string;
  text: string;
  /**
   * Describes the menu list as a whole; the id, label and userMessage texts below describe the
   * fields of one item in it.
   */
  menu: string;
  id: string;
  label: string;
  userMessage: string;
}): MutableSchema => ({
  description: texts.desc,
  anyOf: [
    { type: "string", description: texts.stringDesc },
    {
      type: "object",
      description: texts.objectDesc,
      properties: {
        text: str(texts.text),
        menu: strList(texts.menu, {
          type: "object",
          properties: {
            id: str(texts.id),
            label: str(texts.label),
            userMessage: str(texts.userMessage),
          },
          required: ["id", "label"],
        }),
      },
    },
  ],
});

/**
 * The reference list shape common to creating and updating. Only dbKey is required of an entry.
 * Unlike the draft tool's schema, the type enum here also admits "page".
 */
const referencesSchema = (texts: {
  desc: string;
  dbKey: string;
  title: string;
  type: string;
}): MutableSchema =>
  strList(texts.desc, {
    type: "object",
    properties: {
      dbKey: str(texts.dbKey),
      title: str(texts.title),
      type: { type: "string", enum: ["knowledge", "instruction", "page"], description: texts.type },
    },
    required: ["dbKey"],
  });

/**
 * Ends without a full stop because both users append their own ending: the update fields add a
 * clause about saving tokens, createAgent just the stop. Adding punctuation here would double it.
 */
const DISABLED_TOOLS_TEXT =
  "明确禁用的默认工具名称数组（如 exa_search、fetchWebpage）。这些工具即使被平台默认注入也不会发给模型";
/**
 * Used unchanged in both places, so it carries its own full stop. The pack id in the example is
 * written by hand and does not follow the pack list, so renaming that pack means editing this text
 * too.
 */
const PACKS_TEXT =
  '启用的能力包 id 数组；能力包是一组协同工作的工具，例如 ["web-search"] 开启联网搜索。';

/** The update fields shared by updateAgent and updateSelf, in their order. */
export const agentUpdateFieldSchemaProperties: Record<string, MutableSchema> = {
  name: str("Agent 的新名称。"),
  handle: str("稳定的机器调用名，例如 pm、fullstack、reviewer。"),
  model: str("模型名称，例如 'gpt-4o-mini'。"),
  provider: str("模型提供方，例如 'openai'。若不确定可留空。"),
  prompt: str("系统提示词，描述 Agent 的角色和行为。"),
  introduction: str("面向终端用户的简介文案。"),
  greeting: greetingSchema({
    desc: "欢迎配置：纯文本字符串，或包含欢迎语 + 菜单的对象。",
    stringDesc: "纯文本欢迎语。",
    objectDesc: "结构化欢迎配置。",
    text: "欢迎语文本。",
    menu: "快捷菜单项。",
    id: "菜单项唯一标识。",
    label: "按钮显示文案。",
    userMessage: "点击后发送给 Agent 的消息。",
  }),
  isPublic: bool("是否公开到应用市场。"),
  allowFork: bool("是否允许其他用户把这个 AI 复制一份到自己的空间。"),
  tags: strList("标签列表；传空数组 [] 表示清空。"),
  tools: strList("允许调用的工具名称数组。", agentToolNameItems),
  disabledTools: strList(`${DISABLED_TOOLS_TEXT}，从根上节省 token。`),
  enabledPacks: strList(PACKS_TEXT, packIdItems()),
  references: referencesSchema({
    desc: "引用集合；传空数组 [] 表示清空。",
    dbKey: "引用条目的数据库键。",
    title: "引用在 UI 中展示的标题。",
    type: "引用类型。",
  }),
  temperature: num("采样温度，0~2。"),
  top_p: num("nucleus sampling，0~1。"),
  frequency_penalty: num("重复惩罚，-2~2。"),
  presence_penalty: num("新话题激励，-2~2。"),
  max_tokens: num("单次回答最大 token 数。"),
  reasoning_effort: { type: "string", enum: ["low", "medium", "high"], description: "推理强度。" },
};

/** A createAgent text: its key path in the tool texts, with the built-in text beside it. */
const keyed = (path: string, builtInText: string): string =>
  keyedDescription(`tools.createAgent.${path}`, builtInText);

/**
 * Most texts go through keyed, which pairs a key path with the built-in wording; a few, such as
 * apiSource and enabledPacks, are plain strings. The properties are written out rather than taken
 * from the update fields, so a field added there does not appear here. The sets differ already:
 * handle exists only for updates, while apiSource, runtimeToolPolicy, linkedSpaces and
 * enableThinking exist only here. Only name is required.
 */
export const createAgentToolFunctionSchema: FunctionSchema = {
  name: "createAgent",
  description: keyed(
    "description",
    "创建一个新的 Agent（智能体）：设置名称、模型、提示词、欢迎语、工具与引用知识。从当前 Agent 调用时沿用其模型通道，除非显式指定。",
  ),
  parameters: {
    type: "object",
    properties: {
      name: str(keyed("params.name", "Agent 的名称，例如「周报助手」。")),
      model: str(
        keyed(
          "params.model",
          "模型名称，默认 orva/deepseek-flash；复杂任务选更强的 OpenAI 模型，审美与创意任务选 Gemini flash，便宜的摘要与推理选平台 DeepSeek flash，生成图片选 Gemini 图片模型。",
        ),
      ),
      provider: str(
        keyed(
          "params.provider",
          "模型提供方 id，必须与模型匹配，例如 openrouter、orva、fireworks、mistral。",
        ),
      ),
      apiSource: {
        type: "string",
        enum: ["platform"],
        description: "显式选择平台计费；不传则继承当前 Agent 的 API 来源。",
      },
      prompt: str(keyed("params.prompt", "系统提示词：Agent 的角色、语气与用途。")),
      introduction: str(keyed("params.introduction", "面向终端用户的简介，显示在市场或列表中。")),
      greeting: greetingSchema({
        desc: keyed(
          "params.greeting.desc",
          "欢迎语与快捷菜单按钮；按下按钮时把菜单项的 userMessage 发给 Agent。",
        ),
        stringDesc: keyed("params.greeting.stringDesc", "对话开始时展示的纯文本欢迎语。"),
        objectDesc: keyed("params.greeting.objectDesc", "包含欢迎语和快捷菜单的结构化欢迎配置。"),
        text: keyed("params.greeting.texts.text", "欢迎语文本。"),
        menu: keyed("params.greeting.menu.desc", "快捷菜单按钮列表。"),
        id: keyed("params.greeting.menu.id", "菜单项唯一标识。"),
        label: keyed("params.greeting.menu.label", "按钮显示文案。"),
        userMessage: keyed("params.greeting.menu.userMessage", "点击后发送给 Agent 的消息。"),
      }),
      isPublic: bool(
        keyed("params.isPublic", "是否发布到 Agent 市场（true）或保持私有（false）。"),
      ),
      allowFork: bool(
        keyed("params.allowFork", "是否允许其他用户把 Agent 复制到自己的空间，与 isPublic 无关。"),
      ),
      tags: strList(keyed("params.tags", '标签列表，例如 ["写作", "效率"]。')),
      tools: strList(keyed("params.tools", "Agent 可以调用的工具名称数组。"), agentToolNameItems),
      disabledTools: strList(`${DISABLED_TOOLS_TEXT}。`),
      enabledPacks: strList(PACKS_TEXT, packIdItems()),
      runtimeToolPolicy: {
        type: "object",
        description:
          "Internal runtime policy for executable agent capabilities. Use only when an agent needs shell/script execution; do not expose this as a user-facing setup step.",
      },
      references: referencesSchema({
        desc: keyed(
          "params.references.desc",
          "每次调用都注入系统提示词的知识（页面、对话、Agent、表格的键，完整展开）；多数情况用 knowledge，instruction 作为高优先级指令注入，page 作为页面内容注入。",
        ),
        dbKey: keyed("params.references.dbKey", "引用条目的数据库键。"),
        title: keyed("params.references.title", "引用的标题。"),
        type: keyed("params.references.type", "引用类型：knowledge、instruction 或 page。"),
      }),
      linkedSpaces: strList(
        keyed(
          "params.linkedSpaces",
          "Agent 可以粗略看到目录的其他空间的 id 或名称；先用 listUserSpaces 列出用户的空间。",
        ),
      ),
      temperature: num(keyed("params.temperature", "采样温度，0~2，越高越有创意。")),
      top_p: num(keyed("params.top_p", "nucleus sampling，0~1。")),
      frequency_penalty: num(keyed("params.frequency_penalty", "重复惩罚，-2~2。")),
      presence_penalty: num(keyed("params.presence_penalty", "新话题激励，-2~2。")),
      max_tokens: num(keyed("params.max_tokens", "单次回答的最大长度；没有特殊需要不要设置。")),
      enableThinking: { type: "boolean" },
      reasoning_effort: {
        type: "string",
        enum: ["low", "medium", "high"],
        description: keyed("params.reasoning_effort", "推理强度，越高越慢但越严谨。"),
      },
    },
    required: ["name"],
  } satisfies JsonSchema,
};

/**
 * The spread makes a new properties record with agentId in front, but the field schemas inside are
 * the same objects, so an enum filled into the shared tools items shows up here as well. Only
 * agentId is required, which lets a call name just the fields it changes.
 */
export const updateAgentToolFunctionSchema: FunctionSchema = {
  name: "updateAgent",
  description:
    "根据给定配置更新一个指定的 Agent。该工具用于通用高权限维护，默认需要用户确认后才会执行。",
  parameters: {
    type: "object",
    properties: {
      agentId: str("要更新的 Agent 的 dbKey，格式为 agent-{userId}-{id}。"),
      ...agentUpdateFieldSchemaProperties,
    },
    required: ["agentId"],
  },
};

/**
 * Uses the update field record itself, not a copy, so a key added to that record later would
 * appear here but not in updateAgent, whose spread has already run. There is no id parameter,
 * since the target is the running agent, and no required list, so the schema accepts a call with
 * no fields.
 */
export const updateSelfToolFunctionSchema: FunctionSchema = {
  name: "updateSelf",
  description: "更新当前正在运行的 Agent 自己。低风险字段可直接更新，其他字段会先向用户确认。",
  parameters: { type: "object", properties: agentUpdateFieldSchemaProperties },
};
