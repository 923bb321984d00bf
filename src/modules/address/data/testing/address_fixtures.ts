import { AddressModel, type AddressFields } from '../models/address_model';

export function makeAddress(patch: Partial<AddressFields> = {}): AddressModel {
  return new AddressModel({
    addressId: 'a1',
    recipientName: '张三',
    mobile: '13912345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路1号',
    isDefault: 0,
    createTime: null,
    ...patch,
  });
}
