// The process-wide slot holding the halt operation of the engine view that owns the sound.

/** Silences and pauses its engine at once; idempotent. */
export type HaltOperation = () => void;

function callQuietly(halt: HaltOperation): void {
  try {
    halt();
  } catch {
    // A halt of an engine that is gone or not yet created has nothing left to silence.
  }
}

export class PlaybackSessionSlot {
  private current: HaltOperation | undefined;

  /** Makes `halt` current; the previous holder, if another, is halted at once. */
  claim(halt: HaltOperation): void {
    const previous = this.current;
    this.current = halt;
    if (previous && previous !== halt) callQuietly(previous);
  }

  /** Halts the current holder, if any, and empties the slot. */
  haltActive(): void {
    const previous = this.current;
    this.current = undefined;
    if (previous) callQuietly(previous);
  }

  /** Empties the slot only when it still holds `halt` (a disposed view that lost the session leaves it). */
  release(halt: HaltOperation): boolean {
    if (this.current !== halt) return false;
    this.current = undefined;
    return true;
  }

  holds(halt: HaltOperation): boolean {
    return this.current === halt;
  }
}

export const PlaybackSession = new PlaybackSessionSlot();
