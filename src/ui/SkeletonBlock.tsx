import type { CSSProperties } from 'react';
import './SkeletonBlock.css';

export interface SkeletonBlockProps {
  /** Width: pixels, or any CSS length such as "55%". */
  w?: number | string;
  h?: number;
  r?: number;
  style?: CSSProperties | undefined;
}

function length(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}

/** One shimmering placeholder block. */
export function SkeletonBlock({ w = '100%', h = 14, r = 8, style }: SkeletonBlockProps) {
  return (
    <span
      className="skeleton-block"
      aria-hidden="true"
      style={{ width: length(w), height: length(h), borderRadius: length(r), ...style }}
    />
  );
}
