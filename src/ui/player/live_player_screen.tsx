// The full-screen live player behind "/live": zapping with wrap-around, the channel overlay, the
// now-and-next bar, the chrome, and the attempt chain that falls back from exo to mpv once.
import { useAtomValue } from "jotai";
import { type KeyboardEvent, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { type LivePlaybackArgs, livePlaybackArgs } from "../../core/playback_engine";
import type { MediaItem } from "../../data/models/content";
import { recentControllerNotifier, settingsControllerProvider } from "../../state/controller_atoms";
import { PlaybackSession } from "../../state/playback_session";
import { playerSubtitleController } from "../../state/player_subtitle_controller";
import { sleepTimerController, sleepTimerProvider } from "../../state/sleep_timer_controller";
import { repositoryProvider } from "../../state/providers";
import { logicalKey } from "../../platform/key_map";
import { useTvMode } from "../device_layout";
import { afterNextFrame } from "../focus/focus_dom";
import { useLoadedGuide } from "../live/live_guide_browse";
import { LiveEngineView } from "../live/live_engines";
import { liveTimings } from "../live/live_timings";
import { useBackHandler, useNavigator } from "../navigation/navigator";
import { EmptyView, ErrorRetryView, LoadingView } from "../widgets/state_views";
import { nudgeBrightness } from "./app_brightness";
import { showCaptions } from "./caption_picker";
import { ChannelOverlay } from "./channel_overlay";
import { LiveInfoBar } from "./live_info_bar";
import { clampIndex, LiveTuneChain, noActivePlaylist, zapIndex } from "./live_tune_chain";
import { PlayerChrome } from "./player_chrome";
import { PlayerGestureControls } from "./player_gesture_controls";
import { SleepButton } from "./sleep_button";
import { SleepEndedOverlay } from "./sleep_ended_overlay";

/**
 * A null or undefined route value becomes an empty channel list, which the screen answers with its
 * "No channels to play" view.
 */
export function LivePlayerRoute({ value }: { value: unknown }) {
  const args = (value ?? { channels: [], index: 0 }) as LivePlaybackArgs;
  return <LivePlayerScreen args={args} />;
}

type Timer = ReturnType<typeof setTimeout> | undefined;

/** Keeps the screen on while the player is open, where the browser allows it. */
function keepAwake(): Promise<{ release(): Promise<void> } | undefined> {
  // Resolves to undefined both where the browser has no wake lock and where the request is
  // refused, so callers can store the promise without handling a rejection.
  const wake = (
    globalThis.navigator as { wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> } }
  ).wakeLock;
  return wake ? wake.request("screen").catch(() => undefined) : Promise.resolve(undefined);
}

export function LivePlayerScreen({ args }: { args: LivePlaybackArgs }) {
  // The list is copied once, when the screen mounts. Later changes to `args` are not followed, so
  // an index keeps pointing at the same channel while the screen lives.
  const [channels] = useState<readonly MediaItem[]>(() => [...args.channels]);
  const [index, setIndex] = useState(() => clampIndex(args.index, args.channels.length));
  // The chain is a mutable object that React does not watch. Code that changes it must call
  // `redraw` or set some state, or the screen keeps showing the old attempt.
  const [chain] = useState(() => new LiveTuneChain());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [overlayOpen, setOverlayOpen] = useState(false);
  const [infoVisible, setInfoVisible] = useState(false);
  const [chromeVisible, setChromeVisible] = useState(true);
  const [sleepEnded, setSleepEnded] = useState(false);
  const sleep = useAtomValue(sleepTimerProvider);

  const repository = useAtomValue(repositoryProvider);
  const settings = useAtomValue(settingsControllerProvider);
  const recents = useAtomValue(recentControllerNotifier);
  const guide = useLoadedGuide();
  const tv = useTvMode();
  const navigator = useNavigator();

  const root = useRef<HTMLDivElement | null>(null);
  const chromeBack = useRef<HTMLDivElement | null>(null);
  const open = useRef(true);
  const leaving = useRef(false);
  const wakeLock = useRef<Promise<{ release(): Promise<void> } | undefined> | undefined>(undefined);
  const lastBack = useRef(0);
  const infoTimer = useRef<Timer>(undefined);
  const chromeTimer = useRef<Timer>(undefined);
  // Mirror of the values that timers and stable callbacks need, refreshed on each render. Handlers
  // also write to it directly, before React has committed the new state, so a second event in the
  // same frame sees the change: two quick zaps from channel 4 reach 6, not 5 twice.
  const live = useRef({ index, overlayOpen, sleepEnded, repository, useHls: settings.useHls, chromeVisible });
  live.current = { index, overlayOpen, sleepEnded, repository, useHls: settings.useHls, chromeVisible };

  const channel = channels[index] as MediaItem | undefined;

  // Each call restarts the countdown, so a bar that is already showing stays for the full time
  // again.
  const flashInfo = useCallback(() => {
    clearTimeout(infoTimer.current);
    setInfoVisible(true);
    infoTimer.current = setTimeout(() => setInfoVisible(false), liveTimings().infoHideMs);
  }, []);

  const flashChrome = useCallback(() => {
    clearTimeout(chromeTimer.current);
    setChromeVisible(true);
    // The overlay is checked when the timer fires, not when it is set, because it may have opened
    // in between.
    chromeTimer.current = setTimeout(() => {
      if (!live.current.overlayOpen) setChromeVisible(false);
    }, liveTimings().chromeHideMs);
  }, []);

  // Looks up the address of the channel in `live.current` and hands the answer to the chain.
  // Callers must therefore write the new index there before calling. `showInfo` is set for tunes
  // the viewer asked for and left off for automatic reloads, so reconnecting does not raise the
  // info bar.
  const resolve = useCallback(
    async (showInfo = false) => {
      const { repository: repo, useHls, index: at } = live.current;
      if (!repo) {
        chain.error = noActivePlaylist;
        redraw();
        return;
      }
      const target = channels[at];
      void recents.add(target);
      try {
        const stream = await repo.resolvePlayUrl(target, false, useHls);
        // The lookup may outlast the channel. If channel 3 is still being resolved when the viewer
        // zaps to 4, `at` is 3 and the index is 4, so the late answer is dropped instead of
        // playing under the wrong title.
        if (!open.current || live.current.index !== at) return;
        chain.resolved(stream ? { url: stream.url, headers: stream.headers } : undefined);
        // The chain turns an empty answer into an error and leaves no address, in which case the
        // bar stays hidden.
        if (chain.address && showInfo) flashInfo();
      } catch (e) {
        if (!open.current) return;
        chain.failed(e);
      }
      redraw();
    },
    [chain, channels, recents, flashInfo],
  );

  // Waits `reloadMs` before asking for the address again. The ticket is read now and handed back
  // later: if a zap or manual reload has overtaken this one, `reloadDue` refuses it and the newer
  // tune is left alone. Leaving the screen or the sleep timer firing also stops it.
  const scheduleCleanReload = useCallback(() => {
    redraw();
    const ticket = chain.reloadTicket;
    setTimeout(() => {
      if (!open.current || live.current.sleepEnded) return;
      if (chain.reloadDue(ticket)) void resolve();
    }, liveTimings().reloadMs);
  }, [chain, resolve]);

  // From this mark on, the chain answers stalls with further reloads on the same engine instead of
  // counting towards the fallback.
  const onStarted = useCallback(() => {
    chain.markStarted();
    // Only the started mark of the root changes.
    redraw();
  }, [chain]);
  const onStalled = useCallback(() => {
    // Passing true makes the chain ignore the report, so an engine that stalls while the screen
    // closes or sleeps starts no reload. An "ignore" answer leaves nothing to draw.
    const action = chain.stalled(!open.current || live.current.sleepEnded);
    if (action === "reload") scheduleCleanReload();
    else if (action === "giveUp") redraw();
  }, [chain, scheduleCleanReload]);

  // Serves both the chrome's reload button and the retry on the error view. A press during a
  // pending reload does nothing. `retune` comes first, so the count starts over on the first
  // engine, and the ticket is read after `beginReload` so that it belongs to this reload.
  const manualReload = useCallback(() => {
    if (chain.reloadPending) return;
    chain.retune();
    live.current.sleepEnded = false;
    setSleepEnded(false);
    chain.beginReload();
    redraw();
    const ticket = chain.reloadTicket;
    setTimeout(() => {
      if (!open.current) return;
      if (chain.reloadDue(ticket)) void resolve(true);
    }, liveTimings().reloadMs);
  }, [chain, resolve]);

  const tuneTo = useCallback(
    (next: number) => {
      // `resolve` reads the index from the ref, while `setIndex` takes effect only on the next
      // render. Without this line the old channel would be looked up again.
      live.current.index = next;
      setIndex(next);
      chain.retune();
      redraw();
      void resolve(true);
    },
    [chain, resolve],
  );

  // Steps from the ref, so rapid presses add up. The index wraps: with 3 channels, +1 from 2 gives
  // 0. With one channel or none `zapIndex` returns undefined and the running stream is not
  // restarted.
  const zap = (delta: number) => {
    const next = zapIndex(live.current.index, delta, channels.length);
    if (next !== undefined) tuneTo(next);
  };

  // The key handler sits on the root element, so focus has to come back here after an overlay or
  // the chrome closes for remote keys to reach it.
  function focusRoot() {
    root.current?.focus({ preventScroll: true });
  }

  function releaseWake() {
    // The ref is emptied before waiting, so a second call finds nothing to release. Chaining on
    // the promise also covers a request still under way: the lock is released as soon as it is
    // granted.
    const held = wakeLock.current;
    wakeLock.current = undefined;
    void held?.then((l) => l?.release()).catch(() => {});
  }

  const selectChannel = (i: number) => {
    setOverlayOpen(false);
    live.current.overlayOpen = false;
    tuneTo(i);
    // Focus moves a frame later, once the overlay that held it has had time to leave the page.
    afterNextFrame(focusRoot);
  };

  // Both timers are stopped and both bars hidden, so nothing else is drawn over the list. Setting
  // the ref at once makes the key handler leave the very next key to the overlay.
  const openOverlay = () => {
    clearTimeout(infoTimer.current);
    clearTimeout(chromeTimer.current);
    setOverlayOpen(true);
    live.current.overlayOpen = true;
    setInfoVisible(false);
    setChromeVisible(false);
  };

  const closeOverlay = () => {
    setOverlayOpen(false);
    live.current.overlayOpen = false;
    afterNextFrame(focusRoot);
  };

  // Waits for the guide route to return a channel index. Coming back without a choice, or with the
  // channel already playing, only closes the overlay, so the stream is not interrupted.
  const openGuide = async () => {
    const chosen = await navigator.push<number>("/guide", livePlaybackArgs(channels, live.current.index));
    if (!open.current) return;
    if (chosen === undefined || chosen === null || chosen === live.current.index) closeOverlay();
    else selectChannel(chosen);
  };

  const openChrome = () => {
    flashChrome();
    // Cancels the countdown that `flashChrome` has just started: chrome opened by key must not
    // vanish while the viewer moves through its buttons.
    clearTimeout(chromeTimer.current);
    // The back button cannot take focus while an ancestor is still inert, and that changes only
    // after the visible state has rendered. It is tried on up to five frames, then given up.
    let tries = 0;
    const attempt = () => {
      tries++;
      const node = chromeBack.current;
      if (node && !node.closest("[inert]")) node.focus({ preventScroll: true });
      else if (tries < 5) afterNextFrame(attempt);
    };
    afterNextFrame(attempt);
  };

  const hideChrome = () => {
    clearTimeout(chromeTimer.current);
    setChromeVisible(false);
    afterNextFrame(focusRoot);
  };

  const leave = useCallback(() => {
    // Repeated calls do nothing once leaving has begun, so a double press pops one route rather
    // than two.
    if (!open.current || leaving.current) return;
    PlaybackSession.haltActive();
    leaving.current = true;
    // Two nested animation frames let the browser paint once after the engine was halted and
    // before the route is removed.
    requestAnimationFrame(() => requestAnimationFrame(() => navigator.pop()));
  }, [navigator]);

  // The key handler and the system back handler both end here, so two signals closer together than
  // `backGapMs` count as one press. With the overlay open, back closes it; a later press leaves
  // the player.
  const handleBack = useCallback(() => {
    const t = Date.now();
    if (t - lastBack.current < liveTimings().backGapMs) return;
    lastBack.current = t;
    if (live.current.overlayOpen) {
      setOverlayOpen(false);
      live.current.overlayOpen = false;
      afterNextFrame(() => root.current?.focus({ preventScroll: true }));
    } else leave();
  }, [leave]);

  // On a television a system back that reaches the route stack is refused until the screen leaves
  // by itself; elsewhere it pops the screen (the unmount halts the engine).
  useBackHandler(
    useCallback(() => {
      if (leaving.current || !tv) return false;
      handleBack();
      return true;
    }, [handleBack, tv]),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    // The cleanup below sets this to false and refs keep their value, so it must be set again if
    // React runs the effect a second time, as StrictMode does in development.
    open.current = true;
    root.current?.focus({ preventScroll: true });
    // The chrome starts visible, so only its countdown is needed here.
    chromeTimer.current = setTimeout(() => {
      if (!live.current.overlayOpen) setChromeVisible(false);
    }, liveTimings().chromeHideMs);
    // An empty list has no channel to hand to the repository or to the recents.
    if (channels.length > 0) void resolve(true);
    wakeLock.current = keepAwake();
    sleepTimerController.setKeepAwake({ release: () => releaseWake() });
    return () => {
      // Comes first because reload timers and lookups under way are not cancelled; they find this
      // false and stop by themselves.
      open.current = false;
      clearTimeout(infoTimer.current);
      clearTimeout(chromeTimer.current);
      PlaybackSession.haltActive();
      sleepTimerController.cancel();
      sleepTimerController.setKeepAwake(undefined);
      playerSubtitleController.clear();
      releaseWake();
    };
  }, []);

  // The sleep timer fired: the engine view goes, the screen may sleep, the overlay waits for select.
  const fired = sleep.fired;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the fired mark only
  useEffect(() => {
    if (!fired || live.current.sleepEnded) return;
    // The ref is set before anything else so that a stall report or a due reload arriving before
    // the next render is already turned away. The address and error are cleared so nothing of the
    // old attempt is left when playback resumes.
    live.current.sleepEnded = true;
    setSleepEnded(true);
    chain.address = undefined;
    chain.error = undefined;
    releaseWake();
    redraw();
  }, [fired]);

  // Starts the same channel over: the attempt count returns to zero, and a new wake lock is
  // requested because the old one was released when the timer fired. The sleep mark is lifted in
  // the ref first, otherwise stalls of the new attempt would be ignored.
  const resumeFromSleep = () => {
    sleepTimerController.cancel();
    live.current.sleepEnded = false;
    setSleepEnded(false);
    chain.retune();
    wakeLock.current = keepAwake();
    void resolve(true);
    afterNextFrame(focusRoot);
  };

  // The order of the checks matters. Back is taken first, even over an open overlay; other keys
  // then belong to the overlay, and after it to visible chrome on a television. Only what remains
  // reaches the player's own shortcuts.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKey(event.nativeEvent);
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (key === "back" || event.key === "Escape") {
      handleBack();
      return handled();
    }
    if (live.current.overlayOpen) return;
    const select = key === "select" || key === "enter" || key === "gameButtonA";
    if (tv && live.current.chromeVisible) {
      // With focus on the root, a key moves it into the chrome. With focus already on a button,
      // the key is left unhandled so that the button can react.
      if (document.activeElement === root.current) {
        openChrome();
        handled();
      }
      return;
    }
    // First match wins. On a television select opens the chrome and the left and right arrows show
    // the info bar and the overlay; elsewhere select and right both open the overlay. Up means the
    // previous channel in the list, down the next.
    const action = ((): (() => void) | undefined => {
      if (tv && select) return openChrome;
      if (tv && key === "arrowLeft") return flashInfo;
      if (tv && key === "arrowRight") return openOverlay;
      if (event.key === "]") return () => nudgeBrightness(0.05);
      if (event.key === "[") return () => nudgeBrightness(-0.05);
      if (key === "arrowUp" || key === "channelUp") return () => zap(-1);
      if (key === "arrowDown" || key === "channelDown") return () => zap(1);
      if (!tv && (select || key === "arrowRight")) return openOverlay;
      return undefined;
    })();
    if (action) {
      action();
      return handled();
    }
    // An unassigned key only shows the info bar and keeps its default action in the browser.
    flashInfo();
  };

  // Stands below the hooks because React needs the same hooks on each render, including one
  // without channels.
  if (channels.length === 0 || !channel) {
    return (
      <div style={{ position: "absolute", inset: 0, background: "#000" }}>
        <EmptyView icon="liveTv" message="No channels to play" />
      </div>
    );
  }

  // Sleep outranks an error, an error outranks loading, and the engine is mounted only when an
  // address is left. A lookup that finishes during sleep therefore cannot bring the picture back.
  let area: React.ReactNode;
  if (sleepEnded) area = <div style={{ position: "absolute", inset: 0, background: "#000" }} />;
  else if (chain.error !== undefined) {
    area = (
      <ErrorRetryView
        message={chain.error}
        topic="playback"
        onRetry={manualReload}
        onBack={() => {
          PlaybackSession.haltActive();
          navigator.pop();
        }}
      />
    );
  } else if (chain.address === undefined) area = <LoadingView message={chain.loadingText(channel.title)} />;
  else {
    area = (
      <LiveEngineView
        key={chain.viewKey()}
        engine={chain.engine}
        url={chain.address}
        headers={chain.headers}
        isLive
        title={channel.title}
        onStarted={onStarted}
        onStalled={onStalled}
        onSubtitles={(choices, apply) => playerSubtitleController.setTracks(choices, apply)}
      />
    );
  }

  return (
    <div
      ref={root}
      tabIndex={-1}
      data-testid="live-player"
      data-channel-index={index}
      data-engine={chain.engine}
      data-attempt={chain.attempt}
      data-started={chain.started ? "true" : "false"}
      onKeyDown={onKeyDown}
      onMouseMove={() => !live.current.overlayOpen && !sleepEnded && flashChrome()}
      style={{ position: "absolute", inset: 0, background: "#000", outline: "none", overflow: "hidden", color: "#fff" }}
    >
      <PlayerGestureControls
        television={false}
        arrowBrightness={false}
        chromeVisible={chromeVisible}
        autofocus={false}
        enabled={!overlayOpen && !sleepEnded && chain.error === undefined}
        stripInset={24}
        strips={!tv}
        onTap={flashChrome}
      >
        {area}
      </PlayerGestureControls>
      <LiveInfoBar
        channel={channel}
        now={guide.nowForItem(channel)}
        next={guide.nextForItem(channel)}
        visible={infoVisible && !sleepEnded}
      />
      {overlayOpen && (
        <ChannelOverlay
          channels={channels}
          current={index}
          guide={guide}
          onSelect={selectChannel}
          onClose={closeOverlay}
          onOpenGuide={() => void openGuide()}
        />
      )}
      <PlayerChrome
        visible={chromeVisible && !overlayOpen && !sleepEnded}
        title={channel.title}
        onBack={leave}
        onReload={manualReload}
        onHide={hideChrome}
        onChannels={openOverlay}
        backNode={chromeBack}
        sleepButton={<SleepButton defaultMinutes={settings.sleepTimerMinutes} isTv={tv} />}
        onCaptions={() => void showCaptions(playerSubtitleController, tv)}
      />
      {sleepEnded && <SleepEndedOverlay onResume={resumeFromSleep} />}
    </div>
  );
}
