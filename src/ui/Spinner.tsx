import './Spinner.css';

export interface SpinnerProps {
  label?: string;
}

/** A full-width loading text. */
export function Spinner({ label = 'Chargement…' }: SpinnerProps) {
  return (
    <div className="spinner" role="status">
      <span className="spinner__ring" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}
