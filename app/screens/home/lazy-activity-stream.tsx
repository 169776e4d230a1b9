/**
 * The recent list as the home tab draws it: its code (the device's content
 * and the dialog summaries with their stores) is a chunk of its own, fetched
 * as the tab is first drawn, so the tab paints without waiting for it; it
 * reads no texts beyond the first screen's, so it does not wait for the rest
 * of the start language's texts either. Until the chunk is there the list
 * shows nothing, as it does before the identity is known; a chunk that
 * cannot be fetched shows the screens' failure text with its retry in the
 * list's place.
 */
import type { ReactNode } from "react";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { createLazyFirstScreenPart, LoadedScreen } from "../../navigation/lazy-screen.tsx";
import type { ActivityStreamProps } from "./activity-stream.tsx";

export const ActivityStreamCode = createLazyFirstScreenPart(
  () => import("./activity-stream.tsx"),
  ({ ActivityStream }) => ActivityStream,
);

export function LazyActivityStream(props: ActivityStreamProps): ReactNode {
  const { i18n } = useTranslation();
  return (
    <LoadedScreen language={i18n.language} onRetry={ActivityStreamCode.reset} loading={null}>
      <ActivityStreamCode {...props} />
    </LoadedScreen>
  );
}
