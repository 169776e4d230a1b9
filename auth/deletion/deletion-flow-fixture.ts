/** Runs the deletion flow of a screen once, as one press of its delete row, for tests. */
import { act, renderHook } from "@testing-library/react";
import type { ComponentType, ReactNode } from "react";
import {
  type DeleteOwnAccountFlowInput,
  useDeleteOwnAccountFlow,
} from "./use-delete-own-account.ts";

export async function pressDelete(
  wrapper: ComponentType<{ children?: ReactNode }>,
  input: DeleteOwnAccountFlowInput,
): Promise<boolean | undefined> {
  const { result } = renderHook(() => useDeleteOwnAccountFlow(input), { wrapper });
  let outcome: boolean | undefined;
  await act(async () => {
    outcome = await result.current.deleteAccount();
  });
  return outcome;
}
