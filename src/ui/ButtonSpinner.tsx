import './ButtonSpinner.css';

/** The small turning ring that stands in for a button's icon while its action runs. */
export function ButtonSpinner({ size = 18 }: { size?: number }) {
  return (
    <span className="button-spinner" style={{ width: size, height: size }} aria-hidden="true" />
  );
}
