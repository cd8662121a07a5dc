// A TV column of 1,000 focusable rows (ours), and the same rows moved by plain DOM focus (the floor).
import { createRoot } from "react-dom/client";
import "../../src/ui/global_styles.css";
import { DeviceInfo, TvModePref } from "../../src/core/device";
import { DeviceLayoutProvider } from "../../src/ui/device_layout";
import { Focusable } from "../../src/ui/focus/focusable";
import { TvColumn, TvColumnHost } from "../../src/ui/focus/tv_column";
import { VirtualList } from "../../src/ui/widgets/virtual_list";

const ROWS = 1000;
const ids = Array.from({ length: ROWS }, (_, i) => `row-${i}`);
const rowStyle = { padding: "10px 14px", margin: "4px 8px", borderRadius: 10, background: "rgba(255,255,255,0.04)" };

DeviceInfo.applyTvModePref(TvModePref.forceOn);

function Ours() {
  return (
    <DeviceLayoutProvider>
      <TvColumnHost>
        <div style={{ display: "flex", height: "100vh" }}>
          <TvColumn index={0} title="Rows" showTitle={false} style={{ width: 360 }}>
            <div id="ours" style={{ overflowY: "auto", flex: 1 }}>
              {ids.map((id, i) => (
                <Focusable key={id} autofocus={i === 0} testId={id}>
                  <div style={rowStyle}>Channel {i}</div>
                </Focusable>
              ))}
            </div>
          </TvColumn>
        </div>
      </TvColumnHost>
    </DeviceLayoutProvider>
  );
}

// The same column as the screens build it: the list keeps only the rows in view (plus overscan).
function OursVirtual() {
  return (
    <DeviceLayoutProvider>
      <TvColumnHost>
        <div style={{ display: "flex", height: "100vh" }}>
          <TvColumn index={0} title="Rows" showTitle={false} style={{ width: 360 }}>
            <VirtualList
              count={ROWS}
              rowExtent={48}
              style={{ flex: 1 }}
              renderRow={(i) => (
                <Focusable autofocus={i === 0} testId={ids[i]}>
                  <div style={{ ...rowStyle, margin: "0 8px", height: 40, boxSizing: "border-box" }}>Channel {i}</div>
                </Focusable>
              )}
            />
          </TvColumn>
        </div>
      </TvColumnHost>
    </DeviceLayoutProvider>
  );
}

// The floor: native buttons, the next one focused by hand, the browser's own scroll-into-view.
function Plain() {
  return (
    <div id="plain" style={{ overflowY: "auto", height: "100vh", width: 360 }}>
      {ids.map((id, i) => (
        <button
          key={id}
          type="button"
          style={{ ...rowStyle, display: "block", width: "calc(100% - 16px)", color: "#fff", textAlign: "left" }}
          onKeyDown={(e) => {
            if (e.key === "ArrowDown") (e.currentTarget.nextElementSibling as HTMLElement | null)?.focus();
            if (e.key === "ArrowUp") (e.currentTarget.previousElementSibling as HTMLElement | null)?.focus();
          }}
        >
          Channel {i}
        </button>
      ))}
    </div>
  );
}

// The time the frame callback really runs (its argument is the earlier frame begin time).
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
// The frame's begin time: consecutive frames 16.7 ms apart mean none was dropped.
const frameBegin = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
const afterPaint = () => new Promise<number>((r) => setTimeout(() => r(performance.now()), 0));

interface Figures {
  moved: number;
  keyFrameMs: number[];
  nextFrameMs: number[];
  /** From the begin of the frame that handled the press to the begin of the frame after it. */
  frameIntervalMs: number[];
  /** The press's own script: key handlers, focus search, React's commit. */
  scriptMs: number[];
}

async function run(which: "ours" | "virtual" | "plain", presses: number): Promise<Figures> {
  const root = document.getElementById("root")!;
  const app = createRoot(root);
  app.render(which === "ours" ? <Ours /> : which === "virtual" ? <OursVirtual /> : <Plain />);
  for (let i = 0; i < 5; i++) await frame();
  if (which === "plain") (document.querySelector("#plain button") as HTMLElement).focus();
  const keyFrameMs: number[] = [];
  const nextFrameMs: number[] = [];
  const scriptMs: number[] = [];
  const frameIntervalMs: number[] = [];
  let moved = 0;
  for (let i = 0; i < presses; i++) {
    const before = document.activeElement;
    // At the start of a frame: the press, its focus move, the ring and the paint must fit in it.
    const start = await frame();
    before?.dispatchEvent(
      new KeyboardEvent("keydown", {
        key: "ArrowDown",
        code: "ArrowDown",
        keyCode: 40,
        bubbles: true,
        cancelable: true,
      }),
    );
    await Promise.resolve();
    scriptMs.push(performance.now() - start);
    keyFrameMs.push((await afterPaint()) - start);
    if (document.activeElement !== before) moved++;
    // The frame after: the reveal scroll runs and paints.
    const next = await frame();
    nextFrameMs.push((await afterPaint()) - next);
  }
  // The same presses once more, counting frames: the press is handled at the start of a frame and
  // the next frame must begin one frame period later (a longer gap is a dropped frame).
  for (let i = 0; i < presses; i++) {
    await frameBegin();
    const before = document.activeElement;
    const begin = await new Promise<number>((r) =>
      requestAnimationFrame((t) => {
        before?.dispatchEvent(
          new KeyboardEvent("keydown", {
            key: "ArrowUp",
            code: "ArrowUp",
            keyCode: 38,
            bubbles: true,
            cancelable: true,
          }),
        );
        r(t);
      }),
    );
    const after = await frameBegin();
    frameIntervalMs.push(after - begin);
    if (document.activeElement !== before) moved++;
  }
  app.unmount();
  return { moved, keyFrameMs, nextFrameMs, scriptMs, frameIntervalMs };
}

(window as unknown as { runFocusBench: typeof run }).runFocusBench = run;
document.title = "ready";
