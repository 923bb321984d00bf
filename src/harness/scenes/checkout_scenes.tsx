import { useState, type ReactNode } from 'react';
import { NavigatorScene } from './navigator_scene';
import { AppButton } from '@/common/widgets/app_button';
import { GuestTokenService } from '@/core/auth/guest_token_service';
import { LoginGate } from '@/core/auth/login_gate';
import { PaymentMethod } from '@/core/payment/payment_method';
import { ProductModelService } from '@/core/product/product_model_service';
import type { RootNavigator } from '@/core/router/root_navigator';
import { WechatService } from '@/core/wechat/wechat_service';
import { AddressService } from '@/modules/address/data/services/address_service';
import { CreationArgs } from '@/modules/creation/data/models/creation_args';
import { CheckoutArgs } from '@/modules/trade/data/models/checkout_args';
import { CheckoutService } from '@/modules/trade/data/services/checkout_service';
import { registerCheckoutSheet } from '@/modules/trade/presentation/dialogs/checkout_dialog';
import { PaymentMethodSheet } from '@/modules/trade/presentation/widgets/payment_method_sheet';
import { fixturePicture, startServices as startCreationServices } from './creation_scenes';

interface PushedRoute {
  location: string;
  extra: unknown;
}

/** The creation road's start-up, plus what a purchase needs; a guest when no token is given. */
async function startServices(appToken: string): Promise<void> {
  await startCreationServices(appToken);
  await WechatService.instance.registerApp();
  void AddressService.instance;
  // A guest browses with a guest token, as after the app's own start.
  if (appToken === '') await GuestTokenService.ensureGuestToken();
  LoginGate.register(async (context, onDisposed) => {
    const { LoginDialog } = await import('@/modules/login/presentation/dialogs/login_dialog');
    return LoginDialog.show(context, onDisposed);
  });
  registerCheckoutSheet();
}

/**
 * The app's navigator and route table with the checkout sheet registered. `window.harness`:
 * `start(token)`, `openCheckout(fields)` (as a buy button would), `startCreation(token)` (the
 * creation page with its own buy button), `pushed()` (locations the navigator was asked for,
 * with their extras as JSON), `lastCheckout()` (the work of the last checkout opened).
 */
function CheckoutScene(): ReactNode {
  return <NavigatorScene install={installCheckoutScene} />;
}

function installCheckoutScene(navigator: typeof RootNavigator.instance): Record<string, unknown> {
  // What the navigator is asked to open, whether or not a page exists for it yet.
  const pushed: PushedRoute[] = [];
  const push = navigator.push.bind(navigator);
  navigator.push = <R,>(location: string, extra?: unknown): Promise<R | undefined> => {
    pushed.push({ location, extra });
    return push<R>(location, extra);
  };
  // The work the last checkout was opened for, as the buy button filled it.
  let lastArgs: CheckoutArgs | undefined;
  const service = CheckoutService.instance;
  const showCheckout = service.showCheckout.bind(service);
  service.showCheckout = (opener, args) => {
    lastArgs = args;
    return showCheckout(opener, args);
  };
  let started: Promise<void> | undefined;
  const start = (token: string): Promise<void> => (started ??= startServices(token));
  return {
    start,
    startCreation: async (token: string) => {
      await start(token);
      const models = await ProductModelService.instance.ensureLoaded();
      const style = models[0];
      if (!style) throw new Error('the catalogue is empty');
      void navigator.push(
        '/creation',
        new CreationArgs(await fixturePicture(), 'tab_bar', 'ablum_image', style),
      );
    },
    openCheckout: (fields: {
      imageUrl: string;
      productId: string;
      productItemId: string;
      serialNo?: string;
      orderName?: string;
    }) => {
      const route = navigator.currentRoute;
      const opener = {
        get isActive() {
          return route?.isActive ?? true;
        },
        get isCurrent() {
          return route?.isCurrent ?? true;
        },
      };
      const args = new CheckoutArgs(
        fields.imageUrl,
        fields.productId,
        fields.serialNo ?? 'NO.0001',
        fields.orderName ?? '小熊手办',
        '',
        undefined,
        fields.productItemId,
        'harness_checkout',
      );
      void CheckoutService.instance.showCheckout(opener, args);
    },
    pushed: () => pushed.map((p) => ({ location: p.location, extra: JSON.stringify(p.extra ?? null) })),
    lastCheckout: () =>
      lastArgs ? { imageUrl: lastArgs.imageUrl, productItemId: lastArgs.productItemId } : null,
    location: () => navigator.currentLocation,
  };
}

/** The pay-again method sheet: opens with `?initial=alipay|wechatPay` and writes down its answer. */
function PaymentMethodSheetScene({ params }: { params: URLSearchParams }): ReactNode {
  const [answer, setAnswer] = useState('');
  const initial = params.get('initial') === 'alipay' ? PaymentMethod.alipay : PaymentMethod.wechatPay;
  const open = (): void => {
    void PaymentMethodSheet.show(initial).then((method) => setAnswer(method ? method.name : 'none'));
  };
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#101010', padding: 20, paddingTop: 80 }}>
      <AppButton text="选择支付方式" onTap={open} testId="open-payment-method-sheet" />
      <pre data-testid="harness-log" style={{ color: '#8f8', fontSize: 12 }}>
        {answer}
      </pre>
    </div>
  );
}

export const checkoutScenes = {
  checkout: () => <CheckoutScene />,
  'payment-method-sheet': (params: URLSearchParams) => <PaymentMethodSheetScene params={params} />,
};
