import { useLayoutEffect, useRef, useState } from 'react';
import './ProductDescription.css';

const LONG_TEXT = 180;

/** Whether the clamped text is cut: it holds more than its four lines show. */
function isCut(element: HTMLElement): boolean {
  return element.scrollHeight > element.clientHeight + 1;
}

/**
 * The description, clamped to four lines until expanded. The toggle shows past 180
 * characters and also whenever the clamp cuts the text, which on a narrow phone or with
 * line breaks happens well before 180 characters.
 */
export function ProductDescription({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [cut, setCut] = useState(false);
  const ref = useRef<HTMLParagraphElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || expanded) return undefined;
    const measure = () => setCut(isCut(element));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, expanded]);

  const toggle = text.length > LONG_TEXT || cut;

  return (
    <div className="product-description">
      <p
        ref={ref}
        className={`product-description__text selectable${expanded ? '' : ' is-clamped'}`}
      >
        {text}
      </p>
      {toggle && (
        <button
          type="button"
          className="product-description__toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
        >
          {expanded ? 'Réduire' : 'Lire plus'}
        </button>
      )}
    </div>
  );
}
