// Plugs the onboarding screens into the route table.
import { registerRouteScreen } from "../navigation/route_screens";
import { AddCodeScreen } from "./add_code_screen";
import { AddM3uScreen } from "./add_m3u_screen";
import { AddPlaylistScreen } from "./add_playlist_screen";
import { AddStalkerScreen } from "./add_stalker_screen";
import { AddXtreamScreen } from "./add_xtream_screen";
import { DeviceActivationScreen } from "./device_activation_screen";
import { createElement } from "react";

function WelcomeScreen() {
  return createElement(AddPlaylistScreen, { firstRun: true });
}

function AddScreen() {
  return createElement(AddPlaylistScreen, { firstRun: false });
}

export function registerOnboardingRoutes(): void {
  registerRouteScreen("/activate", DeviceActivationScreen);
  registerRouteScreen("/welcome", WelcomeScreen);
  registerRouteScreen("/add", AddScreen);
  registerRouteScreen("/add/xtream", AddXtreamScreen);
  registerRouteScreen("/add/stalker", AddStalkerScreen);
  registerRouteScreen("/add/m3u", AddM3uScreen);
  registerRouteScreen("/add/code", AddCodeScreen);
}
