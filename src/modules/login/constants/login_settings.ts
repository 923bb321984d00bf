import { isJsonObject } from '@/core/network/json_object';
import { SettingKey } from '@/core/settings/setting_key';
import { LoginPromotionSettings } from '../data/models/login_promotion_settings';

const promotionDefault = new LoginPromotionSettings();

/** A text fit for one line of the hint, kept untrimmed; nothing for blank or multi-line text. */
function singleLine(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.trim() === '' || value.includes('\n') || value.includes('\r')) return undefined;
  return value;
}

/**
 * The "login" value as promotion lines; nothing when it is no object (the default applies).
 * Each rejected or missing line takes its own default.
 */
function decodePromotion(raw: unknown): LoginPromotionSettings | undefined {
  try {
    if (!isJsonObject(raw)) return undefined;
    return new LoginPromotionSettings(singleLine(raw['new_user_tips1']), singleLine(raw['new_user_tips2']));
  } catch {
    return promotionDefault;
  }
}

/** The remote setting of the login form: where it lives and how it is read. */
export const LoginSettings = {
  /** The promotion lines of the login form; watchers hear of a change of either text. */
  promotion: new SettingKey<LoginPromotionSettings>('login', promotionDefault, decodePromotion, (a, b) =>
    a.equals(b),
  ),
  decodePromotion,
  singleLine,
} as const;
