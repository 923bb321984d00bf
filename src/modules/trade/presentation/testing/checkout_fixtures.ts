/*
 * Builds checkout test data and a `CheckoutCubit` that runs on fakes instead of the network and
 * real payment apps. `checkoutWorld` returns the fakes together with `make`, which wires them into
 * a new cubit. A test adjusts the world first, for instance with `setDefault` or by replacing a
 * script on `trade`, then drives the cubit and reads the recorded calls. The builders fill in
 * defaults, so a test names just the fields it cares about.
 */
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import type { PaymentMethod } from '@/core/payment/payment_method';
import { FakePaymentBackend } from '@/core/payment/testing/fake_payment';
import type { AuthStatus } from '@/core/auth/auth_status';
import { ValueNotifier } from '@/core/state/value_notifier';
import type { AddressModel } from '@/modules/address/data/models/address_model';
import { AddressService } from '@/modules/address/data/services/address_service';
import type { AddressRemoteDataSource } from '@/modules/address/data/data_sources/address_remote_data_source';
import { CheckoutArgs } from '@/modules/trade/data/models/checkout_args';
import { ProductModel, SkuModel } from '@/modules/trade/data/models/product_model';
import type { CreateOrderParams } from '@/modules/trade/data/data_sources/trade_remote_data_source';
import type { TradeRepository } from '@/modules/trade/data/repositories/trade_repository';
import type { TradeService } from '@/modules/trade/data/services/trade_service';
import { PaymentMethod as Method } from '@/core/payment/payment_method';
import { CheckoutCubit } from '../cubit/checkout_cubit';

/**
 * The given fields are spread last and win over the defaults, even when a field is passed
 * explicitly as `undefined`.
 */
export function makeSku(fields: Partial<ConstructorParameters<typeof SkuModel>[0]> = {}): SkuModel {
  return new SkuModel({ skuId: 's1', productId: 'p1', price: 99, specName: '小号', ...fields } as ConstructorParameters<
    typeof SkuModel
  >[0]);
}

/**
 * The product price of 199 matches neither SKU price, so an amount of 99 or 129 on screen must
 * come from a SKU. A given `skuDtoList` replaces both default SKUs rather than merging with them.
 */
export function makeCheckoutProduct(fields: Partial<ConstructorParameters<typeof ProductModel>[0]> = {}): ProductModel {
  return new ProductModel({
    productId: 'p1',
    productName: '手办',
    price: 199,
    shippingFee: 0,
    skuId: 's1',
    skuDtoList: [makeSku({ skuId: 's1', price: 99 }), makeSku({ skuId: 's2', price: 129, specName: '中号' })],
    ...fields,
  } as ConstructorParameters<typeof ProductModel>[0]);
}

/**
 * An empty string is kept, because `??` falls back only on null or undefined; that allows a
 * checkout without an image, for example.
 */
export function makeArgs(patch: Partial<Record<'imageUrl' | 'productId' | 'productItemId', string>> & { product?: ProductModel } = {}): CheckoutArgs {
  return new CheckoutArgs(
    patch.imageUrl ?? 'https://img/1.png',
    patch.productId ?? 'p1',
    'NO.001',
    '小熊',
    '一只小熊',
    patch.product,
    patch.productItemId ?? 'u1',
    'test_page',
  );
}

/** A trade repository whose answers the test scripts; each call is recorded. */
export class FakeTradeRepository {
  product: (id: string) => Promise<ProductModel> = async () => makeCheckoutProduct();
  /**
   * The counters move before the script runs, so the first answers are `token-1` and `order-1`.
   */
  preOrder: () => Promise<string> = async () => `token-${this.preOrders}`;
  order: (params: CreateOrderParams) => Promise<string> = async () => `order-${this.orders.length}`;
  queries: string[] = [];
  preOrders = 0;
  orders: CreateOrderParams[] = [];

  /**
   * The wrappers look up `product`, `preOrder` and `order` at call time. A test can thus replace a
   * script after the cubit was built and still affect its next request.
   */
  readonly repository = {
    queryProduct: (id: string) => {
      this.queries.push(id);
      return this.product(id);
    },
    getPreOrderToken: () => {
      this.preOrders++;
      return this.preOrder();
    },
    createOrder: (params: CreateOrderParams) => {
      this.orders.push(params);
      return this.order(params);
    },
  } as unknown as TradeRepository;
}

export interface CheckoutWorld {
  backend: FakePaymentBackend;
  trade: FakeTradeRepository;
  lifecycle: AppLifecycle;
  addressService: AddressService;
  saved: PaymentMethod[];
  lastMethod: PaymentMethod;
  make(args?: CheckoutArgs): CheckoutCubit;
}

/** A checkout over fakes: payment apps, trade requests, an address service with no network. */
export function checkoutWorld(): CheckoutWorld {
  // The address list request never settles, so no late answer replaces the address a test sets
  // with `setDefault`.
  const world: CheckoutWorld = {
    backend: new FakePaymentBackend(),
    trade: new FakeTradeRepository(),
    lifecycle: new AppLifecycle([]),
    addressService: new AddressService(
      { getAddressList: () => new Promise(() => undefined) } as unknown as AddressRemoteDataSource,
      { authStatus: new ValueNotifier<AuthStatus>('authenticated') },
    ),
    saved: [],
    lastMethod: Method.wechatPay,
    make(args = makeArgs()) {
      const trade = {
        // A getter, so a test can change `world.lastMethod` and have later reads see it.
        get lastPaymentMethod() {
          return world.lastMethod;
        },
        saveLastPaymentMethod: (m: PaymentMethod) => world.saved.push(m),
      } as unknown as TradeService;
      // The payment service and repository are taken from the world when `make` runs. Assigning a
      // new `world.trade` afterwards doesn't reach an existing cubit, whereas changing the scripts
      // on the current one does.
      return new CheckoutCubit(args, world.backend.service, world.trade.repository, {
        addressService: () => world.addressService,
        tradeService: () => trade,
        lifecycle: world.lifecycle,
      });
    },
  };
  return world;
}

export function setDefault(world: CheckoutWorld, address: AddressModel | undefined): void {
  world.addressService.updateDefault(address);
}
