import { AppToast } from '@/common/widgets/app_toast';
import { Log } from '@/core/logger/log';
import { RootNavigator } from '@/core/router/root_navigator';
import type { CheckoutArgs } from '../models/checkout_args';

export const NOT_FOR_SALE_MESSAGE = '该作品暂未开放购买，敬请期待～';
export const MISSING_IMAGE_MESSAGE = '缺少生成图片地址，无法下单';
export const ORDER_DETAIL_LOCATION = '/order/detail';

/** The screen that opens a checkout, as the route it renders in sees itself. */
export interface CheckoutOpener {
  /** Still in its stack (the page was not closed). */
  readonly isActive: boolean;
  /** Nothing lies above it. */
  readonly isCurrent: boolean;
}

/** Shows the checkout sheet; answers the id of the order it created, or nothing. */
export type CheckoutSheetPresenter = (args: CheckoutArgs) => Promise<string | undefined>;

export interface CheckoutServiceDeps {
  toast: (message: string) => void;
  errorToast: (message: string) => void;
  openOrderDetail: (orderId: string) => void;
}

/** The one way into a purchase: checks the work, opens the sheet, then the order it made. */
export class CheckoutService {
  private static _instance: CheckoutService | undefined;

  static get instance(): CheckoutService {
    CheckoutService._instance ??= new CheckoutService();
    return CheckoutService._instance;
  }

  static resetForTest(deps?: Partial<CheckoutServiceDeps>): CheckoutService {
    CheckoutService._instance = new CheckoutService(deps);
    return CheckoutService._instance;
  }

  private readonly _deps: CheckoutServiceDeps;
  private _presenter: CheckoutSheetPresenter | undefined;
  private _isBusy = false;

  private constructor(deps: Partial<CheckoutServiceDeps> = {}) {
    this._deps = {
      toast: deps.toast ?? ((m) => AppToast.show(m)),
      errorToast: deps.errorToast ?? ((m) => AppToast.showError(m)),
      openOrderDetail:
        deps.openOrderDetail ??
        ((orderId) => void RootNavigator.instance.push(ORDER_DETAIL_LOCATION, orderId)),
    };
  }

  /** The checkout sheet registers itself here. */
  setSheetPresenter(presenter: CheckoutSheetPresenter | undefined): void {
    this._presenter = presenter;
  }

  get isOpen(): boolean {
    return this._isBusy;
  }

  /** Never fails to its caller. */
  async showCheckout(opener: CheckoutOpener, args: CheckoutArgs): Promise<void> {
    if (this._isBusy || !opener.isActive) return;
    if (args.productId.trim() === '') {
      this._deps.toast(NOT_FOR_SALE_MESSAGE);
      return;
    }
    if (args.imageUrl.trim() === '') {
      this._deps.errorToast(MISSING_IMAGE_MESSAGE);
      return;
    }
    const presenter = this._presenter;
    if (!presenter) {
      Log.w('CheckoutService: no checkout sheet is registered');
      return;
    }
    this._isBusy = true;
    try {
      const orderId = await presenter(args);
      if (orderId && opener.isActive && opener.isCurrent) this._deps.openOrderDetail(orderId);
    } catch (error) {
      Log.e('CheckoutService: checkout failed', error);
    } finally {
      this._isBusy = false;
    }
  }
}
