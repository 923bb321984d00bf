import type { AddressFields, AddressRemoteDataSource } from '../data_sources/address_remote_data_source';
import type { AddressModel } from '../models/address_model';

/** The address book of one screen. */
export class AddressRepository {
  constructor(private readonly _remote: AddressRemoteDataSource) {}

  getAddressList(): Promise<AddressModel[]> {
    return this._remote.getAddressList();
  }

  addAddress(...fields: AddressFields): Promise<void> {
    return this._remote.addAddress(...fields);
  }

  updateAddress(addressId: string, ...fields: AddressFields): Promise<void> {
    return this._remote.updateAddress(addressId, ...fields);
  }

  deleteAddress(addressId: string): Promise<void> {
    return this._remote.deleteAddress(addressId);
  }

  /** An update with every field kept and the default flag set. */
  setDefaultAddress(address: AddressModel): Promise<void> {
    return this._remote.updateAddress(address.addressId, {
      recipientName: address.recipientName,
      mobile: address.mobile,
      province: address.province,
      city: address.city,
      district: address.district,
      detail: address.detail,
      isDefault: 1,
    });
  }
}
