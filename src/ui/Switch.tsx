import { haptic } from '../shell/native';
import './Switch.css';

export interface SwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  label: string;
  small?: boolean;
}

/** An on/off switch; the owner keeps the state. */
export function Switch({ on, onChange, label, small = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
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
