/*
 * Lets the user tick Alipay or WeChat Pay in a bottom sheet and answers with the choice. A tap on
 * a row only moves the tick, which lives in the picker's state; the confirm button hands the
 * ticked method to `onConfirm`, which closes the sheet with it. The rows keep no state: they draw
 * the `selected` they are given.
 */
import { useState } from 'react';
import { AppBottomSheet, type AppBottomSheetContext } from '@/common/widgets/app_bottom_sheet';
import { AppButton } from '@/common/widgets/app_button';
import { AppRadioButton } from '@/common/widgets/app_radio_button';
import { PaymentMethod } from '@/core/payment/payment_method';
import { TradeAssets } from '@/modules/trade/assets/trade_assets';
import styles from './payment_method_sheet.module.css';

export const PAYMENT_METHOD_SHEET_TITLE = '请选择支付方式';

interface PaymentMethodRowProps {
  method: PaymentMethod;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}

/** One payment method: a tap anywhere on the row ticks it. */
export function PaymentMethodRow({ method, label, selected, onTap, testId }: PaymentMethodRowProps) {
  return (
    <div
      className={styles.row}
      role="radio"
      aria-checked={selected}
      aria-label={label}
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
    >
      <img className={styles.logo} src={TradeAssets.logoOf(method)} alt="" aria-hidden="true" draggable={false} />
      <span className={styles.label}>{label}</span>
      <span aria-hidden="true">
        <AppRadioButton selected={selected} size={18} />
      </span>
    </div>
  );
}

function PaymentMethodPicker({ initial, onConfirm }: { initial: PaymentMethod; onConfirm: (m: PaymentMethod) => void }) {
  // `initial` seeds the state on mount only; a later change of the prop would not move the tick.
  // Opened with `alipay`, a tap on the other row sets `ticked` to `wechatPay`, so the first row's
  // `===` turns false and the second's true. A value equal to neither leaves both rows unticked.
  const [ticked, setTicked] = useState(initial);
  return (
    <div data-testid="payment-method-sheet">
      <div className={styles.rows} role="radiogroup">
        <PaymentMethodRow
          method={PaymentMethod.alipay}
          label={PaymentMethod.alipay.label}
          selected={ticked === PaymentMethod.alipay}
          onTap={() => setTicked(PaymentMethod.alipay)}
          testId="payment-method-alipay"
        />
        <div className={styles.divider} />
        <PaymentMethodRow
          method={PaymentMethod.wechatPay}
          label={PaymentMethod.wechatPay.label}
          selected={ticked === PaymentMethod.wechatPay}
          onTap={() => setTicked(PaymentMethod.wechatPay)}
          testId="payment-method-wechat"
        />
      </div>
      <div className={styles.confirm}>
        <AppButton
          text="确认"
          height={50}
          debounceTag="payment-method-confirm"
          debounceDuration={300}
          onTap={() => onConfirm(ticked)}
          testId="payment-method-confirm"
        />
      </div>
    </div>
  );
}

/** The method an existing order is paid again with. */
export const PaymentMethodSheet = {
  /** Answers the ticked method on "确认", or nothing when dismissed. */
  show(initial: PaymentMethod): Promise<PaymentMethod | undefined> {
    // Filled in by `wrapContent` and read only when confirm is tapped, so the child element can be
    // built before the handle exists. While it is still undefined, `?.` makes a confirm do
    // nothing. Each `show` call has its own variable, so one sheet's button cannot close another.
    let sheet: AppBottomSheetContext | undefined;
    return AppBottomSheet.show<PaymentMethod>({
      title: PAYMENT_METHOD_SHEET_TITLE,
      testId: 'payment-method-sheet-panel',
      // The sheet's own close handle, for the confirm button inside it.
      wrapContent: (context, overlay) => {
        sheet = context;
        return overlay;
      },
      child: <PaymentMethodPicker initial={initial} onConfirm={(method) => sheet?.close(method)} />,
    });
  },
} as const;
