import type { ReactNode } from 'react';
import { useScrolledIntoView } from './useScrolledIntoView';

export interface AlertLineProps {
  className: string;
  id?: string | undefined;
  children: string | ReactNode;
}

/** A form's failure line: announced as it appears, and scrolled into view. */
export function AlertLine({ className, id, children }: AlertLineProps) {
  const ref = useScrolledIntoView<HTMLParagraphElement>(children);
  return (
    <p ref={ref} id={id} className={className} role="alert">
      {children}
    </p>
  );
}
