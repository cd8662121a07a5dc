// The chooser of the ways to add a playlist; with `firstRun` it is the first-run welcome.
import { cssColor, palette } from "../../core/theme";
import { Focusable } from "../focus/focusable";
import { useNavigator } from "../navigation/navigator";
import { type AnyIconName, OnboardingIcon } from "./onboarding_icons";
import { dimText, OnboardingScaffold } from "./onboarding_scaffold";

/**
 * Lists the ways to add a playlist as focusable cards and opens the form of the chosen one. The
 * cards are drawn from one constant table, whose entries carry both the texts and the route to
 * push, so the screen itself knows nothing about the forms. `firstRun` changes only the frame
 * around the cards: the title, the back button and the brand block.
 */
export interface AddMethod {
  readonly icon: AnyIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly path: string;
  readonly highlighted: boolean;
}

/**
 * The order here is the order on screen, and the first entry receives the initial focus. `path`
 * serves as React key, test id and navigation target, so it must be unique. A path with no screen
 * registered would open the empty placeholder from `screenFor`.
 */
export const addMethods: readonly AddMethod[] = [
  {
    icon: "qrScanner",
    title: "Scan NORQ code",
    subtitle: "Scan a QR code or enter a short code from your provider",
    path: "/add/code",
    highlighted: true,
  },
  {
    icon: "server",
    title: "Xtream Codes",
    subtitle: "Server URL, username and password",
    path: "/add/xtream",
    highlighted: false,
  },
  {
    icon: "router",
    title: "Stalker Portal (MAC)",
    subtitle: "Portal URL and MAC address",
    path: "/add/stalker",
    highlighted: false,
  },
  {
    icon: "link",
    title: "M3U URL",
    subtitle: "A direct link to an M3U playlist",
    path: "/add/m3u",
    highlighted: false,
  },
];

function MethodCard({ method, autofocus, onSelect }: { method: AddMethod; autofocus: boolean; onSelect: () => void }) {
  // The test id drops the first five characters of the path without checking them: "/add/code"
  // becomes "method-code". A method whose path does not begin with "/add/" would get a cut-off id.
  // The highlighted card differs only in its background, a 16% tint of the primary color in place
  // of the surface color.
  return (
    <Focusable
      autofocus={autofocus}
      borderRadius={12}
      ringGap={2.5}
      onSelect={onSelect}
      label={method.title}
      testId={`method-${method.path.slice("/add/".length)}`}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 16,
          padding: 16,
          borderRadius: 12,
          background: method.highlighted ? cssColor(palette.primary, 0.16) : cssColor(palette.surface),
        }}
      >
        <div
          style={{
            width: 52,
            height: 52,
            flex: "none",
            borderRadius: 14,
            background: cssColor(palette.primary, 0.18),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <OnboardingIcon name={method.icon} size={26} color={cssColor(palette.secondary)} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600, fontSize: 16 }}>{method.title}</div>
          <div style={{ color: dimText, fontSize: 13, marginTop: 4 }}>{method.subtitle}</div>
        </div>
        <OnboardingIcon name="chevronRight" color={dimText} />
      </div>
    </Focusable>
  );
}

/**
 * Holds nothing focusable, so placing it above the cards leaves the initial focus on the first
 * method.
 */
function BrandBlock() {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, marginBottom: 24 }}>
      <div
        style={{
          width: 88,
          height: 88,
          borderRadius: 22,
          background: `linear-gradient(to right, ${cssColor(palette.primary)}, ${cssColor(palette.secondary)})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <OnboardingIcon name="tv" size={48} color="#fff" />
      </div>
      <div style={{ fontSize: 32, fontWeight: 700, letterSpacing: 1, marginTop: 8 }}>NORQ</div>
      <div style={{ color: dimText }}>Your TV, everywhere.</div>
    </div>
  );
}

export function AddPlaylistScreen({ firstRun }: { firstRun: boolean }) {
  const navigator = useNavigator();
  // The first-run welcome has no back button. The result of the push is discarded, so nothing here
  // waits for the form; this chooser stays mounted underneath and is shown again when the form is
  // popped.
  return (
    <OnboardingScaffold
      title={firstRun ? "Welcome to NORQ" : "Add playlist"}
      showBack={!firstRun}
      maxWidth={720}
      testId="add-playlist-screen"
    >
      {firstRun && <BrandBlock />}
      <div style={{ fontSize: 18, fontWeight: 500 }}>How would you like to add your playlist?</div>
      {addMethods.map((m, i) => (
        <MethodCard key={m.path} method={m} autofocus={i === 0} onSelect={() => void navigator.push(m.path)} />
      ))}
    </OnboardingScaffold>
  );
}
