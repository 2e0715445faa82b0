import { useId, type InputHTMLAttributes } from 'react';
import './KeptLabelInput.css';

export interface KeptLabelInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'id' | 'placeholder' | 'value' | 'onInput' | 'aria-label' | 'aria-labelledby'
> {
  /** The field's name: its placeholder while empty, then shown at its end. */
  label: string;
  /** Ids of names read before the label, such as the platform a field belongs to. */
  labelledBy?: string | undefined;
  value: string;
  onText: (text: string) => void;
}

/**
 * A text field named by its placeholder while empty and, once typed, by the same words kept
 * in view at its end: a placeholder alone leaves a filled field with no visible name.
 */
export function KeptLabelInput({
  label,
  labelledBy,
  value,
  onText,
  ...input
}: KeptLabelInputProps) {
  const id = useId();
  const labelId = `${id}-label`;
  return (
    <span className="kept-label">
      <input
        {...input}
        id={id}
        placeholder={label}
        // The label stays the field's name while hidden: a referenced name counts hidden too.
        aria-labelledby={labelledBy ? `${labelledBy} ${labelId}` : labelId}
        value={value}
        onInput={(event) => onText(event.currentTarget.value)}
      />
      <label id={labelId} htmlFor={id} className="kept-label__text" hidden={value === ''}>
        {label}
      </label>
    </span>
  );
}
