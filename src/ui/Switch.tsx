import { haptic } from '../shell/native';
import './Switch.css';

export interface SwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  label: string;
  /** The id of a line that says what the switch does. */
  describedBy?: string | undefined;
  small?: boolean;
}

/** An on/off switch; the owner keeps the state. */
export function Switch({ on, onChange, label, describedBy, small = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-describedby={describedBy}
      className={`switch${on ? ' switch--on' : ''}${small ? ' switch--small' : ''}`}
      onClick={() => {
        haptic('selection');
        onChange(!on);
      }}
    >
      <span className="switch__knob" aria-hidden="true" />
    </button>
  );
}
