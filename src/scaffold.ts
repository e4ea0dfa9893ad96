import { createContext, useContext } from 'react';

export interface Scaffold {
  openDrawer(): void;
}

export const ScaffoldContext = createContext<Scaffold>({ openDrawer() {} });

/** The frame's operations for the views inside it. */
export const useScaffold = () => useContext(ScaffoldContext);
