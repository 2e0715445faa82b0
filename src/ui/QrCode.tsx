import { useMemo } from 'react';
import { encode } from 'uqr';

export interface QrCodeProps {
  value: string;
  size?: number;
  color?: string;
}

/** Quiet zone drawn around the symbol, in modules (narrower than the standard's 4). */
const MARGIN = 2;

/** One path of unit squares for the dark modules, row by row, and the modules per side. */
export function qrPath(value: string): { path: string; modules: number } {
  const { data } = encode(value, { ecc: 'M', border: 0 });
  let path = '';
  data.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark) path += `M${c} ${r}h1v1h-1z`;
    });
  });
  return { path, modules: data.length };
}

/** A text drawn as a QR code, in vector form, with a 2-module white margin inside `size`. */
export function QrCode({ value, size = 200, color = '#241019' }: QrCodeProps) {
  const { path, modules } = useMemo(() => qrPath(value), [value]);
  const side = modules + MARGIN * 2;
  return (
    <svg
      role="img"
      aria-label={`QR code : ${value}`}
      width={size}
      height={size}
      viewBox={`${-MARGIN} ${-MARGIN} ${side} ${side}`}
      shapeRendering="crispEdges"
      xmlns="http://www.w3.org/2000/svg"
    >
      <rect x={-MARGIN} y={-MARGIN} width={side} height={side} fill="#fff" />
      <path d={path} fill={color} />
    </svg>
  );
}
