import { FormatException } from '@/core/error/format_exception';
import { HttpClient } from '@/core/network/http_client';
import { AddressModel } from '../models/address_model';

export const ADDRESS_LIST_PATH = '/aigc/trade/address/list';
export const ADDRESS_ADD_PATH = '/aigc/trade/address/add';
export const ADDRESS_UPDATE_PATH = '/aigc/trade/address/update';
export const ADDRESS_DELETE_PATH = '/aigc/trade/address/delete';

export interface AddressInput {
  recipientName: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  /** 1 or 0. */
  isDefault: number;
}

/** The seven fields as one object, or one by one in the order of the service's body. */
export type AddressFields<Flag = number> =
  | [input: Omit<AddressInput, 'isDefault'> & { isDefault: Flag }]
  | [
      recipientName: string,
      mobile: string,
      province: string,
      city: string,
      district: string,
      detail: string,
      isDefault: Flag,
    ];

export function addressFieldsOf<Flag>(
  fields: AddressFields<Flag>,
): Omit<AddressInput, 'isDefault'> & { isDefault: Flag } {
  if (fields.length === 1) return fields[0];
  const [recipientName, mobile, province, city, district, detail, isDefault] = fields;
  return { recipientName, mobile, province, city, district, detail, isDefault };
}

function bodyOf(input: AddressInput): Record<string, unknown> {
  return {
    recipientName: input.recipientName,
    mobile: input.mobile,
    province: input.province,
    city: input.city,
    district: input.district,
    detail: input.detail,
    isDefault: input.isDefault,
  };
}

/** The address endpoints. Stateless. */
export class AddressRemoteDataSource {
  private get _client(): HttpClient {
    return HttpClient.instance;
  }

  /** A list that cannot be read fails with a `FormatException`, never as a half list. */
  async getAddressList(): Promise<AddressModel[]> {
    const response = await this._client.get<unknown>(ADDRESS_LIST_PATH);
    const data = response.data.data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new FormatException('address list is not a list');
    return data.map((item) => AddressModel.fromJson(item));
  }

  async addAddress(...fields: AddressFields): Promise<void> {
    await this._client.post<unknown>(ADDRESS_ADD_PATH, { data: bodyOf(addressFieldsOf(fields)) });
  }

  async updateAddress(addressId: string, ...fields: AddressFields): Promise<void> {
    await this._client.post<unknown>(ADDRESS_UPDATE_PATH, {
      data: { addressId, ...bodyOf(addressFieldsOf(fields)) },
    });
  }

  async deleteAddress(addressId: string): Promise<void> {
    await this._client.get<unknown>(ADDRESS_DELETE_PATH, { queryParameters: { addressId } });
  }
}
