import type { CSSProperties } from 'react';
import { haptic } from '../shell/native';
import './ChipBar.css';

export interface ChipItem<T> {
  value: T;
  label: string;
  count?: number | undefined;
}

export interface ChipBarProps<T> {
  items: readonly ChipItem<T>[];
  value: T;
  onChange: (value: T) => void;
  style?: CSSProperties | undefined;
}

/** A scrolling row of single-choice chips (filters, categories). */
export function ChipBar<T>({ items, value, onChange, style }: ChipBarProps<T>) {
  return (
    <div className="chip-bar" style={style}>
      {items.map((item, i) => {
        const selected = Object.is(item.value, value);
        return (
          <button
            key={i}
            type="button"
            className={selected ? 'chip chip--selected' : 'chip'}
            aria-pressed={selected}
            onClick={() => {
              if (!selected) haptic('selection');
              onChange(item.value);
            }}
          >
            <span>{item.label}</span>
            {/* The space keeps label and count apart in the accessible name. */}
            {item.count != null && ' '}
            {item.count != null && <span className="chip__count">{item.count}</span>}
          </button>
        );
      })}
    </div>
  );
}
