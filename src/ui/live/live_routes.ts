// Plugs the live screens into the home tabs and the route table; imported once by the app.
import { registerHomeTabScreen } from "../home/home_tabs";
import { registerRouteScreen } from "../navigation/route_screens";
import { LivePlayerRoute } from "../player/live_player_screen";
import { EpgGridRoute } from "./epg_grid_screen";
import { LiveTvScreen } from "./live_tv_screen";

registerHomeTabScreen(0, LiveTvScreen);
registerRouteScreen("/live", LivePlayerRoute);
registerRouteScreen("/guide", EpgGridRoute);
