/** The app's named colours, 32-bit ARGB. */
export const MyColor = {
  deepGreenWithNode: 0xff3ecd3f,
  deepYellowWithNode: 0xffffc800,
  deepRedWithNode: 0xffff4e37,
} as const;

/** A 32-bit ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgb(${red} ${green} ${blue} / ${Math.round((alpha / 255) * 1000) / 1000})`;
}
