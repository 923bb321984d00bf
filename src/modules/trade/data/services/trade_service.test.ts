import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { PaymentMethod } from '@/core/payment/payment_method';
import { KvStore } from '@/core/storage/kv_store';
import { TradeRemoteDataSource } from '../data_sources/trade_remote_data_source';
import { TradeRepository } from '../repositories/trade_repository';
import { LAST_PAYMENT_METHOD_KEY, TradeService } from './trade_service';

/** A store that is full: every write fails, as a browser's storage does over its quota. */
class FullStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/** A store the browser refuses to open, as with storage blocked for the site. */
class BlockedStorage extends MemoryStorage {
  override getItem(): string | null {
    throw new DOMException('Access is denied for this document.', 'SecurityError');
  }
}

const logs = captureLogs();
let storage: MemoryStorage;
let service: TradeService;

beforeEach(async () => {
  KvStore.resetForTest();
  storage = new MemoryStorage();
  await KvStore.init(storage);
  service = new TradeService(new TradeRepository(new TradeRemoteDataSource()));
});

afterEach(() => {
  KvStore.resetForTest();
});

describe('TradeService payment method', () => {
  it.each([
    [undefined, PaymentMethod.wechatPay],
    ['alipay', PaymentMethod.alipay],
    ['wechatPay', PaymentMethod.wechatPay],
    ['Alipay', PaymentMethod.wechatPay],
  ])('reads the stored %s as %s', (stored, expected) => {
    if (stored !== undefined) storage.setItem(LAST_PAYMENT_METHOD_KEY, stored);
    expect(service.lastPaymentMethod).toBe(expected);
  });

  it('remembers the method saved last, by its name', () => {
    service.saveLastPaymentMethod(PaymentMethod.alipay);
    expect(storage.getItem(LAST_PAYMENT_METHOD_KEY)).toBe('alipay');
    expect(service.lastPaymentMethod).toBe(PaymentMethod.alipay);
  });

  it('a failing store is logged and never stops the payment that saves the method', async () => {
    KvStore.resetForTest();
    await KvStore.init(new FullStorage());
    expect(() => service.saveLastPaymentMethod(PaymentMethod.alipay)).not.toThrow();
    expect(logs.some((l) => l.level === 'w' && l.message.startsWith('TradeService:'))).toBe(true);
    expect(service.lastPaymentMethod).toBe(PaymentMethod.wechatPay);
  });

  it('a store that cannot be read is logged and offers the default method', async () => {
    KvStore.resetForTest();
    await KvStore.init(new BlockedStorage());
    expect(service.lastPaymentMethod).toBe(PaymentMethod.wechatPay);
    expect(logs.some((l) => l.level === 'w' && l.message.startsWith('TradeService:'))).toBe(true);
  });
});
