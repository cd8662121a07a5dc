// A thin bar of a value from 0 to 1.

export function ProgressBar({ value, height = 4 }: { value: number; height?: number }) {
  // The fill width is clamped: 0.25 gives 25%, 1.3 a full bar and -0.2 an empty one. The radius is
  // half the height, which rounds the ends fully.
  return (
    <div
      style={{ height, borderRadius: height / 2, background: "rgba(255,255,255,0.15)", overflow: "hidden" }}
      role="progressbar"
      aria-valuenow={Math.round(value * 100)}
    >
      <div
        style={{
          width: `${Math.min(1, Math.max(0, value)) * 100}%`,
          height: "100%",
          background: "rgba(0, 224, 198, 1)",
        }}
      />
    </div>
  );
}
