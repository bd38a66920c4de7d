// Which of the player's layers show, and the timer that hides them while the video plays.

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { DRAG_SLOP } from '../../../widget/drag_gesture';
import { clearTimeout, setTimeout } from '../../../util/timers';

const HIDE_CONTROLS_DELAY_MS = 2000;
/** Keys whose own action would take the focus off play/pause at once (move it, or press what it lands on). */
const FOCUS_KEYS = new Set(['Enter', ' ', 'Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

export interface Layers {
  controls: boolean;
  /** The scrubber in full screen; with `controls` it decides the mask. */
  scrubber: boolean;
  /** The next fade-out takes the slow duration. */
  slow: boolean;
  /** Bumped on each change, so that a layer fading out shows again until its fade has passed. */
  revision: number;
}

interface Press {
  id: number;
  x: number;
  y: number;
}

/**
 * `playing`: the player is Playing; `held`: something over the view (the send-to sheet) keeps the
 * controls up while it is open; `hideDelayMs`: how long they stay up (2 s unless a test lengthens it).
 * Every interaction that ends while playing starts the hide timer again.
 */
export function useControlsVisibility(opts: { playing: boolean; held: boolean; hideDelayMs?: number }) {
  const [layers, setLayers] = useState<Layers>({ controls: false, scrubber: false, slow: false, revision: 0 });
  // The press is read by the release's bubbling handler, after React may have rendered the capture
  // phase's updates: it lives in refs, and only whether a press holds the controls is state.
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | undefined>(undefined);
  const released = useRef<Press | undefined>(undefined);
  /** A tap toggled the controls: the click that follows it is not for what the toggle put under it. */
  const swallowClick = useRef(false);
  const [interactions, setInteractions] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const playPauseRef = useRef<HTMLButtonElement>(null);

  const showPlayerControls = useCallback((visible: boolean, slow = false) => {
    setLayers((l) => ({ controls: visible, scrubber: visible, slow, revision: l.revision + 1 }));
  }, []);
  const setControls = useCallback((visible: boolean) => {
    setLayers((l) => ({ ...l, controls: visible, revision: l.revision + 1 }));
  }, []);
  /** Both layers, keeping the fade the last show asked for. */
  const setBoth = useCallback((visible: boolean) => {
    setLayers((l) => ({ ...l, controls: visible, scrubber: visible, revision: l.revision + 1 }));
  }, []);
  const interacted = useCallback(() => setInteractions((n) => n + 1), []);

  const { playing, held, hideDelayMs = HIDE_CONTROLS_DELAY_MS } = opts;
  useEffect(() => {
    if (!layers.controls || pressed || held || !playing) return;
    const timer = setTimeout(() => showPlayerControls(false, true), hideDelayMs);
    return () => clearTimeout(timer);
    // `interactions`: each one ended starts the delay again.
  }, [layers.controls, pressed, held, playing, interactions, hideDelayMs, showPlayerControls]);

  const toggleControls = useCallback(() => {
    setLayers((l) => ({ controls: !l.controls, scrubber: !l.controls, slow: false, revision: l.revision + 1 }));
  }, []);

  /** `release`: a pointerup, whose bubbling handler may take the press as a tap. */
  const endPress = (release: boolean) => {
    const p = press.current;
    press.current = undefined;
    released.current = release ? p : undefined;
    if (!p) return;
    setPressed(false);
    interacted();
  };

  const rootHandlers = {
    // Capture: every press over the view holds the controls, also one that a control or the scrubber takes.
    onPointerDownCapture: (e: ReactPointerEvent) => {
      press.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      released.current = undefined;
      swallowClick.current = false;
      setPressed(true);
    },
    onPointerUpCapture: () => endPress(true),
    onPointerCancel: () => endPress(false),
    onPointerLeave: () => endPress(false),
    // Bubbling: only a tap on the view itself toggles; the scrubber stops the taps it takes.
    onPointerUp: (e: ReactPointerEvent) => {
      const p = released.current;
      released.current = undefined;
      if (!p || p.id !== e.pointerId) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > DRAG_SLOP) return;
      // Buttons and the sheet handle their own taps.
      if ((e.target as Element | null)?.closest?.('button, [role="button"], [data-own-touch]')) return;
      toggleControls();
      // A touch's click is aimed after the release, at the play/pause button that the toggle has drawn there.
      swallowClick.current = true;
    },
    onClickCapture: (e: ReactMouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    // Any key over the view shows the controls, like a tap, and puts the focus on play/pause.
    onKeyDown: (e: ReactKeyboardEvent) => {
      swallowClick.current = false;
      if (!layers.controls) {
        if (FOCUS_KEYS.has(e.key)) e.preventDefault();
        flushSync(() => showPlayerControls(true));
        playPauseRef.current?.focus();
      }
      interacted();
    },
  };

  return {
    layers,
    rootRef,
    playPauseRef,
    rootHandlers,
    toggleControls,
    /** The focus stays on the view when the controls that held it leave. */
    focusView: useCallback(() => rootRef.current?.focus(), []),
    /** Play was pressed: the layers go at once, with the fade the last show asked for. */
    hideAfterPlay: useCallback(() => setBoth(false), [setBoth]),
    /** The scrubber's choice: the controls leave while the user chooses and return when it ends. */
    onChangeStart: useCallback(() => setControls(false), [setControls]),
    onChangeEnd: useCallback(() => setBoth(true), [setBoth]),
  };
}
