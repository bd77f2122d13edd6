function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the static helper `StringUtil.formatSeconds(...)`
export class StringUtil {
  /** "HH:MM:SS"; the hours take as many digits as they need, at least two. */
  static formatSeconds(seconds: number): string {
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc((seconds % 3600) / 60);
    return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
  }
}

/** The integer a decimal text spells, or undefined for anything else. */
export function parseInteger(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
