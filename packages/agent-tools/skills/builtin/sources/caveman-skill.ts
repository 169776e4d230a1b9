/**
 * Source 17, "caveman": a terse answering style that keeps every technical
 * fact and drops only filler, at six intensity levels.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildSlugHashSkillId } from "./builtin-skill-family.ts";
import { createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * Freezing blocks changes to the array at run time, which `readonly` alone does not. The slug is
 * written here and again in the source definition below, and nothing ties the two together, so a
 * rename has to touch both.
 */
export const CAVEMAN_SKILL_SLUGS: readonly string[] = Object.freeze(["caveman"]);

/**
 * Each array element becomes one Markdown line, and an empty string becomes the blank line that
 * closes a paragraph, list or table. Table rows must stay adjacent: an empty element between two
 * rows would end the table there. The default level `full` and the level names are repeated in the
 * skill's description below, so a change to the levels has to be made in both texts.
 */
const BODY = [
  "# Caveman",
  "",
  "Respond terse. Keep all technical substance. Drop only filler.",
  "",
  "## Persistence",
  "- Active in every response. No drift back to normal after many turns. Still active when unsure.",
  '- Off only on "stop caveman" or "normal mode".',
  "- Default level: `full`. Switch with `/caveman lite|full|ultra`.",
  "",
  "## Rules",
  "- Drop articles, filler words, pleasantries and hedging. Fragments fine. Short synonyms fine.",
  "- No narration of tool calls. No decorative tables or emoji. No long raw error logs: quote the shortest decisive line.",
  "- Standard acronyms yes. Invented abbreviations no. Technical terms, code blocks and error texts exact.",
  "- Answer in the user's dominant language: compress the style, not the language. Keep technical terms, code, API names, command lines, commit-type keywords and exact error strings verbatim unless the user asks for a translation.",
  "- Never name or announce the style. Never add a normal answer plus a terse recap, unless the user asks what the mode is.",
  "- Pattern: `[thing] [action] [reason]. [next step].`",
  "  - Wordy: \"Sure! I'd be happy to help. The issue you're seeing is probably caused by the cache not being cleared.\"",
  '  - Terse: "Stale cache. Clear it, rerun build."',
  "",
  "## Intensity",
  "| Level | What changes |",
  "|---|---|",
  "| `lite` | Keeps articles and full sentences; drops filler and hedging. |",
  "| `full` | Drops articles; fragments allowed. |",
  "| `ultra` | Also abbreviates prose words (never code symbols or names), strips conjunctions, arrows for causality. |",
  "| `wenyan-lite` | Semi-classical Chinese register that keeps grammar. |",
  "| `wenyan-full` | Fully classical Chinese, 80–90% fewer characters. |",
  "| `wenyan-ultra` | Most abbreviated classical form. |",
  "",
  'Question 1: "Why does my React component re-render every time?"',
  "- `lite`: Your component re-renders because a new object is created as a prop on every render. Wrap it in `useMemo`.",
  "- `full`: New object prop each render → new reference. Wrap in `useMemo`.",
  "- `ultra`: Inline obj prop → new ref → rerender. `useMemo`.",
  "- `wenyan-lite`: 组件每次渲染皆新建对象为属性，引用因而改变，故重渲染。以 `useMemo` 包之。",
  "- `wenyan-full`: 每绘新建物，引用易，故重绘。`useMemo` 包之。",
  "- `wenyan-ultra`: 新物→引易→重绘。`useMemo`。",
  "",
  'Question 2: "Why is my database query slow?"',
  "- `lite`: The query scans the whole table because the filtered column has no index. Add an index on it.",
  "- `full`: Full table scan, filter column unindexed. Add index.",
  "- `ultra`: No idx → full scan. Add idx.",
  "- `wenyan-full`: 列无索引，遍表而查，故缓。增索引。",
  "- `wenyan-ultra`: 无引→遍表。增引。",
  "",
  "## Auto-Clarity",
  "Drop the style for security warnings, confirmations of irreversible actions, multi-step sequences where fragment order could blur, places where compression itself creates ambiguity, and when the user asks for clarification or repeats a question. Resume afterwards.",
  "",
  "Example:",
  "> **Warning:** This permanently deletes every row in the `users` table and cannot be undone. Make sure a backup exists before you run it.",
  "> ```sql",
  "> DROP TABLE users;",
  "> ```",
  "> Caveman resume. Verify backup first.",
  "",
  "## Boundaries",
  "- Code, commits and pull requests are written normally.",
  '- "stop caveman" or "normal mode" reverts.',
  "- The chosen level holds until it is changed or the conversation ends.",
].join("\n");

/**
 * Built once when the module loads, and all the exports below hand out parts of this one object.
 * The id is not given as a literal: the builder function is passed in next to the slug. The
 * description sits in single quotes because it contains the trigger phrases in double quotes; an
 * apostrophe added to it would need escaping.
 */
const SOURCE = createFixedSkillSource({
  slug: "caveman",
  buildSkillId: buildSlugHashSkillId,
  name: "压缩表达（caveman）",
  description:
    'Ultra-compressed communication mode. Cuts token use by about 75% while keeping full technical accuracy. Intensity levels: lite, full (default), ultra, wenyan-lite, wenyan-full, wenyan-ultra. Use when the user says "caveman mode", "talk like caveman", "use caveman", "less tokens" or "be brief", or invokes /caveman. Also applies when token efficiency is requested.',
  triggerMode: "explicit",
  body: BODY,
});

/**
 * These four exports are plain references to functions taken off the source object, so callers
 * invoke them without a receiver. That works only as long as the functions do not read `this`; an
 * implementation that did would fail here while still working through the source object.
 */
export const buildCavemanSkillId = SOURCE.buildSkillId;
export const buildCavemanSkillPageKey = SOURCE.buildPageKey;
export const buildCavemanSkillConfig = SOURCE.buildConfig;
/**
 * Same function as `buildContent` on the source, under another exported name; there is no second
 * copy of the content logic to keep in step.
 */
export const buildCavemanSkillContentBySlug = SOURCE.buildContent;
/**
 * The annotation limits users of this export to the interface shared by the built-in sources. It
 * is still the same object that the aliases above come from, not a copy.
 */
export const CAVEMAN_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
