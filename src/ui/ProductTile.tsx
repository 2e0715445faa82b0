import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { tileColorFor } from './tileColor';
import './ProductTile.css';

export interface ProductTileProps {
  src?: string | null | undefined;
  name: string;
  className?: string | undefined;
  style?: CSSProperties | undefined;
  children?: ReactNode;
}

function firstLetter(name: string): string {
  for (const c of name.trim()) return c.toUpperCase();
  return '';
}

/** A product's square picture, or its initial on a colour derived from its name. */
export function ProductTile({ src, name, className = '', style, children }: ProductTileProps) {
  // Remember which picture failed, so a new src gets its own chance to load.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPicture = Boolean(src) && failedSrc !== src;

  return (
    <div
      className={className ? `product-tile ${className}` : 'product-tile'}
      style={{ background: tileColorFor(name), ...style }}
      role="img"
      aria-label={name}
    >
      {showPicture && src ? (
        <img
          className="product-tile__img"
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailedSrc(src)}
        />
      ) : (
        <span className="product-tile__letter" aria-hidden="true">
          {firstLetter(name)}
        </span>
      )}
      {children}
    </div>
  );
}
