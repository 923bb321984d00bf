import { describe, expect, it } from 'vitest';
import {
  DEFAULT_NEW_USER_TIPS_1 as D1,
  DEFAULT_NEW_USER_TIPS_2 as D2,
  LoginPromotionSettings,
} from '../data/models/login_promotion_settings';
import { LoginSettings } from './login_settings';

describe('LoginSettings.decodePromotion', () => {
  it.each([
    { case: 'not an object', raw: 'text', lines: undefined },
    { case: 'a list', raw: [], lines: undefined },
    {
      case: 'both lines from the service, untrimmed',
      raw: { new_user_tips1: ' 新人礼 ', new_user_tips2: '立减9元' },
      lines: [' 新人礼 ', '立减9元'],
    },
    {
      case: 'a first line with a line break',
      raw: { new_user_tips1: 'a\nb', new_user_tips2: '立减9元' },
      lines: [D1, '立减9元'],
    },
    {
      case: 'a carriage return, a blank and a number',
      raw: { new_user_tips1: 'a\rb', new_user_tips2: '  ' },
      lines: [D1, D2],
    },
    { case: 'a number and a missing line', raw: { new_user_tips1: 5 }, lines: [D1, D2] },
  ])('$case', ({ raw, lines }) => {
    const decoded = LoginSettings.decodePromotion(raw);
    if (lines === undefined) expect(decoded).toBeUndefined();
    else expect(decoded?.equals(new LoginPromotionSettings(lines[0], lines[1]))).toBe(true);
  });

  it('compares by both texts and writes both keys', () => {
    const settings = new LoginPromotionSettings('x', 'y');
    expect(settings.equals(new LoginPromotionSettings('x', 'y'))).toBe(true);
    expect(settings.equals(new LoginPromotionSettings('x', 'z'))).toBe(false);
    expect(settings.toJson()).toEqual({ new_user_tips1: 'x', new_user_tips2: 'y' });
    expect(String(new LoginPromotionSettings())).toBe(
      `LoginPromotionSettings(newUserTips1: ${D1}, newUserTips2: ${D2})`,
    );
  });
});

describe('LoginSettings.promotion', () => {
  it('resolves the "login" value, and its defaults without one', () => {
    const key = LoginSettings.promotion;
    expect(key.resolve({}).equals(new LoginPromotionSettings())).toBe(true);
    expect(key.resolve({ login: { new_user_tips2: '立减9元' } }).newUserTips2).toBe('立减9元');
  });
});
