/** Tool attribution lives with the dialogs, where every tool family below the registry reads it. */
export * from "#chat/dialogs/tool-attribution.ts";
