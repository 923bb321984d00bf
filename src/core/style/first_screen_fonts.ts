/**
 * The faces the feed's first screen draws its Latin text and figures with (the theme's base font). A face is fetched
 * when a layout first asks for it: the first screen is laid out without it, then again once it arrives, and on a
 * second start its text changes face after the first card has shown. Asked for early, they are there for the first
 * layout.
 */
export const FIRST_SCREEN_FACES: readonly string[] = ['400 16px Inter', '600 16px Inter', '700 16px Inter'];

/**
 * Loads the first screen's faces through the stylesheets' own rules, so each is fetched once. Called once the
 * launch screen has drawn and the stylesheets apply: before that there is no rule to load them by, and a page-level
 * preload would be handled ahead of the launch screen's first frame. A face that fails is drawn as before.
 */
export function loadFirstScreenFonts(fonts: FontFaceSet = document.fonts): void {
  for (const face of FIRST_SCREEN_FACES) void fonts.load(face).catch(() => undefined);
}
