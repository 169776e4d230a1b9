/**
 * The membership request generation: each membership load takes the next
 * id when it starts and writes the member-space store only while its id is
 * still the latest. Invalidating takes an id no load carries, so every load
 * started earlier becomes stale. The counter never goes down.
 */

let latest = 0;

export function beginMembershipRequest(): number {
  latest += 1;
  return latest;
}

export function getLatestMembershipRequestId(): number {
  return latest;
}

export function invalidateMembershipRequests(): number {
  latest += 1;
  return latest;
}
