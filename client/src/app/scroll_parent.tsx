// The element that scrolls a screen's content, for the long lists inside it that draw only the rows
// in view: undefined outside such a screen (a list there draws every row), null until the screen's
// element is in place.
import { createContext, useContext } from 'react';

export const ScrollParent = createContext<HTMLElement | null | undefined>(undefined);

export function useScrollParent(): HTMLElement | null | undefined {
  return useContext(ScrollParent);
}
