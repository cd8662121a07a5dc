// The onboarding screens by route path, for the route table's screen map.
import { createElement } from "react";
import type { RouteScreen } from "../navigation/route_screens";
import { AddCodeScreen } from "./add_code_screen";
import { AddM3uScreen } from "./add_m3u_screen";
import { AddPlaylistScreen } from "./add_playlist_screen";
import { AddStalkerScreen } from "./add_stalker_screen";
import { AddXtreamScreen } from "./add_xtream_screen";
import { DeviceActivationScreen } from "./device_activation_screen";

/**
 * The route table takes components without props of their own, so this wrapper fixes `firstRun`.
 * Being declared at module level, it keeps one identity between renders; an inline function would
 * make React remount the screen.
 */
function WelcomeScreen() {
  return createElement(AddPlaylistScreen, { firstRun: true });
}

function AddScreen() {
  return createElement(AddPlaylistScreen, { firstRun: false });
}

/**
 * Each path appears once, and "/welcome" and "/add" lead to the same screen with a different
 * `firstRun`.
 */
export const onboardingRouteScreens: readonly (readonly [string, RouteScreen])[] = [
  ["/activate", DeviceActivationScreen],
  ["/welcome", WelcomeScreen],
  ["/add", AddScreen],
  ["/add/xtream", AddXtreamScreen],
  ["/add/stalker", AddStalkerScreen],
  ["/add/m3u", AddM3uScreen],
  ["/add/code", AddCodeScreen],
];
