/** Replication planning: the one target of each local operation, and its scheduled request. */
export type { ReplicationHandle } from "../acks/write-ack.ts";
export {
  DEFAULT_REPLICATION_POLICY,
  type ReplicationPolicy,
  setReplicationPolicy,
} from "./replication-policy.ts";
export {
  resolveAuthorityReplicationServers,
  resolveReplicationServers,
  resolveTenantReplicationServers,
  resolveUploadReplicationServers,
} from "./replication-targets.ts";
export {
  type DeleteResult,
  deleteFromReplicationServers,
  scheduleDeleteReplication,
} from "./schedule-delete.ts";
export { scheduleConfiguredPatchReplication, schedulePatchReplication } from "./schedule-patch.ts";
export { scheduleUploadReplication, uploadToCurrentServer } from "./schedule-upload.ts";
export { scheduleExistingRecordReplication, scheduleWriteReplication } from "./schedule-write.ts";
