// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTagTimersForTest, throttle } from '@/common/utils/tag_throttle';
import { runTagged } from '@/common/widgets/app_button';
import type { AppRoute } from '@/core/router/app_route';
import { RouteContext } from '@/core/router/route_hooks';
import type { AddressRepository } from '@/modules/address/data/repositories/address_repository';
import { AddAddressCubit } from '@/modules/address/presentation/cubit/add_address_cubit';
import type { AddressFormTexts } from '@/modules/address/presentation/widgets/address_form_validation';
import { ADDRESS_DELETE_TAG, AddAddressPage, submitAddressForm } from './add_address_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const valid: AddressFormTexts = {
  recipientName: '韩梅梅',
  mobile: '13700001111',
  province: '广东省',
  city: '东莞市',
  district: '东莞市',
  detail: '南城街道1号',
};

function repository() {
  const addAddress = vi.fn(async () => undefined);
  const updateAddress = vi.fn(async () => undefined);
  return { addAddress, updateAddress, repo: { addAddress, updateAddress } as unknown as AddressRepository };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetTagTimersForTest();
});
afterEach(() => {
  resetTagTimersForTest();
  vi.useRealTimers();
});

describe('the address form on save', () => {
  it.each<[string, Partial<AddressFormTexts>, Record<string, string>]>([
    [
      'everything empty',
      { recipientName: '', mobile: '', province: '', city: '', district: '', detail: '' },
      {
        recipientName: '请输入收货人姓名',
        mobile: '请输入手机号码',
        region: '请选择收货地区',
        detail: '请输入详细地址',
      },
    ],
    [
      'blank name and detail',
      { recipientName: '   ', detail: ' \t' },
      {
        recipientName: '请输入收货人姓名',
        detail: '请输入详细地址',
      },
    ],
    ['a blank phone', { mobile: '  ' }, { mobile: '请输入手机号码' }],
    ['second digit 0', { mobile: '10700001111' }, { mobile: '请输入正确的手机号码' }],
    ['second digit 1', { mobile: '11700001111' }, { mobile: '请输入正确的手机号码' }],
    ['second digit 2', { mobile: '12700001111' }, { mobile: '请输入正确的手机号码' }],
    ['ten digits', { mobile: '1370000111' }, { mobile: '请输入正确的手机号码' }],
    ['not starting with 1', { mobile: '23700001111' }, { mobile: '请输入正确的手机号码' }],
    ['台湾省 (no district)', { province: '台湾省', city: '', district: '' }, { region: '请选择收货地区' }],
    ['a blank district', { district: ' ' }, { region: '请选择收货地区' }],
    ['东莞市 with its own district', {}, {}],
    ['second digit 3 and 9', { mobile: '19300001111' }, {}],
    ['spaces around a valid phone', { mobile: ' 13700001111 ' }, {}],
  ])('%s', async (_name, patch, expected) => {
    const { addAddress, repo } = repository();
    const errors = submitAddressForm(new AddAddressCubit(repo), { ...valid, ...patch }, false, undefined);
    expect(errors).toEqual(expected);
    await vi.runAllTimersAsync();
    // Nothing is sent while a field fails; a valid form is sent trimmed.
    if (Object.keys(expected).length > 0) expect(addAddress).not.toHaveBeenCalled();
    else
      expect(addAddress).toHaveBeenCalledWith(
        expect.objectContaining({ mobile: (patch.mobile ?? valid.mobile).trim() }),
      );
  });

  it('sends the texts trimmed with the switch; an address id makes it an update', async () => {
    const { addAddress, updateAddress, repo } = repository();
    const cubit = new AddAddressCubit(repo);
    const padded = { ...valid, recipientName: ' 韩梅梅 ', detail: '  南城街道1号  ' };
    submitAddressForm(cubit, padded, true, undefined);
    submitAddressForm(cubit, padded, false, 'a7');
    await vi.runAllTimersAsync();
    expect(addAddress).toHaveBeenCalledWith({ ...valid, isDefault: 1 });
    expect(updateAddress).toHaveBeenCalledWith('a7', { ...valid, isDefault: 0 });
  });

  it('a double tap within 300 ms sends one request; a later tap sends again', async () => {
    const { addAddress, repo } = repository();
    const cubit = new AddAddressCubit(repo);
    const tap = () => runTagged(() => submitAddressForm(cubit, valid, false, undefined), 'address-save');
    tap();
    await vi.advanceTimersByTimeAsync(120);
    tap();
    await vi.advanceTimersByTimeAsync(300);
    expect(addAddress).toHaveBeenCalledTimes(1);
    tap();
    await vi.runAllTimersAsync();
    expect(addAddress).toHaveBeenCalledTimes(2);
  });
});

describe('closing the form', () => {
  it('releases its delete tag at once', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const route = { pop: () => true } as unknown as AppRoute;
    await act(async () => {
      root.render(
        <RouteContext.Provider value={route}>
          <AddAddressPage />
        </RouteContext.Provider>,
      );
    });
    const runs: string[] = [];
    throttle(ADDRESS_DELETE_TAG, () => runs.push('first'));
    expect(throttle(ADDRESS_DELETE_TAG, () => runs.push('dropped'))).toBe(false);
    act(() => root.unmount());
    expect(throttle(ADDRESS_DELETE_TAG, () => runs.push('after close'))).toBe(true);
    expect(runs).toEqual(['first', 'after close']);
    host.remove();
  });
});
