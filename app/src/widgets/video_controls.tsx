/*
 * Draws the play, seek, mute, speed and full-screen controls over a Playback and hides them when
 * nobody uses them. The player is the source of truth: its listener triggers a redraw, which reads
 * the values straight from it. Buttons and keys call the player and then `touched`, which shows
 * the controls and restarts the countdown. When that runs out, the `holding` and `focused` refs
 * can each keep the controls up, so whatever clears one of them has to call `touched` again. The
 * key listener is registered once and reads the current props through a ref.
 */
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { IconButton, Menu, Text } from './paper_later';

import { roboto } from '../config/theme';
import type { Playback } from '../providers/video_player_holder';
import { PlayerMenu } from './player_menu';
import { VideoProgressBar } from './video_progress_bar';
import { useFixed } from '../l10n/fixed_texts';

/**
 * The speed menu's rows, in this order. The numbers also end up in labels and test IDs, where 1.0
 * prints as 1: "1x" and `.speed.1`.
 */
export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** The arrow keys move this far in the video. */
export const seekStepSeconds = 10;

/**
 * Just the parts of a DOM keyboard event that the key handler reads.
 */
type KeyEvent = {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  target?: { closest?: (selector: string) => unknown } | null;
  preventDefault: () => void;
};
/**
 * Both methods are optional because globalThis need not have them outside a browser; the keyboard
 * shortcuts are then simply not registered.
 */
type KeyTarget = {
  addEventListener?: (type: 'keydown', listener: (event: KeyEvent) => void) => void;
  removeEventListener?: (type: 'keydown', listener: (event: KeyEvent) => void) => void;
};

/** Whether the focus came from the keyboard (the web tells; elsewhere it can only have). */
function fromKeyboard(target: unknown): boolean {
  // Only a target whose `matches` answers false counts as a tap; a missing target or method gives
  // true.
  const element = target as { matches?: (selector: string) => boolean } | null;
  return element?.matches?.(':focus-visible') ?? true;
}

/** Controls go away this long after the last touch. */
export const controlsHideDelayMs = 3000;

/**
 * Whole seconds, rounded down and never below zero. The minutes get two digits only after an hour:
 * 65 gives "1:05", 3725 gives "1:02:05" and -3 gives "0:00".
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  const mm = String(m).padStart(h > 0 ? 2 : 1, '0');
  return `${h > 0 ? `${h}:` : ''}${mm}:${String(r).padStart(2, '0')}`;
}

function speedLabel(rate: number): string {
  return `${rate}x`;
}

type Props = {
  playback: Playback;
  /** Mute and speed, offered for file videos. */
  showMuteAndSpeed?: boolean;
  fullScreen: boolean;
  onToggleFullScreen: () => void;
  testID: string;
};

/**
 * Our controls over a player: shown at start, hidden three seconds after the last touch unless
 * one has the keyboard's focus; a touch on the picture, or the focus, brings them back.
 */
export function VideoControls({
  playback,
  showMuteAndSpeed = true,
  fullScreen,
  onToggleFullScreen,
  testID,
}: Props) {
  // Keeps its identity for as long as the player stays the same; a new function on each render
  // would make React unsubscribe and subscribe again every time.
  const subscribe = useCallback((fn: () => void) => playback.addListener(fn), [playback]);
  // A string, because React compares snapshots by identity and a fresh object each time would look
  // like an endless change. For example "true|12.5|90|false|1". A player value drawn below must be
  // part of it, or its change alone would not redraw the controls.
  const snapshot = useCallback(
    () =>
      `${playback.playing}|${playback.position}|${playback.duration}|${playback.muted}|${playback.rate}`,
    [playback],
  );
  // Called for the redraw alone; the result is not used, as the render reads the player itself.
  useSyncExternalStore(subscribe, snapshot);

  const [visible, setVisible] = useState(true);
  const { width } = useWindowDimensions();
  const f = useFixed();
  const [speedMenu, setSpeedMenu] = useState(false);
  // The one pending countdown, shared by `touched`, the first countdown below and the press that
  // hides the controls.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True during a drag on the progress line and while the speed menu is open.
  const holding = useRef(false);
  // A control with the keyboard's focus keeps them all on screen.
  const focused = useRef(false);
  const playButton = useRef<ViewInstance>(null);
  // Set when the hidden controls get the focus, and used up by the effect that passes it on to the
  // play button.
  const focusPlay = useRef(false);

  // Depends on nothing that changes, so effects and callbacks can hold on to it. The refs are read
  // when the time is up, not when it starts, so a hold taken meanwhile still counts.
  const touched = useCallback(() => {
    setVisible(true);
    // Without this an older countdown would still run: after touches at 0 and 2 s the controls
    // would go at 3 s instead of 5.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!holding.current && !focused.current) setVisible(false);
    }, controlsHideDelayMs);
  }, []);

  // Starts the first countdown, since the controls are visible from the start. The cleanup stops
  // whichever countdown is pending at unmount, including one set by `touched`.
  useEffect(() => {
    timer.current = setTimeout(() => {
      if (!holding.current && !focused.current) setVisible(false);
    }, controlsHideDelayMs);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Brought back by the keyboard: the focus goes on, to play and pause.
  useEffect(() => {
    // Runs after the controls are drawn, when the play button exists to take the focus. The flag
    // is cleared first, so a later return by touch does not move the focus.
    if (!visible || !focusPlay.current) return;
    focusPlay.current = false;
    playButton.current?.focus();
  }, [visible]);

  // Space plays and pauses, the arrows seek 10 s, wherever the focus is but in a field, on a
  // control of its own (Space presses it) or in a menu.
  const latest = useRef({ playback, touched, menuOpen: speedMenu });
  // Has no dependency list, so it runs after every render and the key handler below sees the
  // current player and menu state.
  useEffect(() => {
    latest.current = { playback, touched, menuOpen: speedMenu };
  });
  useEffect(() => {
    const target = globalThis as unknown as KeyTarget;
    const onKey = (event: KeyEvent) => {
      const { playback: p, touched: touch, menuOpen } = latest.current;
      // Combinations stay with the browser, such as Alt and the left arrow to go back.
      if (menuOpen || event.altKey || event.ctrlKey || event.metaKey) return;
      const on = event.target;
      if (on?.closest?.('input, textarea, [role="menu"], [role="menuitem"]')) return;
      if (event.key === ' ') {
        // Returning before preventDefault leaves the key to the button; handling it here too would
        // toggle twice when that button is play. The arrows have no such check and seek from a
        // button as well.
        if (on?.closest?.('button, [role="button"], [role="link"], [role="tab"]')) return;
        // Keeps the browser from scrolling the page on Space.
        event.preventDefault();
        if (p.playing) p.pause();
        else p.play();
      } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        const step = event.key === 'ArrowLeft' ? -seekStepSeconds : seekStepSeconds;
        // A duration of 0 sets no upper limit, as it would otherwise pin each seek to the start.
        // With a duration of 100, the right arrow at 95 gives 105, cut to 100; the left arrow at 4
        // gives 0.
        const end = p.duration > 0 ? p.duration : Number.POSITIVE_INFINITY;
        p.seekTo(Math.min(Math.max(p.position + step, 0), end));
      } else {
        // Other keys neither show the controls nor restart the countdown.
        return;
      }
      touch();
    };
    target.addEventListener?.('keydown', onKey);
    return () => target.removeEventListener?.('keydown', onKey);
  }, []);

  // Kept stable: the menu drops its Escape and back-button listeners whenever this changes.
  const closeSpeedMenu = useCallback(() => {
    // Closed without a choice: the usual countdown starts again.
    setSpeedMenu(false);
    holding.current = false;
    touched();
  }, [touched]);

  // Makes a button's action count as a touch too.
  const act = (action: () => void) => () => {
    action();
    touched();
  };

  // At 200 % zoom the picture is too low for a big button over the bar: it joins the bar's
  // second line, under the progress line.
  const narrow = width < 320;
  // One button for two places, large in the centre or small in the bar. Only one is drawn at a
  // time, so the ref and the test ID stay unique.
  const playPause = (size: number, style: StyleProp<ViewStyle>) => (
    <IconButton
      // Paper types its ref as the component, not the element it forwards to.
      ref={playButton as never}
      icon={playback.playing ? 'pause' : 'play'}
      iconColor="#FFFFFF"
      size={size}
      style={style}
      onPress={act(() => (playback.playing ? playback.pause() : playback.play()))}
      accessibilityLabel={f(playback.playing ? 'Pause' : 'Lecture')}
      testID={`${testID}.playPause`}
    />
  );

  // A clear layer over the whole picture takes the place of the controls, so a touch anywhere
  // brings them back.
  if (!visible) {
    return (
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={touched}
        onFocus={() => {
          focusPlay.current = true;
          touched();
        }}
        accessibilityRole="button"
        accessibilityLabel={f('Afficher les commandes')}
        testID={`${testID}.show`}
      />
    );
  }

  // The scrim comes first and lies under the buttons. The layers above it use box-none, so a touch
  // between two buttons falls through to the scrim and hides the controls.
  return (
    <View
      style={StyleSheet.absoluteFill}
      onFocus={(event) => {
        // Focus from the keyboard only: a tap focuses the button it presses, too.
        focused.current = fromKeyboard(event.target);
        touched();
      }}
      onBlur={() => {
        // Moving from one control to the next blurs first and focuses after, so the flag ends up
        // true again.
        focused.current = false;
        touched();
      }}
      testID={testID}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={() => {
          // Hides at once, whatever the refs say; the pending countdown has nothing left to do.
          if (timer.current) clearTimeout(timer.current);
          setVisible(false);
        }}
        accessibilityRole="button"
        accessibilityLabel={f('Masquer les commandes')}
        testID={`${testID}.hide`}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {narrow ? null : playPause(40, styles.bigButton)}
      </View>
      <View style={[styles.bottom, narrow && styles.bottomNarrow]} pointerEvents="box-none">
        <View style={narrow ? styles.trackNarrow : styles.track} pointerEvents="box-none">
          <Text style={styles.time} testID={`${testID}.position`}>
            {clock(playback.position)}
          </Text>
          <VideoProgressBar
            position={playback.position}
            duration={playback.duration}
            onDragStart={() => {
              // Held before the countdown restarts, so a drag longer than three seconds does not
              // remove the bar under the finger.
              holding.current = true;
              touched();
            }}
            onSeek={(s) => {
              holding.current = false;
              playback.seekTo(s);
              touched();
            }}
            testID={`${testID}.progress`}
          />
          <Text style={styles.time}>{clock(playback.duration)}</Text>
        </View>
        {narrow ? playPause(24, styles.smallButton) : null}
        {narrow ? <View style={styles.spacer} /> : null}
        {showMuteAndSpeed ? (
          <>
            <IconButton
              icon={playback.muted ? 'volume-off' : 'volume-high'}
              iconColor="#FFFFFF"
              size={22}
              style={styles.smallButton}
              onPress={act(() => playback.setMuted(!playback.muted))}
              accessibilityLabel={f(playback.muted ? 'Activer le son' : 'Couper le son')}
              testID={`${testID}.mute`}
            />
            <PlayerMenu
              open={speedMenu}
              onDismiss={closeSpeedMenu}
              anchor={
                <Pressable
                  style={styles.speedButton}
                  onPress={() => {
                    // The menu hangs on this button, so the controls must outlast the countdown
                    // while it is open.
                    holding.current = true;
                    touched();
                    setSpeedMenu(true);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={f(`Vitesse de lecture ${speedLabel(playback.rate)}`)}
                  testID={`${testID}.speed`}
                >
                  <Text style={styles.speedText}>{speedLabel(playback.rate)}</Text>
                </Pressable>
              }
            >
              {playbackSpeeds.map((speed) => (
                <Menu.Item
                  key={speed}
                  title={speedLabel(speed)}
                  leadingIcon={speed === playback.rate ? 'check' : undefined}
                  onPress={() => {
                    playback.setRate(speed);
                    // From here on the same release as in closeSpeedMenu, after the new rate is
                    // set.
                    setSpeedMenu(false);
                    holding.current = false;
                    touched();
                  }}
                  accessibilityState={{ selected: speed === playback.rate }}
                  testID={`${testID}.speed.${speed}`}
                />
              ))}
            </PlayerMenu>
          </>
        ) : null}
        <IconButton
          icon={fullScreen ? 'fullscreen-exit' : 'fullscreen'}
          iconColor="#FFFFFF"
          size={24}
          style={styles.smallButton}
          onPress={act(onToggleFullScreen)}
          accessibilityLabel={f(fullScreen ? 'Quitter le plein écran' : 'Plein écran')}
          testID={`${testID}.fullScreen`}
        />
      </View>
    </View>
  );
}

/**
 * In the narrow layout the progress line takes the full width, and wrapping pushes the buttons to
 * a second line, where the spacer keeps play on the left and the rest on the right.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.35)' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigButton: { width: 64, height: 64, margin: 0, backgroundColor: 'rgba(0,0,0,0.35)' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  time: {
    ...roboto('500'),
    color: '#FFFFFF',
    fontSize: 12,
    marginHorizontal: 4,
    minWidth: 34,
    textAlign: 'center',
  },
  smallButton: { width: 44, height: 44, margin: 0 },
  bottomNarrow: { flexWrap: 'wrap' },
  track: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  trackNarrow: { flexBasis: '100%', flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  speedButton: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  speedText: { ...roboto('600'), color: '#FFFFFF', fontSize: 13 },
});
