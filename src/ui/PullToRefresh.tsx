// A screen's content, reloaded when pulled down from the top of the page.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, TouchEvent as ReactTouchEvent } from 'react';
import { haptic } from '../shell/native';
import { Icon } from './Icon';
import './PullToRefresh.css';

/** Pull distance at which a release refreshes. */
export const PULL_THRESHOLD = 64;
/** Largest pull distance. */
export const PULL_MAX = 96;
/** Pull distance per pixel of finger travel. */
const PULL_RATIO = 0.5;

/**
 * Whether the container shows its top. The page scrolls rather than the container itself (and
 * a container may sit in a scrolling box), so every scrolling ancestor and the window count: a
 * finger going down on a list scrolled down the page is a scroll, never a pull.
 */
function scrolledToTop(container: HTMLElement): boolean {
  for (let node: HTMLElement | null = container; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return window.scrollY <= 0;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  className?: string;
}

export function PullToRefresh({ onRefresh, children, className = 'screen' }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [tracking, setTracking] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPullBoth = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const onTouchStart = (e: ReactTouchEvent<HTMLDivElement>) => {
    if (refreshingRef.current) return;
    const touch = e.touches[0];
    // Only a gesture that begins at the very top is a pull; one that begins
    // further down stays a scroll even if the list reaches its top meanwhile.
    if (touch && scrolledToTop(e.currentTarget)) {
      startY.current = touch.clientY;
      setTracking(true);
    } else {
      startY.current = null;
    }
  };

  const onTouchMove = (e: ReactTouchEvent<HTMLDivElement>) => {
    const from = startY.current;
    const touch = e.touches[0];
    if (from === null || refreshingRef.current || !touch) return;
    const travel = touch.clientY - from;
    const next = travel <= 0 ? 0 : Math.min(PULL_MAX, travel * PULL_RATIO);
    if (next >= PULL_THRESHOLD && pullRef.current < PULL_THRESHOLD) haptic('selection');
    // Holding the page still while the strip follows the finger avoids the
    // browser's own bounce fighting the pull.
    if (next > 0 && e.cancelable) e.preventDefault();
    setPullBoth(next);
  };

  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    setTracking(false);
    if (pullRef.current < PULL_THRESHOLD) {
      setPullBoth(0);
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    setPullBoth(PULL_THRESHOLD);
    const settle = () => {
      refreshingRef.current = false;
      if (!mounted.current) return;
      setRefreshing(false);
      setPullBoth(0);
    };
    // A failed refresh is the screen's to report; the strip collapses anyway.
    let refresh: Promise<unknown>;
    try {
      refresh = Promise.resolve(onRefresh());
    } catch (error) {
      refresh = Promise.reject(error);
    }
    refresh.then(settle, settle);
  };

  const armed = pull >= PULL_THRESHOLD;
  const classes = ['pull-refresh', className, tracking && 'is-tracking'].filter(Boolean).join(' ');
  const arrowClass = ['pull-refresh-arrow', armed && 'is-armed', refreshing && 'is-spinning']
    .filter(Boolean)
    .join(' ');

  return (
    <div
      className={classes}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className="pull-refresh-strip"
        data-testid="pull-strip"
        aria-hidden="true"
        style={{ height: `${pull}px` }}
      >
        <span className={arrowClass}>
          <Icon name="down" size={22} stroke={2.4} />
        </span>
      </div>
      {children}
    </div>
  );
}
