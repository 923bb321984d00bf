const ELEVEN_DIGITS = /^\d{11}$/;
/** A number copied from the contacts or a message starts with the country code: "+86 138…", "(+86)138…". */
const COUNTRY_CODE = /^\s*\(?\+86\)?/;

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
   * What a mobile number field keeps of a typed or pasted text: the digits after a leading "+86", at
   * most `max`. Only a pasted text can still start with "+": a typed one loses it at once.
   */
  mobileDigits(text: string, max: number): string {
    return text.replace(COUNTRY_CODE, '').replace(/\D+/g, '').slice(0, max);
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
