import type { Metrics } from "react-native-safe-area-context";

/**
 * The safe area the root draws its first frame with. The phone's provider
 * waits for the host's first report and draws nothing until then.
 */
export function startSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
