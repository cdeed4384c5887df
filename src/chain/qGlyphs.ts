// Artwork of the Q stablecoin series mark, in its 48 by 48 view box: the ring open over the
// upper-left diagonal with a dot in the opening, and each coin's currency glyph drawn inside the
// ring as filled outlines (every subpath wound the same way, so overlapping strokes fill as one).
import type { QSeriesKey } from './official';

/** The ring: a band from radius 24 in to radius 20.4, open over the 45 degrees around the upper-left diagonal. */
export const Q_RING_PATH =
  'M14.816 1.827A24 24 0 1 1 1.827 14.816L5.153 16.193A20.4 20.4 0 1 0 16.193 5.153Z';

/** The dot in the ring's opening. */
export const Q_DOT = { cx: 8.302, cy: 8.302, r: 2.6 } as const;

/** Gradient of the ring, in view-box units. */
export const Q_RING_GRADIENT = { x1: 6.857, y1: 6.857, x2: 41.143, y2: 41.143, from: '#FF7818', to: '#FFB800' } as const;

export const Q_DISC_FILL = '#1C2338';
export const Q_DOT_FILL = '#FF7818';
export const Q_GLYPH_FILL = '#F2F4F8';

/** $, ₩, ¥, 元, ฿, S$ (two paths) and ₸. */
export const Q_GLYPH: Readonly<Record<QSeriesKey, readonly string[]>> = {
  qusd: [
    'M31 18L20 18L20 22.5L31 22.5L31 33L17 33L17 30L28 30L28 25.5L17 25.5L17 15L31 15ZM22.5 12.5L25.5 12.5L25.5 35.5L22.5 35.5Z',
  ],
  qkrw: [
    'M14.4 15L17.6 15L21.1 33L17.9 33ZM22.4 21L25.6 21L21.1 33L17.9 33ZM22.4 21L25.6 21L30.1 33L26.9 33ZM30.4 15L33.6 15L30.1 33L26.9 33ZM13 21.5L35 21.5L35 23.5L13 23.5ZM13 25.5L35 25.5L35 27.5L13 27.5Z',
  ],
  qjpy: [
    'M17.17 13.06L24 21.6L30.83 13.06L33.17 14.94L24 26.4L14.83 14.94ZM22.5 23L25.5 23L25.5 35L22.5 35ZM17 25L31 25L31 27.5L17 27.5ZM17 29.5L31 29.5L31 32L17 32Z',
  ],
  qcny: [
    'M18 14.5L30 14.5L30 17L18 17ZM14.5 21L33.5 21L33.5 23.5L14.5 23.5ZM23 23.5L23 29.05L17.15 35.97L14.85 34.03L20 27.95L20 23.5ZM28 23.5L28 31.38L28.62 32L33.5 32L33.5 35L27.38 35L25 32.62L25 23.5Z',
  ],
  qthb: [
    'M17 15L20 15L20 33L17 33ZM18.5 15L27.62 15L30.5 17.88L30.5 22.62L27.62 25.5L18.5 25.5L18.5 22.5L26.38 22.5L27.5 21.38L27.5 19.12L26.38 18L18.5 18ZM18.5 22.5L28.62 22.5L32 25.88L32 29.62L28.62 33L18.5 33L18.5 30L27.38 30L29 28.38L29 27.12L27.38 25.5L18.5 25.5ZM22.75 12L24.75 12L24.75 15L22.75 15ZM22.75 33L24.75 33L24.75 36L22.75 36Z',
  ],
  qsgd: [
    'M22 18.3L15.3 18.3L15.3 22.7L22.3 22.7L22.3 32.3L13 32.3L13 29.7L19.7 29.7L19.7 25.3L12.7 25.3L12.7 15.7L22 15.7Z',
    'M34.5 18.3L27.8 18.3L27.8 22.7L34.8 22.7L34.8 32.3L25.5 32.3L25.5 29.7L32.2 29.7L32.2 25.3L25.2 25.3L25.2 15.7L34.5 15.7ZM29.2 14L31.2 14L31.2 34L29.2 34Z',
  ],
  qkzt: [
    'M15 14.5L33 14.5L33 17.5L15 17.5ZM15 20L33 20L33 23L15 23ZM22.5 23L25.5 23L25.5 35L22.5 35Z',
  ],
};
