import { statusLabel, statusTone } from '../api/statuses';
import './StatusBadge.css';

export interface StatusBadgeProps {
  value: string;
}

/** A status shown with its French label in the colour of its tone. */
export function StatusBadge({ value }: StatusBadgeProps) {
  return (
    <span className={`status-badge status-badge--${statusTone(value)}`}>{statusLabel(value)}</span>
  );
}
