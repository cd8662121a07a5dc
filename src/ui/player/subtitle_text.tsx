// The subtitle line the page draws for the mpv engine (mpv's own rendering stays hidden).

export function SubtitleText({ text, withControls }: { text: string; withControls: boolean }) {
  if (text === "") return null;
  return (
    <div
      data-testid="subtitle-text"
      style={{
        position: "absolute",
        left: 20,
        right: 20,
        bottom: withControls ? 100 : 56,
        textAlign: "center",
        color: "#fff",
        fontWeight: 700,
        fontSize: 22,
        lineHeight: 1.35,
        whiteSpace: "pre-line",
        textShadow: "0 0 6px #000, 0 0 12px #000",
        pointerEvents: "none",
      }}
    >
      {text}
    </div>
  );
}
