const ELEVEN_DIGITS = /^\d{11}$/;

export const StringX = {
  isBlank(text: string): boolean {
    return text.trim().length === 0;
  },

  isNotBlank(text: string): boolean {
    return !StringX.isBlank(text);
  },

  /** "13812345678" -> "138****5678"; anything that is not exactly eleven digits comes back as it was. */
  maskedPhone(text: string): string {
    if (text.length !== 11 || !ELEVEN_DIGITS.test(text)) return text;
    return `${text.slice(0, 3)}****${text.slice(7)}`;
  },

  /**
   * The first `max` characters, counted in code points as the service counts them, so a limit never
   * falls inside a surrogate pair (an emoji is one character, not two UTF-16 units).
   */
  takeCharacters(text: string, max: number): string {
    if (text.length <= max) return text;
    return Array.from(text).slice(0, max).join('');
  },
} as const;
