/**
 * The seeds of the coding family: the root "coding" with the code tools and
 * the code-work discipline, the reviewer rules, and the five review roles.
 * Titles equal the slugs; every seed is required and has a prompt patch.
 */
import { freezeDeep } from "#core/freeze.ts";
import { buildCodeWorkDiscipline } from "../../packs/code-work-discipline.ts";
import { TOOL_PACKS } from "../../packs/tool-packs.ts";
import type { BuiltinSkillSeed } from "./builtin-skill-family.ts";
import {
  ARCHITECTURE_CHECKLIST,
  BACKEND_DATA_CHECKLIST,
  CODE_QUALITY_CHECKLIST,
  CODING_REVIEW_RULES,
  FRONTEND_UX_CHECKLIST,
  SECURITY_CHECKLIST,
} from "./coding-review-texts.ts";

/**
 * Handed to the discipline builder for the root's patch. The tests repeat this text as a literal,
 * so a new wording has to be changed there as well.
 */
export const CODING_DISCIPLINE_TITLE = "写代码纪律";

/**
 * Builds a leaf of the tree: it sets neither `toolNames` nor `requiredSkillSlugs`, so a role adds
 * its checklist to the compiled prompt but no tools, and the walk ends there. The slug serves as
 * title and heading too; for "coding-review-security" the body is "# coding-review-security", an
 * empty line, then the one-line text. `description` goes into its own field and does not appear in
 * the body.
 */
const role = (
  slug: string,
  description: string,
  line: string,
  promptPatch: string,
): BuiltinSkillSeed => ({
  slug,
  title: slug,
  description,
  body: `# ${slug}\n\n${line}`,
  triggerMode: "required",
  promptPatch,
});

/**
 * Listed root first, then the reviewer rules, then the roles. That matches the depth-first walk:
 * "coding" requires "coding-review", which requires the five roles in the order written below, so
 * records and walk give the same sequence. Adding a role takes a seed here and its slug in the
 * list of "coding-review"; without the latter the walk never reaches it. Only the root names
 * tools. Spreading `TOOL_PACKS.CODE` makes a new array, so the deep freeze falls on this copy and
 * not on the pack's own list. The discipline patch is built once, when the module loads.
 */
export const CODING_SKILL_SEEDS: readonly BuiltinSkillSeed[] = freezeDeep([
  {
    slug: "coding",
    title: "coding",
    description:
      "Root coding skill: methodology, code-modification discipline and review discipline. Load it when the conversation turns to writing code.",
    body: [
      "# coding",
      "",
      "The root coding skill, loaded when the agent decides to write code.",
      "Its children, the review roles, load through the required skills.",
      "Until runtimes expand skill pages, an agent seed carries a compiled snapshot.",
    ].join("\n"),
    triggerMode: "required",
    toolNames: [...TOOL_PACKS.CODE, "startAgentRun", "controlAgentRun", "listAgents"],
    requiredSkillSlugs: ["coding-review"],
    promptPatch: buildCodeWorkDiscipline(CODING_DISCIPLINE_TITLE),
  },
  {
    slug: "coding-review",
    title: "coding-review",
    description:
      "Reviewer rules: the review flow, the finding quality gate, the false-positive list, the concerns for machine-generated code, the output format and the verdict. Load it before the matching role skill.",
    body: "# coding-review\n\nThe reviewer-side rule payload: load it first, then the matching role skill.",
    triggerMode: "required",
    requiredSkillSlugs: [
      "coding-review-code-quality",
      "coding-review-architecture",
      "coding-review-security",
      "coding-review-frontend-ux",
      "coding-review-backend-data",
    ],
    promptPatch: CODING_REVIEW_RULES,
  },
  role(
    "coding-review-code-quality",
    "Code-quality review role: readability, maintainability, composability, duplication and deletability. Mandatory: always dispatched, never skipped.",
    "The code-quality role: mandatory and always dispatched.",
    CODE_QUALITY_CHECKLIST,
  ),
  role(
    "coding-review-architecture",
    "Architecture review role: boundaries, circular dependencies, over-engineering, duplicated abstractions, API compatibility and size. Dispatched separately for issues of middle level and above.",
    "The architecture role: dispatched separately for issues of middle level and above.",
    ARCHITECTURE_CHECKLIST,
  ),
  role(
    "coding-review-security",
    "Security review role: credentials, injection, escaping, path traversal, CSRF, authentication, secrets in logs and vulnerable dependencies. On demand, and mandatory when the diff touches security-sensitive surfaces.",
    "The security role: on demand, and mandatory on security-sensitive diffs.",
    SECURITY_CHECKLIST,
  ),
  role(
    "coding-review-frontend-ux",
    "Front-end and user-experience review role: list keys, render-time state, loading and error states, localisation and accessibility. On demand when the diff touches the interface.",
    "The front-end role: on demand when a diff touches the interface.",
    FRONTEND_UX_CHECKLIST,
  ),
  role(
    "coding-review-backend-data",
    "Back-end and data-integrity review role: input validation, limits, timeouts, idempotency, races, data loss and silent failures. On demand when the diff touches the server.",
    "The back-end role: on demand when a diff touches the server.",
    BACKEND_DATA_CHECKLIST,
  ),
]);
