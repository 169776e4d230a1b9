/**
 * When a reasoning section opens and closes by itself, and how long the
 * thinking took. It is open while the model thinks and closes 400 ms after
 * the answer shows, unless the user has toggled it. Start times live in one
 * table for the app, so a section drawn again while the model still thinks
 * keeps the first start.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { hasVisibleAssistantContentValue } from "#chat/messages/visible-content.ts";

export const THINKING_CLOSE_DELAY_MS = 400;

const thinkingStarts = new Map<string, number>();

export function useThinkingVisibility(
  streaming: boolean,
  messageContent: unknown,
  reasoning: string,
  messageId: string | undefined,
): [open: boolean, toggle: () => void, seconds: number | undefined] {
  const notBlank = reasoning.trim() !== "";
  const active = streaming && notBlank && !hasVisibleAssistantContentValue(messageContent);
  const [toggled, setToggled] = useState(false);
  const [open, setOpen] = useState(false);
  const [seconds, setSeconds] = useState<number | undefined>(undefined);
  const start = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (toggled) return;
    if (active) {
      setOpen(true);
      return;
    }
    if (!notBlank || !open) return;
    const timer = setTimeout(() => setOpen(false), THINKING_CLOSE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [active, notBlank, open, toggled]);

  useEffect(() => {
    if (active) {
      let first = messageId === undefined ? undefined : thinkingStarts.get(messageId);
      if (first === undefined) {
        first = Date.now();
        if (messageId !== undefined) thinkingStarts.set(messageId, first);
      }
      start.current = first;
      return;
    }
    const began =
      start.current ?? (messageId === undefined ? undefined : thinkingStarts.get(messageId));
    if (began === undefined) return;
    setSeconds(Math.max(1, Math.round((Date.now() - began) / 1000)));
    start.current = undefined;
    if (messageId !== undefined) thinkingStarts.delete(messageId);
  }, [active, messageId]);

  const toggle = useCallback(() => {
    setToggled(true);
    setOpen((was) => !was);
  }, []);
  return [open, toggle, seconds];
}
