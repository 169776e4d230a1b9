/** The worktree isolation text lives with the skills, which the system prompt reads from below. */
export { WORKTREE_ISOLATION_PRELUDE } from "#agent-tools/skills/packs/worktree-isolation-prelude.ts";
