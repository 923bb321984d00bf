import logoWx from './images/logo_wx.webp';
import logoZfb from './images/logo_zfb.webp';
import productBg from './images/checkout_product_bg.webp';
import dialogTitle from './images/trade_dialog_title.png';
import addressIcon from './icons/common_address.svg';
import arrowIcon from './icons/common_arrow.svg';
import { PaymentMethod } from '@/core/payment/payment_method';

/** The checkout's pictures. */
export const TradeAssets = {
  logoWx,
  logoZfb,
  productBg,
  dialogTitle,
  addressIcon,
  arrowIcon,
  logoOf(method: PaymentMethod): string {
    return method === PaymentMethod.wechatPay ? logoWx : logoZfb;
  },
} as const;
