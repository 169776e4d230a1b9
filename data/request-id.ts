const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
const ID_LENGTH = 21;

/**
 * A random 21-character request id. Ids only tell concurrent operations
 * apart in actions and logs, so the ordinary random source is enough.
 */
export function createRequestId(random: () => number = Math.random): string {
  let id = "";
  for (let i = 0; i < ID_LENGTH; i += 1) id += ALPHABET[Math.floor(random() * 64)];
  return id;
}
