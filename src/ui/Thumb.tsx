import { ProductTile } from './ProductTile';

export interface ThumbProps {
  src?: string | null | undefined;
  name: string;
  size?: number;
}

/** A small product picture for list rows. */
export function Thumb({ src, name, size = 56 }: ThumbProps) {
  return (
    <ProductTile
      src={src}
      name={name}
      className="thumb"
      style={{ width: `${size}px`, height: `${size}px`, borderRadius: size > 50 ? '16px' : '14px' }}
    />
  );
}
