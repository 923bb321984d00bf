/**
 * The profile pictures, addressed by the names the screens know them by
 * ("assets/images/role_male_head_3.webp", "assets/icons/profile_logout.svg").
 */
const images = import.meta.glob<string>('./images/*.webp', { eager: true, query: '?url', import: 'default' });
const icons = import.meta.glob<string>('./icons/*.svg', { eager: true, query: '?url', import: 'default' });

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const ProfileAssets = {
  /** The bundled URL of an "assets/images/…" or "assets/icons/…" path; "" when there is none. */
  url(path: string): string {
    if (path.startsWith('assets/images/')) return images[`./images/${fileName(path)}`] ?? '';
    if (path.startsWith('assets/icons/')) return icons[`./icons/${fileName(path)}`] ?? '';
    return '';
  },

  has(path: string): boolean {
    return ProfileAssets.url(path) !== '';
  },
} as const;
