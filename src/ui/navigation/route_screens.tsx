// The one place where screens plug into the route table. A path without a screen yet shows an
// empty view; screens add themselves to `screens` below (or call `registerRouteScreen`).
import type { ComponentType } from "react";
import { routeFor } from "../../core/router";
import { HomeShell } from "../home/home_shell";
import { onboardingRouteScreens } from "../onboarding/onboarding_routes";
import { EmptyView } from "../widgets/state_views";

/** What every route screen receives: the value passed with its path (already normalised). */
export interface RouteScreenProps {
  readonly value: unknown;
}

export type RouteScreen = ComponentType<RouteScreenProps>;

const screens = new Map<string, RouteScreen>([["/", HomeShell], ...onboardingRouteScreens]);

export function registerRouteScreen(path: string, screen: RouteScreen): void {
  if (!routeFor(path)) throw new Error(`no route for ${path}`);
  screens.set(path, screen);
}

const placeholders = new Map<string, RouteScreen>();

function placeholder(path: string): RouteScreen {
  let p = placeholders.get(path);
  if (!p) {
    const name = routeFor(path)?.screen ?? path;
    p = () => <EmptyView icon="inbox" message={name} />;
    placeholders.set(path, p);
  }
  return p;
}

export function screenFor(path: string): RouteScreen {
  return screens.get(path) ?? placeholder(path);
}
