import type { RegionTables } from './region_tables';

/**
 * Pinyin of a region name, as the pinyin converter answers it: syllables separated by ",". Only the
 * initials of the names in the tables are known (generated with the tables), so that is what each
 * syllable holds; a name the tables do not know has no pinyin and fails, as a converter fails on a
 * character it cannot read.
 */
export class PinyinHelper {
  constructor(private readonly tables: RegionTables) {}

  getPinyin(text: string): string {
    const letter = this.tables.provinceLetters.get(text);
    if (!letter) throw new Error(`PinyinHelper: no pinyin for "${text}"`);
    return letter;
  }

  /** The upper-case first letter of the first syllable. */
  firstLetter(text: string): string {
    return this.getPinyin(text).split(',')[0]!.charAt(0).toUpperCase();
  }
}
