// Stand-in tab screens with columns, a scrolling list and page items, for the focus tests.
import { useState } from "react";
import { Focusable } from "../../src/ui/focus/focusable";
import { TvColumn } from "../../src/ui/focus/tv_column";
import { PlaylistAppBar } from "../../src/ui/home/playlist_app_bar";
import { useNavigator } from "../../src/ui/navigation/navigator";
import type { RouteScreenProps } from "../../src/ui/navigation/route_screens";
import { NorqButton } from "../../src/ui/widgets/buttons";
import { SearchField } from "../../src/ui/widgets/search_field";
import { TextController } from "../../src/ui/widgets/text_controller";
import { TvPromptField } from "../../src/ui/widgets/tv_prompt_field";

/**
 * Builds numbered ids that serve as both React keys and test ids: `ids("cat", 3)` gives cat-0,
 * cat-1 and cat-2.
 */
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-${i}`);

const row = { padding: "10px 14px", margin: "4px 8px", borderRadius: 10, background: "rgba(255,255,255,0.04)" };

/**
 * Lays out two titled columns, with indexes 1 and 2, next to a two-column grid of page items that
 * belongs to neither. The 60 channels sit in their own scrolling box, so moving focus down the
 * list can be checked against its scroll position.
 */
export function DemoLiveTab() {
  const navigator = useNavigator();
  const [picked, setPicked] = useState("none");
  // Waits for the pushed route to be popped and shows the value it was popped with. With
  // DemoGuideScreen on /guide, choosing its button pops 7, so guide-result changes from "none" to
  // "7". Only the last grid item, page-3, calls this.
  const openGuide = async () => {
    const index = await navigator.push<number>("/guide", { channels: [], index: 3 });
    setPicked(String(index));
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PlaylistAppBar title="Live TV" />
      <div style={{ display: "flex", flex: 1, minHeight: 0 }}>
        <TvColumn index={1} title="Categories" showTitle style={{ width: 200 }}>
          <div style={{ overflowY: "auto", flex: 1 }}>
            {ids("cat", 8).map((id, i) => (
              <Focusable key={id} autofocus={false} testId={id}>
                <div style={row}>Category {i}</div>
              </Focusable>
            ))}
          </div>
        </TvColumn>
        <TvColumn index={2} title="Channels" showTitle style={{ width: 280 }}>
          <div data-testid="channel-scroll" style={{ overflowY: "auto", flex: 1 }}>
            {ids("ch", 60).map((id, i) => (
              <Focusable key={id} autofocus={false} testId={id}>
                <div style={row}>Channel {i}</div>
              </Focusable>
            ))}
          </div>
        </TvColumn>
        <div
          style={{
            flex: 1,
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            gap: 12,
            padding: 16,
            alignContent: "start",
          }}
        >
          {ids("page", 4).map((id, i) => (
            <Focusable key={id} autofocus={false} testId={id} onSelect={i === 3 ? openGuide : undefined}>
              <div style={{ ...row, height: 80 }}>Page {i}</div>
            </Focusable>
          ))}
          <div data-testid="guide-result">{picked}</div>
        </div>
      </div>
    </div>
  );
}

export function DemoSearchTab() {
  // Keeps every text the search field reports, in order and with repeats, instead of just the
  // latest. Reports of "a" and then "ab" show as ["a","ab"], so a test can tell how many reports
  // came and when they were merged.
  const [query, setQuery] = useState<string[]>([]);
  // The initializer function makes the controller once per mount. One built directly in the render
  // body would be a new object on each render, and the field would lose the one holding its text.
  const [user] = useState(() => new TextController());
  const [pass] = useState(() => new TextController());
  // Counts selections through a functional update, so two selections handled before the next
  // render still add two.
  const [count, setCount] = useState(0);
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16, maxWidth: 520 }}>
      <SearchField hint="Search channels" onChanged={(t) => setQuery((q) => [...q, t])} testId="search" />
      <div data-testid="search-log">{JSON.stringify(query)}</div>
      <TvPromptField controller={user} label="E-mail" icon="link" testId="email" />
      <TvPromptField controller={pass} label="Password" icon="lock" obscure testId="password" />
      <Focusable autofocus={false} testId="counter" onSelect={() => setCount((n) => n + 1)}>
        <div style={row}>Selected {count}</div>
      </Focusable>
    </div>
  );
}

/**
 * Prints the value the route was pushed with, so the hand-over can be checked in both directions.
 * Opened from DemoLiveTab it shows {"channels":[],"index":3}, and its button sends 7 back through
 * the pop.
 */
export function DemoGuideScreen({ value }: RouteScreenProps) {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 24 }} data-testid="demo-guide">
      <div data-testid="guide-value">{JSON.stringify(value)}</div>
      <NorqButton kind="filled" label="Pick 7" autofocus onSelect={() => navigator.pop(7)} testId="pick-7" />
    </div>
  );
}

/**
 * Leaves with `go` to /welcome instead of popping, so no result is handed back to the screen that
 * opened it.
 */
export function DemoAddScreen() {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 24 }} data-testid="demo-add">
      <NorqButton kind="filled" label="Finish" autofocus onSelect={() => navigator.go("/welcome")} testId="finish" />
    </div>
  );
}
