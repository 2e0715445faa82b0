import type { ReactNode } from 'react';
import './LargeTitle.css';

export interface LargeTitleProps {
  title: ReactNode;
  right?: ReactNode | undefined;
}

/** The large title at the top of a tab screen. */
export function LargeTitle({ title, right }: LargeTitleProps) {
  return (
    <header className="large-title">
      <h1 className="large-title__text">{title}</h1>
      {right != null && <div className="large-title__right">{right}</div>}
    </header>
  );
}
