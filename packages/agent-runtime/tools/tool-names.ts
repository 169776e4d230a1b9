/**
 * The tool-name operations for callers outside the tool registry. This entry
 * point holds no logic: it forwards to the registry's one implementation.
 */
export {
  canonicalizeToolName,
  canonicalizeToolNames,
  prioritizeToolNames,
} from "../tool-registry/tool-names.ts";
