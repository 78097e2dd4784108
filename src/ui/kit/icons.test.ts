/*
 * Guards the icon table: its number of names, the pairs that share one path, and the commands a
 * path may use.
 */
import { describe, expect, it } from 'vitest';
import { iconPaths } from './icons.tsx';

describe('icons', () => {
  it('has the 47 names, with shared pictures for control/clock and transfer/download', () => {
    expect(Object.keys(iconPaths)).toHaveLength(47);
    expect(iconPaths.control).toBe(iconPaths.clock);
    expect(iconPaths.transfer).toBe(iconPaths.download);
  });

  it('draws strokes only: paths of straight lines, arcs and closed shapes', () => {
    // Bézier commands (C, S, Q, T) fail this pattern, as does a path not opening with an absolute
    // M.
    for (const d of Object.values(iconPaths)) expect(d).toMatch(/^M[-\d.\sMmLlHhVvAaZz,]+$/);
  });
});
