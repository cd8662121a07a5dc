// The six home tabs in order; the tab index is the position. Tab screens plug in here.
import type { ComponentType } from "react";
import type { IconName } from "../widgets/icons";
import { EmptyView } from "../widgets/state_views";

export interface HomeTab {
  readonly label: string;
  readonly icon: IconName;
  /** The screen's name, shown by the placeholder until the screen exists. */
  readonly screenName: string;
}

export const homeTabs: readonly HomeTab[] = [
  { label: "Live", icon: "liveTv", screenName: "LiveTvScreen" },
  { label: "Movies", icon: "movie", screenName: "VodScreen" },
  { label: "Series", icon: "videoLibrary", screenName: "SeriesScreen" },
  { label: "Favs", icon: "favorite", screenName: "FavoritesScreen" },
  { label: "Search", icon: "search", screenName: "SearchScreen" },
  { label: "Settings", icon: "settings", screenName: "SettingsScreen" },
];

// The selected tab lives in the state scope, so it survives leaving "/".
export { homeTabIndexProvider } from "../../state/controller_atoms";

const tabScreens = new Map<number, ComponentType>();

export function registerHomeTabScreen(index: number, screen: ComponentType): void {
  if (index < 0 || index >= homeTabs.length) throw new Error(`no home tab ${index}`);
  tabScreens.set(index, screen);
}

const placeholders = homeTabs.map((t) => () => <EmptyView icon={t.icon} message={t.screenName} />);

export function tabScreenFor(index: number): ComponentType {
  return tabScreens.get(index) ?? placeholders[index];
}
