import bg from '../../assets/login_bg.webp';
import logo from '../../assets/login_logo.webp';
import guideBg from '../../assets/login_new_user_guide_bg.png';
import guideIcon from '../../assets/login_new_user_guide_icon.png';
import title from '../../assets/login_title.svg';
import wechat from '../../assets/logo_wx.webp';

/** The login form's pictures. */
export const LoginAssets = { bg, logo, guideBg, guideIcon, title, wechat } as const;
