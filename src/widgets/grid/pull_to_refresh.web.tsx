// Web twin of pull_to_refresh.native.tsx: React Native's refresh control does nothing in a
// browser, so the pull (a touch or a mouse drag past the content's top) and its indicator are our
// own here.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, withAlpha } from '../../theme';
import {
  cancel,
  idle,
  stepPull,
  triggerDistance,
  type IndicatorState,
  type PullEvent,
  type PullState,
  type PullStep,
} from './pull_gesture';
import type { PullToRefreshProps } from './pull_to_refresh_types';

const indicatorSize = 40;

type IndicatorHandle = { show: (indicator: IndicatorState) => void };

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const containerRef = useRef<View>(null);
  const indicatorRef = useRef<IndicatorHandle>(null);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const container = containerRef.current as unknown as HTMLElement | null;
    if (!container || typeof container.addEventListener !== 'function') return;
    let state: PullState = idle;

    /** Runs one step of the gesture; returns whether the movement belongs to the pull. */
    const apply = ({
      state: next,
      indicator,
      isClaimed,
      isClickSwallowed,
      isRefreshStarted,
    }: PullStep) => {
      state = next;
      if (indicator) indicatorRef.current?.show(indicator);
      if (isClickSwallowed) suppressNextClick();
      if (isRefreshStarted) {
        const settle = () => apply(stepPull(state, { type: 'settled' }));
        onRefreshRef.current().then(settle, settle);
      }
      return isClaimed === true;
    };
    const step = (event: PullEvent) => apply(stepPull(state, event));

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      step({ type: 'press', y: event.clientY, isAtTop: isAtTop(event.target, container) });
      if (state.phase !== 'pressed') return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };
    const onPointerMove = (event: PointerEvent) => {
      const isHeld = (event.buttons & 1) === 1;
      if (step({ type: 'move', y: event.clientY, isHeld })) event.preventDefault();
      if (state.phase === 'idle') removePointerListeners();
    };
    const removePointerListeners = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
    const onPointerUp = () => {
      removePointerListeners();
      step({ type: 'release' });
    };
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) return;
      step({ type: 'press', y: touch.clientY, isAtTop: isAtTop(event.target, container) });
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      // Cancelling the move keeps the browser from scrolling or bouncing the page meanwhile.
      if (touch && step({ type: 'move', y: touch.clientY, isHeld: true }) && event.cancelable) {
        event.preventDefault();
      }
    };
    const onTouchEnd = () => step({ type: 'release' });
    // Covers are images, which a browser would otherwise start dragging as files.
    const onDragStart = (event: DragEvent) => event.preventDefault();
    const onSelectStart = (event: Event) => {
      if (state.phase === 'pulling') event.preventDefault();
    };

    container.addEventListener('pointerdown', onPointerDown);
    container.addEventListener('touchstart', onTouchStart, { passive: true });
    container.addEventListener('touchmove', onTouchMove, { passive: false });
    container.addEventListener('touchend', onTouchEnd);
    container.addEventListener('touchcancel', onTouchEnd);
    container.addEventListener('dragstart', onDragStart);
    document.addEventListener('selectstart', onSelectStart);
    return () => {
      container.removeEventListener('pointerdown', onPointerDown);
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('touchmove', onTouchMove);
      container.removeEventListener('touchend', onTouchEnd);
      container.removeEventListener('touchcancel', onTouchEnd);
      container.removeEventListener('dragstart', onDragStart);
      document.removeEventListener('selectstart', onSelectStart);
      removePointerListeners();
      // A grid that goes mid-pull has nothing left to refresh.
      state = cancel(state).state;
    };
  }, []);

  return (
    <View ref={containerRef} style={styles.container}>
      {children(undefined)}
      <Indicator ref={indicatorRef} />
    </View>
  );
}

/** True when the scrolling element under the pointer (if any) is scrolled to its very top. */
function isAtTop(target: EventTarget | null, container: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== container.parentElement) {
    if (node instanceof HTMLElement && node.scrollHeight > node.clientHeight) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return node.scrollTop <= 0;
    }
    node = node.parentElement;
  }
  return true;
}

/** After a pull, the release must not also count as a click on the card under the pointer. */
function suppressNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

// react-native-web turns this into a @keyframes rule: the spin runs without the page's script.
const spinning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: '900ms',
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
} as unknown as ViewStyle;

/**
 * The round indicator that follows the pull. It redraws on its own, so a pull never redraws the
 * grid beneath it.
 */
function Indicator({ ref }: { ref: Ref<IndicatorHandle> }) {
  const [state, setState] = useState<IndicatorState>({
    distance: 0,
    isSpinning: false,
    animate: false,
  });
  useImperativeHandle(ref, () => ({ show: setState }));
  const { distance, isSpinning, animate } = state;
  const progress = Math.min(1, distance / triggerDistance);
  const isVisible = distance > 0 || isSpinning;
  return (
    <View
      pointerEvents="none"
      accessibilityRole={isSpinning ? 'progressbar' : undefined}
      accessibilityLabel={isSpinning ? 'Refreshing' : undefined}
      style={[
        styles.indicator,
        {
          opacity: isVisible ? Math.max(progress, 0.3) : 0,
          transform: [{ translateY: distance - indicatorSize }],
        },
        animate && styles.indicatorSettling,
      ]}
    >
      <View
        style={[
          styles.arcHolder,
          isSpinning ? spinning : { transform: [{ rotate: `${progress * 270}deg` }] },
        ]}
      >
        <Arc sweep={isSpinning ? 0.75 : 0.1 + 0.65 * progress} />
      </View>
    </View>
  );
}

function Arc({ sweep }: { sweep: number }) {
  const radius = 9;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx={12}
        cy={12}
        r={radius}
        fill="none"
        stroke={colors.accent}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${circumference * sweep} ${circumference}`}
      />
    </svg>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 1px 4px ${withAlpha(colors.black, 0.25)}`,
  },
  indicatorSettling: {
    transitionProperty: 'transform, opacity',
    transitionDuration: '200ms',
  } as object,
  arcHolder: { width: 24, height: 24 },
});
