// The subtitle choices of the playing stream with the engine's operation that applies one.
// Application-wide: the engine views publish through the screens, the caption picker selects.
import { atom } from "jotai/vanilla";
import type { SubtitleChoice } from "../data/models/subtitle_choice";
import { controllerValueAtom } from "./app_services";
import { ValueController } from "./value_controller";

export type SubtitleApply = (id: string | undefined) => void;

export class PlayerSubtitleState {
  static readonly empty = new PlayerSubtitleState([], undefined, undefined);

  constructor(
    readonly choices: readonly SubtitleChoice[],
    /** The user's choice; undefined means subtitles off. */
    readonly selectedId: string | undefined,
    readonly apply: SubtitleApply | undefined,
  ) {
    Object.freeze(this);
  }

  /** Keeps choices and apply; replaces the selection (`clearSelection` sets it to none). */
  copyWith(c: { selectedId?: string; clearSelection?: boolean } = {}): PlayerSubtitleState {
    const selectedId = c.clearSelection ? undefined : (c.selectedId ?? this.selectedId);
    return new PlayerSubtitleState(this.choices, selectedId, this.apply);
  }
}

export class PlayerSubtitleController extends ValueController<PlayerSubtitleState> {
  constructor() {
    super(PlayerSubtitleState.empty);
  }

  /** New tracks and selector; the selection stays (the mpv view re-applies it). */
  setTracks(choices: readonly SubtitleChoice[], apply: SubtitleApply | undefined): void {
    this.publish(new PlayerSubtitleState(Object.freeze([...choices]), this.value.selectedId, apply));
  }

  /** Applies through the engine, then records the selection. */
  select(id: string | undefined): void {
    this.value.apply?.(id);
    this.publish(
      id === undefined ? this.value.copyWith({ clearSelection: true }) : this.value.copyWith({ selectedId: id }),
    );
  }

  clear(): void {
    this.publish(PlayerSubtitleState.empty);
  }
}

/** One controller for the process. */
export const playerSubtitleController = new PlayerSubtitleController();
export const playerSubtitleNotifier = atom(() => playerSubtitleController);
/** `PlayerSubtitleState` of the playing stream. */
export const playerSubtitleProvider = controllerValueAtom(playerSubtitleNotifier);
