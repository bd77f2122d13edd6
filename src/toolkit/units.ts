/** Design screen the layout sizes are written for. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** The screen's logical size, as the app's `Screen` last measured it. */
export const screenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

/** A length of `n` design units, scaled by the screen width. */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** A length of `n` height units, scaled by the screen height. */
export function hu(n: number): string {
  return `calc(var(--hu) * ${n})`;
}

/** A font size of `n` design units; text scales with the screen width, never with the system font setting. */
export function sp(n: number): string {
  return u(n);
}
