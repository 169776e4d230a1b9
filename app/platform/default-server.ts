/** The phone has no serve-time default server or sign-up key; the deployment's own hold. */
export function readDefaultServer(): string | undefined {
  return undefined;
}

export function readServedSignUpVerificationKey(): string | undefined {
  return undefined;
}
