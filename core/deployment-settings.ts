/**
 * Values that belong to a deployment rather than to the code: the key the
 * servers sign sign-up answers with, the public-IP echo endpoint sign-up may
 * ask, and the platform's administrator accounts. One module holds them so a
 * build (or a test) sets them in one place.
 */
import { freezeDeep } from "./freeze.ts";

/** The maker's own platform account. */
export const velmoraId = "7c3af24b61";

export interface DeploymentSettings {
  /**
   * The servers' Ed25519 sign-up verification key: 32 bytes as URL-safe base64
   * without padding. Null until the build installs it; sign-up answers then
   * fail their signature check.
   */
  signUpVerificationKey: string | null;
  /**
   * A JSON endpoint that answers `{ "ip": "<caller's address>" }`. Null: sign-up
   * looks up no address and sends none.
   */
  ipEchoEndpoint: string | null;
  /** User ids of the system administrators. */
  systemAdminIds: readonly string[];
  /** The host name (no scheme) under which the platform hosts deployed apps. */
  appHostingHost: string;
}

const DEFAULTS: DeploymentSettings = freezeDeep({
  signUpVerificationKey: null,
  ipEchoEndpoint: null,
  systemAdminIds: [velmoraId],
  appHostingHost: "apps.orva.app",
});

let current: DeploymentSettings = DEFAULTS;

export function getDeploymentSettings(): DeploymentSettings {
  return current;
}

/** Overlays the given values; the returned function restores the settings before the call. */
export function configureDeploymentSettings(values: Partial<DeploymentSettings>): () => void {
  const previous = current;
  current = freezeDeep({ ...current, ...values });
  return () => {
    current = previous;
  };
}
