import type { AddressFormInput } from '@/modules/address/presentation/cubit/add_address_cubit';

/** The six texts of the address form as typed. */
export interface AddressFormTexts {
  recipientName: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
}

export type AddressFormField = 'recipientName' | 'mobile' | 'region' | 'detail';
export type AddressFormErrors = Partial<Record<AddressFormField, string>>;

const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** Checks every field at once; an empty answer means the form may be sent. */
export function validateAddressForm(texts: AddressFormTexts): AddressFormErrors {
  const errors: AddressFormErrors = {};
  if (texts.recipientName.trim() === '') errors.recipientName = '请输入收货人姓名';
  const mobile = texts.mobile.trim();
  if (mobile === '') errors.mobile = '请输入手机号码';
  else if (!MOBILE_PATTERN.test(mobile)) errors.mobile = '请输入正确的手机号码';
  if ([texts.province, texts.city, texts.district].some((t) => t.trim() === ''))
    errors.region = '请选择收货地区';
  if (texts.detail.trim() === '') errors.detail = '请输入详细地址';
  return errors;
}

/** The texts as they are sent: each trimmed, with the default switch. */
export function addressFormInput(texts: AddressFormTexts, isDefault: boolean): AddressFormInput {
  return {
    recipientName: texts.recipientName.trim(),
    mobile: texts.mobile.trim(),
    province: texts.province.trim(),
    city: texts.city.trim(),
    district: texts.district.trim(),
    detail: texts.detail.trim(),
    isDefault,
  };
}

/** The phone field takes digits only, at most eleven. */
export function phoneFieldText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 11);
}

/** The region field's text: the chosen levels joined, or nothing (the hint shows). */
export function regionDisplayText(province: string, city: string, district: string): string {
  return [province, city, district].filter((t) => t !== '').join(' / ');
}
