import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { Spinner } from '../ui/Spinner';
import { setBaseBarTheme, type BarTheme } from './native';
import { ScreenBoundary } from './ScreenBoundary';
import './Page.css';

export interface PageProps {
  children?: ReactNode;
  /** Pushed over a tab (slides in from the right) rather than a tab root (fades up). */
  push?: boolean;
  bar?: BarTheme;
}

// The first page drawn after start paints at once: an entrance from transparent would hide
// the screen, and its largest paint, for the length of the animation. Later pages keep
// their transition, which only ever follows something already on screen.
let firstPageDrawn = false;

function takeFirstPage(): boolean {
  const first = !firstPageDrawn;
  firstPageDrawn = true;
  return first;
}

/** The container every route and world is drawn in; it owns the status-bar theme of its page. */
export function Page({ children, push = false, bar = 'light' }: PageProps) {
  const [still] = useState(takeFirstPage);
  useEffect(() => {
    setBaseBarTheme(bar);
  }, [bar]);

  // Screens load on first use; the page and its bar theme are there while they do.
  return (
    <div className={still ? 'page' : push ? 'page page--push' : 'page page--root'}>
      <ScreenBoundary>
        <Suspense fallback={<Spinner />}>{children}</Suspense>
      </ScreenBoundary>
    </div>
  );
}
