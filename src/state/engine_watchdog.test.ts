/*
 * Drives the watchdog with a manual clock, so minutes of checks run at once and in a fixed order.
 * Tests swap the probe value, advance the clock in steps of the 2000 ms interval, and compare the
 * log that the report callbacks fill. The cases cover stall limits, pauses, separate counters,
 * position reports and the rule that a run ends at most once.
 */
import { describe, expect, it } from "vitest";
import { EngineWatchdog, type EngineProbe } from "./engine_watchdog";
import { ManualTimerClock } from "./timer_clock";

/**
 * The watchdog is already started on return, so the first check falls at 2000 ms. The probe is
 * wrapped in an object because read looks up its value at every check.
 */
function setup(engine: "exo" | "mpv", isLive: boolean) {
  const clock = new ManualTimerClock();
  const probe: { value: EngineProbe } = { value: { position: 0, playing: true, buffering: false } };
  const log: string[] = [];
  const dog = new EngineWatchdog({
    engine,
    isLive,
    clock,
    read: () => probe.value,
    reports: () => ({
      onStarted: () => log.push("started"),
      onStalled: () => log.push("stalled"),
      onCompleted: () => log.push("completed"),
      onAdvanced: (p) => log.push(`at ${p}`),
    }),
  });
  dog.start();
  return { clock, probe, log, dog };
}

describe("EngineWatchdog", () => {
  it.each([
    ["exo", true, 10],
    ["exo", false, 10],
    ["mpv", true, 8],
    ["mpv", false, 8],
  ] as const)("%s live=%s stalls after %i checks without progress", (engine, isLive, checks) => {
    const { clock, log } = setup(engine, isLive);
    // Stops one check short of the limit: for exo 9 checks, 18 000 ms. The position stays at 0,
    // the watchdog's initial last position, so playing alone does not count as progress.
    clock.advance(2000 * (checks - 1));
    expect(log).toEqual([]);
    clock.advance(2000);
    expect(log).toEqual(["stalled"]);
    // The stall stopped the timer, so another minute adds no second report.
    clock.advance(60_000);
    expect(log).toEqual(["stalled"]);
  });

  it.each([
    ["exo", false, []],
    ["mpv", false, []],
    ["exo", true, ["stalled"]],
    ["mpv", true, ["stalled"]],
  ] as const)("%s live=%s paused after start for a minute reports %j", (engine, isLive, expected) => {
    const { clock, probe, log } = setup(engine, isLive);
    probe.value = { position: 1000, playing: true, buffering: false };
    clock.advance(2000);
    expect(log[0]).toBe("started");
    probe.value = { position: 1000, playing: false, buffering: false };
    // Thirty checks, well past both limits. A started on-demand stream clears its counters while
    // paused, whereas a paused live stream keeps counting and stalls.
    clock.advance(60_000);
    // Position entries are dropped because on-demand exo also logs "at 1000" when it starts.
    expect(log.filter((l) => !l.startsWith("at "))).toEqual(["started", ...expected]);
  });

  it("counts buffering and other checks apart, and progress resets both", () => {
    const { clock, probe, log } = setup("exo", true);
    probe.value = { position: 0, playing: false, buffering: true };
    clock.advance(2000 * 9);
    probe.value = { position: 0, playing: false, buffering: false };
    // Eighteen checks without progress have passed, but as 9 buffering and 9 other, so neither
    // counter reaches 10.
    clock.advance(2000 * 9);
    expect(log).toEqual([]);
    probe.value = { position: 500, playing: true, buffering: false };
    clock.advance(2000);
    probe.value = { position: 500, playing: false, buffering: true };
    // Nine more buffering checks stay below the limit only because the move to 500 cleared the
    // earlier nine.
    clock.advance(2000 * 9);
    expect(log).toEqual(["started"]);
    clock.advance(2000);
    expect(log).toEqual(["started", "stalled"]);
  });

  it("reports on-demand positions from exo checks but not for live streams", () => {
    const vod = setup("exo", false);
    vod.probe.value = { position: 1200, playing: true, buffering: false };
    vod.clock.advance(2000);
    expect(vod.log).toEqual(["started", "at 1200"]);
    const live = setup("exo", true);
    live.probe.value = { position: 1200, playing: true, buffering: false };
    live.clock.advance(2000);
    expect(live.log).toEqual(["started"]);
  });

  it("a stall after completion and a completion after a stall are both ignored", () => {
    const a = setup("mpv", false);
    a.dog.reportCompleted();
    a.dog.reportStall();
    expect(a.log).toEqual(["completed"]);
    const b = setup("exo", false);
    b.dog.reportStall();
    b.dog.reportStall();
    b.dog.reportCompleted();
    expect(b.log).toEqual(["stalled"]);
    // The stall cleared the interval and the ignored completion did not set a new one.
    expect(b.clock.pending).toBe(0);
  });

  it("mpv counts only a growing position as progress; exo any change", () => {
    const mpv = setup("mpv", true);
    mpv.probe.value = { position: 5000, playing: true, buffering: false };
    mpv.clock.advance(2000);
    mpv.probe.value = { position: 4000, playing: true, buffering: false };
    // The step back leaves the last position at 5000, so all eight checks at 4000 count towards
    // the mpv limit.
    mpv.clock.advance(2000 * 8);
    expect(mpv.log).toEqual(["started", "stalled"]);
    const exo = setup("exo", true);
    // Twelve checks exceed the exo limit of 10, but the position differs from the previous one
    // each time, so the counter never builds up.
    for (let i = 1; i <= 12; i++) {
      exo.probe.value = { position: i % 2 === 0 ? 5000 : 4000, playing: true, buffering: false };
      exo.clock.advance(2000);
    }
    expect(exo.log).toEqual(["started"]);
  });
});
