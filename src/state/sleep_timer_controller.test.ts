/*
 * Drives SleepTimerController with a ManualTimerClock, so long countdowns run instantly and at
 * exact times. setup connects the two and returns a label function that reads the remaining time
 * at the clock's current moment. The tests follow the countdown text, the publishes and the number
 * of pending timers, which must return to 0 once the timer fires or is cancelled.
 */
import { describe, expect, it, vi } from "vitest";
import { SleepTimerController } from "./sleep_timer_controller";
import { ManualTimerClock } from "./timer_clock";

const MIN = 60_000;

function setup() {
  const clock = new ManualTimerClock(1_000_000);
  const timer = new SleepTimerController(clock);
  const published: number[] = [];
  timer.subscribe(() => published.push(clock.now()));
  const label = () => timer.value.remainingLabel(clock.now());
  return { clock, timer, published, label };
}

describe("SleepTimerController", () => {
  it("a 30-minute timer reads 29m at once, counts down to 1m, then seconds, then fires", () => {
    const { clock, timer, label } = setup();
    const release = vi.fn();
    timer.setKeepAwake({ release });
    timer.start(30 * MIN);
    // 29 min 59 s are left, and the label rounds down to whole minutes.
    clock.advance(1000);
    expect(label()).toBe("29m");
    // 28 min 1 s have passed, so 1 min 59 s are left and still read as 1m.
    clock.advance(28 * MIN);
    expect(label()).toBe("1m");
    clock.advance(MIN);
    expect(label()).toBe("59s");
    clock.advance(58_000);
    expect(label()).toBe("1s");
    expect(timer.value.running).toBe(true);
    // This tick lands exactly on endsAt, which already counts as finished: release runs once and
    // the ticker is removed.
    clock.advance(1000);
    expect(timer.value).toMatchObject({ endsAt: undefined, fired: true });
    expect(label()).toBe("");
    expect(release).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });

  it.each([
    [90, "1h 29m"],
    [121, "2h"],
    [15, "14m"],
  ])("%i minutes read %s a moment after the start", (minutes, expected) => {
    const { clock, timer, label } = setup();
    timer.start(minutes * MIN);
    clock.advance(1000);
    expect(label()).toBe(expected);
  });

  it("publishes every second while it runs", () => {
    const { clock, timer, published } = setup();
    timer.start(MIN);
    clock.advance(5000);
    // One publish from start itself plus five from the ticks at 1 to 5 seconds.
    expect(published).toHaveLength(6);
  });

  it("cancel stops the ticker and goes back to idle, also after firing; zero starts nothing", () => {
    const { clock, timer } = setup();
    // Zero and negative durations return before anything is published or scheduled.
    timer.start(0);
    timer.start(-5);
    expect(timer.value.running).toBe(false);
    expect(clock.pending).toBe(0);
    timer.start(MIN);
    // Starting again replaces the running ticker, so one timer is pending and the end moves to two
    // minutes.
    timer.start(2 * MIN);
    expect(clock.pending).toBe(1);
    clock.advance(2 * MIN);
    expect(timer.value.fired).toBe(true);
    timer.cancel();
    expect(timer.value).toMatchObject({ endsAt: undefined, fired: false });
    timer.start(MIN);
    timer.cancel();
    expect(clock.pending).toBe(0);
  });
});
