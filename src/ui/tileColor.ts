/** Soft tile colours: pink, yellow, green, blue, beige. The order is part of the hash. */
export const TILE_COLOURS = ['#f3d9e4', '#fbebc4', '#dce7de', '#dde5ef', '#efe2d3'] as const;

export type TileColour = (typeof TILE_COLOURS)[number];

/**
 * A stable colour for a name: the same name gets the same colour on every device,
 * so a product keeps its look between the catalogue, its page and the links list.
 */
export function tileColorFor(name: string): TileColour {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    // 32-bit signed wrap after each step, over UTF-16 code units.
    h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  }
  // Math.abs on a double does not overflow, so -2^31 gives 2^31 (index 3).
  return TILE_COLOURS[Math.abs(h) % TILE_COLOURS.length] ?? TILE_COLOURS[0];
}
