import { encode } from 'uqr';

/** Modules of white around the code, as scanners expect. */
const QUIET_ZONE = 4;

/** A QR code of `text` as one SVG path, in a square of `size` modules, quiet zone included. */
export function qrCode(text: string): { path: string; size: number } {
  const { data, size } = encode(text, { ecc: 'M', border: 0 });
  const parts: string[] = [];
  data.forEach((row, y) =>
    row.forEach((isDark, x) => {
      if (isDark) parts.push(`M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`);
    }),
  );
  return { path: parts.join(''), size: size + 2 * QUIET_ZONE };
}
