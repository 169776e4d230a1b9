/** Whether an agent produces images; the rule lives with the agent catalogs, which the catalogue merge reads too. */
export * from "#models/agents/image-capability.ts";
