import { createContext } from 'react';

/** The size and colour that icons below take unless given their own. */
export interface IconThemeData {
  size?: number;
  color?: string;
}

export const IconTheme = createContext<IconThemeData>({});
