// The small spinner shown over the video while an engine buffers.

export function BufferingSpinner() {
  // The layer fills its nearest positioned ancestor and lets clicks through to what lies beneath.
  // The keyframes are rendered along with it, so the animation needs no outside stylesheet.
  return (
    <div
      data-testid="player-spinner"
      aria-label="Loading"
      role="progressbar"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: "50%",
          border: "4px solid rgba(255,255,255,0.25)",
          borderTopColor: "#fff",
          animation: "norq-spin 0.9s linear infinite",
        }}
      />
      <style>{"@keyframes norq-spin { to { transform: rotate(360deg) } }"}</style>
    </div>
  );
}
