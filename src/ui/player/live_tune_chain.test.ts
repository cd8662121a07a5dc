/*
 * Drives the tune chain by hand, without timers or a player: `resolved` opens an attempt,
 * `stalled` reports that it failed, and `reloadDue` stands for the delay running out. Calling them
 * in that order reproduces what the live screen does, so the tests can check attempt counts,
 * engine choice and messages directly. The last group covers the index arithmetic for zapping and
 * for the overlay's scroll position.
 */
import { describe, expect, it } from "vitest";
import { clampIndex, LiveTuneChain, overlayScrollOffset, zapIndex } from "./live_tune_chain";

const stream = (url: string) => ({ url, headers: {} });

/**
 * Plays a channel that never reports a start until the chain gives up, recording the state after
 * `retune` and after each stall that leads to a reload. The ten passes are only a ceiling, so a
 * chain that never gave up would fail the test rather than hang it.
 */
function neverStarting() {
  const lines: string[] = [];
  const chain = new LiveTuneChain((l) => lines.push(l));
  const seen: { engine: string; attempt: number; text: string }[] = [];
  chain.retune();
  seen.push({ engine: chain.engine, attempt: chain.attempt, text: chain.loadingText("One") });
  for (let i = 0; i < 10; i++) {
    chain.resolved(stream("http://127.0.0.1/x.ts"));
    const action = chain.stalled();
    if (action === "giveUp") break;
    seen.push({ engine: chain.engine, attempt: chain.attempt, text: chain.loadingText("One") });
    // Clears the pending reload; otherwise the next stall would be ignored and the count would
    // stand still.
    chain.reloadDue();
  }
  return { chain, lines, seen };
}

describe("LiveTuneChain", () => {
  it("tries a channel that never starts four times, twice per engine, and falls back once", () => {
    const { chain, lines, seen } = neverStarting();
    expect(chain.error).toBe("This channel didn't start playing.");
    expect(chain.address).toBeUndefined();
    expect(chain.attempt).toBe(4);
    expect(lines).toEqual(["falling back to PlaybackEngine.mpv"]);
    // The first entry is taken at attempt 0, before any address; the others follow stalls 1, 2 and
    // 3. The fourth stall gives up and adds no entry.
    expect(seen.map((s) => s.text)).toEqual([
      "Tuning One...",
      "Tuning One...",
      "Stream stalled — reconnecting (attempt 2)...",
      "Stream stalled — reconnecting (attempt 3)...",
    ]);
  });

  it.each([
    [1, "exo"],
    [2, "exo"],
    [3, "mpv"],
    [4, "mpv"],
  ])("plays attempt %i on %s", (attempt, engine) => {
    const chain = new LiveTuneChain(() => {});
    // The last pass resolves without stalling, so the asserted attempt is the one playing. For
    // attempt 3 that means two stalls, just enough to move to mpv.
    for (let i = 1; i <= attempt; i++) {
      chain.resolved(stream("u"));
      if (i < attempt) {
        chain.stalled();
        chain.reloadDue();
      }
    }
    expect(chain.attempt).toBe(attempt);
    expect(chain.engine).toBe(engine);
    expect(chain.viewKey()).toBe(`live-${engine}:${attempt}:u`);
  });

  it("reloads a channel that played without limit and never switches engine", () => {
    const lines: string[] = [];
    const chain = new LiveTuneChain((l) => lines.push(l));
    // Twelve rounds go well past the four attempts allowed to a channel that never starts.
    for (let i = 0; i < 12; i++) {
      chain.resolved(stream("u"));
      chain.markStarted();
      expect(chain.stalled()).toBe("reload");
      chain.reloadDue();
    }
    expect(chain.engine).toBe("exo");
    expect(lines).toEqual([]);
  });

  it("drops stall reports while a reload is pending or when blocked", () => {
    const chain = new LiveTuneChain(() => {});
    chain.resolved(stream("u"));
    // A blocked report must leave no trace: the next one still gets "reload", so nothing was
    // marked as pending.
    expect(chain.stalled(true)).toBe("ignore");
    expect(chain.stalled()).toBe("reload");
    expect(chain.stalled()).toBe("ignore");
    expect(chain.attempt).toBe(1);
  });

  it.each([
    ["a zap", (c: LiveTuneChain) => c.retune()],
    [
      "a manual reload",
      (c: LiveTuneChain) => {
        c.retune();
        c.beginReload();
      },
    ],
  ])("drops a delayed reload that %s overtook, so the new chain keeps its count", (_name, overtake) => {
    const lines: string[] = [];
    const chain = new LiveTuneChain((l) => lines.push(l));
    chain.resolved(stream("old"));
    expect(chain.stalled()).toBe("reload");
    const stale = chain.reloadTicket;
    overtake(chain);
    // A manual reload has its own pending ticket, which must be honoured before the old one is
    // tried. A zap leaves nothing pending and skips this.
    if (chain.reloadPending) expect(chain.reloadDue(chain.reloadTicket)).toBe(true);
    chain.resolved(stream("new"));
    // The stale ticket is refused even though the new channel is already resolved, and the count
    // stays at 1.
    expect(chain.reloadDue(stale)).toBe(false);
    expect(chain.attempt).toBe(1);
    expect(chain.stalled()).toBe("reload");
    expect([chain.engine, lines]).toEqual(["exo", []]);
  });

  it("starts afresh on exo after a retune", () => {
    const chain = new LiveTuneChain(() => {});
    // Three stalls are enough to have switched engine, so the retune has a fallback to undo.
    for (let i = 0; i < 3; i++) {
      chain.resolved(stream("u"));
      chain.stalled();
      chain.reloadDue();
    }
    expect(chain.engine).toBe("mpv");
    chain.retune();
    expect([chain.engine, chain.attempt, chain.fellBack, chain.started]).toEqual(["exo", 0, false, false]);
    chain.resolved(stream("v"));
    expect(chain.engine).toBe("exo");
  });

  it("reports an empty answer and a thrown error", () => {
    const chain = new LiveTuneChain(() => {});
    // An empty address counts as no stream. For a thrown error only its message is shown, without
    // the "Error:" prefix.
    chain.resolved({ url: "", headers: {} });
    expect(chain.error).toBe("Could not resolve a playable stream");
    chain.failed(new Error("failed host lookup: x"));
    expect(chain.error).toBe("failed host lookup: x");
  });
});

describe("zapping and the overlay", () => {
  // Both ends wrap, but one channel or none gives undefined, meaning there is nowhere to go.
  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [0, -1, 1, undefined],
    [0, 1, 0, undefined],
  ])("from %i by %i in %i channels goes to %s", (index, delta, count, want) => {
    expect(zapIndex(index, delta, count)).toBe(want);
  });

  it.each([
    [9, 3, 2],
    [-1, 3, 0],
    [0, 0, 0],
  ])("clamps index %i of %i to %i", (i, n, want) => expect(clampIndex(i, n)).toBe(want));

  // Rows are 76 high and two stay visible above the current one: row 5 gives (5 - 2) * 76 = 228,
  // while rows 0 to 2 stop at 0.
  it.each([
    [0, 10, 0],
    [1, 10, 0],
    [2, 10, 0],
    [5, 10, 228],
    [19_999, 20_000, 19_997 * 76],
  ])("opens the overlay on row %i of %i at offset %i", (index, count, want) => {
    expect(overlayScrollOffset(index, count)).toBe(want);
  });
});
