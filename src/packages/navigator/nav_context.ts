// The navigator and the entry a view is drawn in, for the views of the UI kit.
import { createContext, useContext, type ReactNode } from 'react';
import { appNavigator } from './app_navigator';
import type { Navigator, NavEntry } from './navigator';

export const NavigatorContext = createContext<Navigator<ReactNode> | null>(null);
export const EntryContext = createContext<NavEntry<ReactNode> | null>(null);

/** The navigator of the root this view is in, else the application's. */
export function useNavigator(): Navigator<ReactNode> {
  return useContext(NavigatorContext) ?? (appNavigator as Navigator<ReactNode>);
}
