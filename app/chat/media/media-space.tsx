/** The space the media of a view belong to, given by the screen that shows them. */
import { createContext, type ReactNode, useContext } from "react";

const MediaSpaceContext = createContext<string | undefined>(undefined);

export function MediaSpace(props: { spaceId?: string; children?: ReactNode }): ReactNode {
  return (
    <MediaSpaceContext.Provider value={props.spaceId}>{props.children}</MediaSpaceContext.Provider>
  );
}

export function useMediaSpaceId(): string | undefined {
  return useContext(MediaSpaceContext);
}
