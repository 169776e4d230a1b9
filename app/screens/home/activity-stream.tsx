/**
 * The recent list under "最近": one row per recent dialog or page, newest
 * first; the empty state once the identity is known and nothing is listed;
 * nothing at all before that.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { useIdentity } from "#auth/identity/identity-hooks.ts";
import { EmptyState } from "./activity-empty-state.tsx";
import { ActivityItem } from "./activity-item.tsx";
import { useActivityStream } from "./use-activity-stream.ts";

export interface ActivityStreamProps {
  testID?: string;
  onOpenCreateAgent: () => void;
}

export function ActivityStream({ testID, onOpenCreateAgent }: ActivityStreamProps): ReactNode {
  const rows = useActivityStream();
  const { isInitialized } = useIdentity();
  const now = Date.now();
  return (
    <View testID={testID}>
      {rows.length === 0
        ? isInitialized && <EmptyState onOpenCreateAgent={onOpenCreateAgent} />
        : rows.map((row) => <ActivityItem key={row.contentKey} item={row} now={now} />)}
    </View>
  );
}
