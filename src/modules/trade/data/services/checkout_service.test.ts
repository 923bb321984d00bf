import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '@/modules/creation/presentation/testing/creation_fakes';
import { CheckoutArgs } from '../models/checkout_args';
import { CheckoutService } from './checkout_service';

const args = (imageUrl: string, productId: string) =>
  new CheckoutArgs(imageUrl, productId, 'No.1', '小猫', '', undefined, 'img-1', 'create_page');

let toasts: string[];
let opened: string[];
let service: CheckoutService;
const opener = { isActive: true, isCurrent: true };

beforeEach(() => {
  toasts = [];
  opened = [];
  service = CheckoutService.resetForTest({
    toast: (m) => toasts.push(`toast:${m}`),
    errorToast: (m) => toasts.push(`error:${m}`),
    openOrderDetail: (id) => opened.push(id),
  });
});

describe('CheckoutService.showCheckout', () => {
  it.each([
    { imageUrl: 'https://cdn/x.png', productId: '  ', toast: 'toast:该作品暂未开放购买，敬请期待～' },
    { imageUrl: ' ', productId: 'p1', toast: 'error:缺少生成图片地址，无法下单' },
    { imageUrl: '', productId: '', toast: 'toast:该作品暂未开放购买，敬请期待～' },
  ])('refuses $imageUrl/$productId with "$toast"', async (c) => {
    let shown = 0;
    service.setSheetPresenter(() => {
      shown += 1;
      return Promise.resolve(undefined);
    });
    await service.showCheckout(opener, args(c.imageUrl, c.productId));
    expect(toasts).toEqual([c.toast]);
    expect(shown).toBe(0);
  });

  it('opens one sheet at a time and the created order while the opener is still current', async () => {
    const sheet = deferred<string | undefined>();
    let shown = 0;
    service.setSheetPresenter(() => {
      shown += 1;
      return sheet.promise;
    });
    const first = service.showCheckout(opener, args('https://cdn/x.png', 'p1'));
    await service.showCheckout(opener, args('https://cdn/x.png', 'p1'));
    expect(shown).toBe(1);
    sheet.resolve('order-9');
    await first;
    expect(opened).toEqual(['order-9']);
    expect(service.isOpen).toBe(false);
  });

  it('does nothing for a closed opener, and opens no order for one that is covered', async () => {
    service.setSheetPresenter(() => Promise.resolve('order-1'));
    await service.showCheckout({ isActive: false, isCurrent: false }, args('https://cdn/x.png', 'p1'));
    await service.showCheckout({ isActive: true, isCurrent: false }, args('https://cdn/x.png', 'p1'));
    expect(opened).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a failing sheet never fails the caller and frees the next checkout', async () => {
    service.setSheetPresenter(() => Promise.reject(new Error('sheet broke')));
    await expect(service.showCheckout(opener, args('https://cdn/x.png', 'p1'))).resolves.toBeUndefined();
    expect(service.isOpen).toBe(false);
  });
});
