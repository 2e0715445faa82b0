import { createElement, useEffect, useState } from 'react';
import { iconSetInstalled, iconStrokes } from './iconRegistry';
import type { IconName } from './icons';
import './Icon.css';

export interface IconProps {
  /** A name of the icon set. Should one still reach it unknown, it keeps its place and draws nothing. */
  name: IconName;
  size?: number;
  stroke?: number;
  className?: string | undefined;
}

let loading: Promise<unknown> | null = null;

// A failed load (offline before the file was cached) is tried again by the next icon that needs it.
function loadIconSet(): Promise<unknown> {
  loading ??= import('./allIcons').catch(() => {
    loading = null;
  });
  return loading;
}

export function Icon({ name, size = 18, stroke = 2, className }: IconProps) {
  const strokes = iconStrokes(name);
  const waiting = strokes === undefined && !iconSetInstalled();
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    void loadIconSet().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [waiting]);
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {(strokes ?? []).map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
}
