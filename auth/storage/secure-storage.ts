/**
 * Secure credential storage addressed the way the phone's keychain is: one
 * entry per service, holding a user name and a password. Every secret of the
 * app (tokens, provider keys, user secrets) lives only behind this interface.
 */

export interface SecureCredentials {
  username: string;
  password: string;
}

export interface SecureStorage {
  /** The entry of the service, or null when there is none. */
  getCredentials(service: string): Promise<SecureCredentials | null>;
  setCredentials(service: string, username: string, password: string): Promise<void>;
  /** Deletes the entry of the service; deleting a missing entry succeeds. */
  removeCredentials(service: string): Promise<void>;
}

let installed: SecureStorage | undefined;

/** The host installs its platform storage once at start-up (keychain, config file, memory). */
export function installSecureStorage(storage: SecureStorage | undefined): void {
  installed = storage;
}

/** The storage the host installed, if it has installed one. */
export function getInstalledSecureStorage(): SecureStorage | undefined {
  return installed;
}

function requireInstalled(): SecureStorage {
  if (!installed) throw new Error("Secure storage is not available on this host.");
  return installed;
}

/** Forwards to the installed storage; fails (and callers log) while none is installed. */
export const defaultSecureStorage: SecureStorage = {
  getCredentials: async (service) => requireInstalled().getCredentials(service),
  setCredentials: async (service, username, password) =>
    requireInstalled().setCredentials(service, username, password),
  removeCredentials: async (service) => requireInstalled().removeCredentials(service),
};
