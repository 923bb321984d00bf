export const DEFAULT_NEW_USER_TIPS_1 = '登录解锁潮玩创作～';
export const DEFAULT_NEW_USER_TIPS_2 = '新用户专享，首单立减70元';

/** The two promotion lines of the login form, as the service's "login" setting gives them. */
export class LoginPromotionSettings {
  constructor(
    readonly newUserTips1: string = DEFAULT_NEW_USER_TIPS_1,
    readonly newUserTips2: string = DEFAULT_NEW_USER_TIPS_2,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LoginPromotionSettings &&
      other.newUserTips1 === this.newUserTips1 &&
      other.newUserTips2 === this.newUserTips2
    );
  }

  toJson(): Record<string, string> {
    return { new_user_tips1: this.newUserTips1, new_user_tips2: this.newUserTips2 };
  }

  toString(): string {
    return `LoginPromotionSettings(newUserTips1: ${this.newUserTips1}, newUserTips2: ${this.newUserTips2})`;
  }
}
