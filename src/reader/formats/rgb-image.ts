/** A raw picture: 8-bit R, G, B per pixel, row after row from the top, no padding (w × h × 3 bytes). */
export interface RgbImage {
  data: Uint8Array;
  w: number;
  h: number;
}
