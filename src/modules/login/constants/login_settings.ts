import { isJsonObject } from '@/core/network/json_object';
import { LoginPromotionSettings } from '../data/models/login_promotion_settings';

/** The remote setting of the login form: where it lives and how it is read. */
export const LoginSettings = {
  promotionPath: 'login',
  promotionDefault: new LoginPromotionSettings(),

  /**
   * The "login" value as promotion lines; nothing when it is no object (the default applies).
   * Each rejected or missing line takes its own default.
   */
  decodePromotion(raw: unknown): LoginPromotionSettings | undefined {
    try {
      if (!isJsonObject(raw)) return undefined;
      const line1 = LoginSettings.singleLine(raw['new_user_tips1']);
      const line2 = LoginSettings.singleLine(raw['new_user_tips2']);
      return new LoginPromotionSettings(line1, line2);
    } catch {
      return LoginSettings.promotionDefault;
    }
  },

  /** A text fit for one line of the hint, kept untrimmed; nothing for blank or multi-line text. */
  singleLine(value: unknown): string | undefined {
    if (typeof value !== 'string') return undefined;
    if (value.trim() === '' || value.includes('\n') || value.includes('\r')) return undefined;
    return value;
  },
} as const;
