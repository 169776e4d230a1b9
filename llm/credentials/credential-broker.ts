/**
 * The store of API keys addressed by credential reference, over the
 * platform's secure storage: one generic-password entry per reference
 * (user name "api-key", the secret trimmed), and beside it a companion entry
 * with the origin the secret was stored for, so that a key only ever goes
 * back to the server it was given for. The broker caches nothing.
 *
 * Failures never carry the secret: a bad reference is "invalid_ref", a
 * storage failure "credential_broker_<operation>_failed".
 */
import { defaultSecureStorage, type SecureStorage } from "#auth/storage/secure-storage.ts";
import {
  assertCredentialRef,
  CREDENTIAL_SERVICE_PREFIX,
  credentialRefToKeychainService,
  credentialRefToOriginService,
  INVALID_CREDENTIAL_REF,
} from "./credential-ref.ts";
import { endpointOrigin } from "./endpoint-origin.ts";

export const CREDENTIAL_USERNAME = "api-key";
const ORIGIN_USERNAME = "origin";
export const EMPTY_CREDENTIAL_SECRET_MESSAGE = "Cannot store an empty credential secret.";

export interface CredentialBroker {
  /** The secret, or null when there is none or it is empty. */
  get(ref: string): Promise<string | null>;
  /**
   * Stores the secret trimmed. With an endpoint its origin is remembered as
   * the only one the secret may go to; without one an earlier binding is
   * removed.
   */
  put(ref: string, secret: string, endpoint?: string): Promise<void>;
  delete(ref: string): Promise<void>;
  has(ref: string): Promise<boolean>;
  /** The origin the secret was stored for, or null when none was recorded. */
  boundOrigin(ref: string): Promise<string | null>;
}

/**
 * A secure storage that may also answer whether an entry exists without
 * reading it.
 */
export type CredentialKeychain = Omit<SecureStorage, "setCredentials"> & {
  /** Stores the entry; an answer of false says the storage refused the write. */
  setCredentials(service: string, username: string, password: string): Promise<unknown>;
  hasCredentials?(service: string): Promise<boolean>;
};

export interface CredentialBrokerOptions {
  keychain?: CredentialKeychain;
  servicePrefix?: string;
}

type BrokerOperation = "get" | "put" | "delete" | "has";

function services(ref: string, prefix: string): { secret: string; origin: string } {
  try {
    return {
      secret: credentialRefToKeychainService(ref, prefix),
      origin: credentialRefToOriginService(ref, prefix),
    };
  } catch {
    throw new Error(INVALID_CREDENTIAL_REF);
  }
}

async function storageStep<T>(operation: BrokerOperation, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw new Error(`credential_broker_${operation}_failed`);
  }
}

export function createFileCredentialBroker(
  options: CredentialBrokerOptions = {},
): CredentialBroker {
  const keychain: CredentialKeychain = options.keychain ?? defaultSecureStorage;
  const prefix = options.servicePrefix ?? CREDENTIAL_SERVICE_PREFIX;

  async function setEntry(service: string, username: string, password: string): Promise<void> {
    if ((await keychain.setCredentials(service, username, password)) === false) {
      throw new Error("the storage refused the write");
    }
  }

  async function readPassword(operation: BrokerOperation, service: string): Promise<string | null> {
    const entry = await storageStep(operation, () => keychain.getCredentials(service));
    const password = entry?.password;
    return typeof password === "string" && password !== "" ? password : null;
  }

  return {
    async get(ref) {
      return readPassword("get", services(ref, prefix).secret);
    },
    async put(ref, secret, endpoint) {
      try {
        assertCredentialRef(ref);
      } catch {
        throw new Error(INVALID_CREDENTIAL_REF);
      }
      const trimmed = typeof secret === "string" ? secret.trim() : "";
      if (trimmed === "") throw new Error(EMPTY_CREDENTIAL_SECRET_MESSAGE);
      const { secret: secretService, origin: originService } = services(ref, prefix);
      const origin = endpointOrigin(endpoint);
      await storageStep("put", async () => {
        const previous = await keychain.getCredentials(secretService);
        await setEntry(secretService, CREDENTIAL_USERNAME, trimmed);
        try {
          if (origin) await setEntry(originService, ORIGIN_USERNAME, origin);
          else await keychain.removeCredentials(originService);
        } catch (error) {
          // The origin entry still belongs to the earlier secret: the new one
          // must not stay behind it (it would be sent there), so the earlier
          // one goes back, and a key being bound on first use is not lost.
          const password = previous?.password;
          const undo =
            typeof password === "string" && password !== ""
              ? keychain.setCredentials(secretService, CREDENTIAL_USERNAME, password)
              : keychain.removeCredentials(secretService);
          await undo.catch(() => undefined);
          throw error;
        }
      });
    },
    async delete(ref) {
      const { secret, origin } = services(ref, prefix);
      await storageStep("delete", async () => {
        await keychain.removeCredentials(secret);
        await keychain.removeCredentials(origin);
      });
    },
    async has(ref) {
      const { secret } = services(ref, prefix);
      if (keychain.hasCredentials) {
        const ask = keychain.hasCredentials.bind(keychain);
        const answer = await storageStep("has", () => ask(secret));
        return Boolean(answer);
      }
      return (await readPassword("has", secret)) !== null;
    },
    async boundOrigin(ref) {
      return readPassword("get", services(ref, prefix).origin);
    },
  };
}
