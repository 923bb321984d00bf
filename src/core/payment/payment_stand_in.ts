import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { Log } from '@/core/logger/log';

/**
 * What the stand-in payment app does with a payment request in the browser:
 * - approve: the stand-in service marks the order paid, then the app answers success;
 * - approveUnpaid: the app answers success but the service never hears of a payment;
 * - cancel, fail: the user cancelled, or the payment app failed;
 * - silent: the app never answers;
 * - notInstalled: the app is missing; notSent: the request never leaves the phone;
 * - throw: the SDK call itself throws.
 */
export type PaymentStandInOutcome =
  | 'approve'
  | 'approveUnpaid'
  | 'cancel'
  | 'fail'
  | 'silent'
  | 'notInstalled'
  | 'notSent'
  | 'throw';

/**
 * When the user comes back to our app from the payment app: before its answer, after it, or
 * never. `none` keeps the app in the foreground throughout (a payment sheet over the app).
 */
export type PaymentStandInReturn = 'none' | 'beforeAnswer' | 'afterAnswer' | 'never';

export interface PaymentStandInScript {
  outcome: PaymentStandInOutcome;
  /** How long the payment app takes to answer. */
  delayMs: number;
  returns: PaymentStandInReturn;
}

export const DEFAULT_PAYMENT_STAND_IN: PaymentStandInScript = {
  outcome: 'approve',
  delayMs: 300,
  returns: 'none',
};

/** Where end-to-end runs script the payment apps; read at each request, so a run can change it. */
export const PAYMENT_STAND_IN_STORAGE_KEY = 'payment_stand_in';
export const DEV_PAYMENT_APPROVE_PATH = '/__dev/payments/approve';

const OUTCOMES: readonly string[] = [
  'approve',
  'approveUnpaid',
  'cancel',
  'fail',
  'silent',
  'notInstalled',
  'notSent',
  'throw',
];
const RETURNS: readonly string[] = ['none', 'beforeAnswer', 'afterAnswer', 'never'];

/** The script as stored; anything unreadable falls back to the default (approve). */
export function readPaymentStandInScript(): PaymentStandInScript {
  try {
    const raw =
      typeof localStorage === 'undefined' ? null : localStorage.getItem(PAYMENT_STAND_IN_STORAGE_KEY);
    if (!raw) return DEFAULT_PAYMENT_STAND_IN;
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    const script = { ...DEFAULT_PAYMENT_STAND_IN };
    if (typeof parsed.outcome === 'string' && OUTCOMES.includes(parsed.outcome))
      script.outcome = parsed.outcome as PaymentStandInOutcome;
    if (typeof parsed.delayMs === 'number' && parsed.delayMs >= 0) script.delayMs = parsed.delayMs;
    if (typeof parsed.returns === 'string' && RETURNS.includes(parsed.returns))
      script.returns = parsed.returns as PaymentStandInReturn;
    return script;
  } catch {
    return DEFAULT_PAYMENT_STAND_IN;
  }
}

/** Tells the stand-in service that the payment named by its prepay id or order string was made. */
export type PaymentApprover = (payment: { prepayId: string } | { orderStr: string }) => Promise<void>;

export const approveThroughDevService: PaymentApprover = async (payment) => {
  const response = await fetch(DEV_PAYMENT_APPROVE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payment),
  });
  const body = (await response.json()) as { code?: number; msg?: string };
  if (body.code !== 200) throw new Error(body.msg ?? 'approval refused');
};

/**
 * Plays the trip to the payment app: the app goes to the background, the payment app answers
 * after the delay, and the user comes back before or after that answer (or never).
 */
export function playPaymentTrip(
  script: PaymentStandInScript,
  answer: () => Promise<void>,
  lifecycle: () => AppLifecycle = () => AppLifecycle.instance,
): void {
  const leaves = script.returns !== 'none';
  if (leaves) lifecycle().state.value = 'paused';
  const comeBack = (): void => {
    lifecycle().state.value = 'resumed';
  };
  setTimeout(() => {
    if (script.returns === 'beforeAnswer') comeBack();
    void answer()
      .catch((error: unknown) => Log.w('PaymentStandIn: answer failed', error))
      .finally(() => {
        if (script.returns === 'afterAnswer') setTimeout(comeBack, 50);
      });
  }, script.delayMs);
}
