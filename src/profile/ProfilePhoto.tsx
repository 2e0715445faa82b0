import type { ReactNode } from 'react';

export interface ProfilePhotoProps {
  url: string | null | undefined;
  /** Side in CSS pixels, reserved before the photo arrives. */
  size: number;
  className: string;
  /** Added to `className` when there is no photo and `placeholder` stands instead. */
  emptyClassName: string;
  placeholder: ReactNode;
}

/** The creator's square photo, or a decorative stand-in while there is none. */
export function ProfilePhoto({
  url,
  size,
  className,
  emptyClassName,
  placeholder,
}: ProfilePhotoProps) {
  return url ? (
    <img className={className} src={url} alt="" width={size} height={size} decoding="async" />
  ) : (
    <span className={`${className} ${emptyClassName}`} aria-hidden="true">
      {placeholder}
    </span>
  );
}
