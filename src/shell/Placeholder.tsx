import './Placeholder.css';

/** Stands in for a screen that is not part of the app yet; it only names that screen. */
export function Placeholder({ name }: { name: string }) {
  return (
    <section className="placeholder" aria-label={name}>
      <h1 className="placeholder__title">{name}</h1>
    </section>
  );
}
