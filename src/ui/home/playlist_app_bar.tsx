// The app bar of the browsing screens: title, active playlist, switch menu, refresh and add.
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { cssColor, NorqTheme, palette } from "../../core/theme";
import { useTvMode } from "../device_layout";
import { useNavigator } from "../navigation/navigator";
import { type PlaylistKind, useShellState, useShellValue } from "../shell_state";
import { Icon, type IconName } from "../widgets/icons";

const kindIcons: Record<PlaylistKind, IconName> = { xtream: "server", stalker: "router", m3u: "link" };

const iconButton: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: 40,
  height: 40,
  borderRadius: 20,
  background: "none",
  border: "none",
  color: "#fff",
  cursor: "pointer",
};

export function PlaylistAppBar({ title }: { title: string }) {
  const tv = useTvMode();
  const shell = useShellState();
  const navigator = useNavigator();
  const playlists = useShellValue((s) => s.playlists());
  const active = useShellValue((s) => s.activePlaylist());
  const [menuOpen, setMenuOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The remote reaches these actions elsewhere; taps still work.
  const tab = tv ? -1 : 0;

  const choose = async (id: string) => {
    setMenuOpen(false);
    await shell.selectPlaylist(id);
    if (mounted.current) await shell.refreshPlaylistData();
  };

  return (
    <header
      data-testid="playlist-app-bar"
      style={{
        height: NorqTheme.dark.appBar.height,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 8px 0 16px",
        background: cssColor(palette.background),
        position: "relative",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{ fontSize: 20, fontWeight: 500, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {title}
        </div>
        {active && (
          <div data-testid="active-playlist-name" style={{ fontSize: 12, color: "rgba(255,255,255,0.6)" }}>
            {active.name}
          </div>
        )}
      </div>
      {playlists.length > 1 && (
        <button
          type="button"
          tabIndex={tab}
          title="Switch playlist"
          aria-label="Switch playlist"
          style={iconButton}
          onClick={() => setMenuOpen(!menuOpen)}
        >
          <Icon name="swap" />
        </button>
      )}
      <button
        type="button"
        tabIndex={tab}
        title="Refresh playlist"
        aria-label="Refresh playlist"
        style={iconButton}
        onClick={() => void shell.refreshPlaylistData()}
      >
        <Icon name="refresh" />
      </button>
      <button
        type="button"
        tabIndex={tab}
        title="Add playlist"
        aria-label="Add playlist"
        style={iconButton}
        onClick={() => void navigator.push("/add")}
      >
        <Icon name="add" />
      </button>
      {menuOpen && (
        <div
          role="menu"
          style={{
            position: "absolute",
            right: 8,
            top: 52,
            minWidth: 220,
            padding: 6,
            borderRadius: 12,
            background: cssColor(palette.textFieldFill),
            boxShadow: "0 8px 28px rgba(0,0,0,0.5)",
            zIndex: 50,
          }}
        >
          {playlists.map((p) => (
            <button
              key={p.id}
              type="button"
              role="menuitem"
              tabIndex={tab}
              onClick={() => void choose(p.id)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                width: "100%",
                padding: "10px 12px",
                background: "none",
                border: "none",
                color: "#fff",
                font: "inherit",
                cursor: "pointer",
                textAlign: "left",
              }}
            >
              <Icon
                name={kindIcons[p.type]}
                color={p.id === active?.id ? cssColor(palette.secondary) : "rgba(255,255,255,0.7)"}
              />
              {p.name}
            </button>
          ))}
        </div>
      )}
    </header>
  );
}
