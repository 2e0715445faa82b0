import { createElement } from 'react';
import { iconStrokes } from './icons';
import type { IconName } from './icons';
import './Icon.css';

export interface IconProps {
  /** A name of the icon set; an unknown name keeps its place but draws nothing. */
  name: IconName | (string & NonNullable<unknown>);
  size?: number;
  stroke?: number;
  className?: string | undefined;
}

export function Icon({ name, size = 18, stroke = 2, className }: IconProps) {
  const strokes = iconStrokes(name) ?? [];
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
      {strokes.map(([tag, attrs], i) => createElement(tag, { key: i, ...attrs }))}
    </svg>
  );
}
