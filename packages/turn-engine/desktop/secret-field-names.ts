/** The one test of secret property names, kept beside the credentials so the account snapshot shares it. */
export {
  DESKTOP_AGENT_CONFIG_SNAPSHOT_FORBIDDEN_KEYS,
  isDesktopSnapshotSensitivePropertyName,
  isForbiddenKey,
} from "#llm/credentials/secret-field-names.ts";
