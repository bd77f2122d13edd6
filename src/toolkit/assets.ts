/** The served URL of a bundled picture, given its asset name ("assets/image/bg_icon.png"). */
export function asset(name: string): string {
  return `${import.meta.env.BASE_URL}${name.replace(/^\/+/, '')}`;
}
