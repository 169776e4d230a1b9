/** The agent sheet, fetched when first opened: its sources and templates stay out of the first screen. */
import { createLazySheet } from "../../spaces/lazy-sheet.tsx";

export const LazyCreateAgentModal = createLazySheet(
  () => import("./create-agent-modal.tsx"),
  ({ CreateAgentModal }) => CreateAgentModal,
);
