import { z } from 'zod/mini';
import { describeRecord, optionalList, optionalText } from '@/common/utils/json_fields';
import { jsonEquals, jsonHash } from '@/common/utils/json_equality';

export interface ShippingEventFields {
  time?: string;
  status?: string;
  description?: string;
}

/** One step of a parcel's journey. */
export class ShippingEvent {
  readonly time: string;
  readonly status: string;
  readonly description: string;

  constructor(fields: ShippingEventFields = {}) {
    this.time = fields.time ?? '';
    this.status = fields.status ?? '';
    this.description = fields.description ?? '';
  }

  static fromJson(json: unknown): ShippingEvent {
    return new ShippingEvent(shippingEventSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return { time: this.time, status: this.status, description: this.description };
  }

  copyWith(patch: ShippingEventFields): ShippingEvent {
    return new ShippingEvent({ ...this, ...patch });
  }

  equals(other: ShippingEvent): boolean {
    return jsonEquals(this.toJson(), other.toJson());
  }

  hashCode(): number {
    return jsonHash(this.toJson());
  }

  toString(): string {
    return describeRecord('ShippingEvent', Object.entries(this.toJson()));
  }
}

const shippingEventSchema = z.object({
  time: optionalText(),
  status: optionalText(),
  description: optionalText(),
});

export interface ShippingTrackingFields {
  orderId?: string;
  logisticsNo?: string;
  carrier?: string;
  carrierName?: string;
  lastStatus?: string;
  events?: readonly ShippingEvent[];
}

/** The logistics of one order; events in the order the service sent them. */
export class ShippingTracking {
  readonly orderId: string;
  readonly logisticsNo: string;
  readonly carrier: string;
  readonly carrierName: string;
  readonly lastStatus: string;
  readonly events: readonly ShippingEvent[];

  constructor(fields: ShippingTrackingFields = {}) {
    this.orderId = fields.orderId ?? '';
    this.logisticsNo = fields.logisticsNo ?? '';
    this.carrier = fields.carrier ?? '';
    this.carrierName = fields.carrierName ?? '';
    this.lastStatus = fields.lastStatus ?? '';
    this.events = Object.freeze([...(fields.events ?? [])]);
  }

  static fromJson(json: unknown): ShippingTracking {
    return new ShippingTracking(shippingTrackingSchema.parse(json));
  }

  toJson(): Record<string, unknown> {
    return {
      orderId: this.orderId,
      logisticsNo: this.logisticsNo,
      carrier: this.carrier,
      carrierName: this.carrierName,
      lastStatus: this.lastStatus,
      events: this.events.map((event) => event.toJson()),
    };
  }

  copyWith(patch: ShippingTrackingFields): ShippingTracking {
    return new ShippingTracking({ ...this, ...patch });
  }

  equals(other: ShippingTracking): boolean {
    return jsonEquals(this.toJson(), other.toJson());
  }

  hashCode(): number {
    return jsonHash(this.toJson());
  }

  toString(): string {
    return describeRecord('ShippingTracking', [
      ['orderId', this.orderId],
      ['logisticsNo', this.logisticsNo],
      ['carrier', this.carrier],
      ['carrierName', this.carrierName],
      ['lastStatus', this.lastStatus],
      ['events', this.events],
    ]);
  }
}

const shippingTrackingSchema = z.object({
  orderId: optionalText(),
  logisticsNo: optionalText(),
  carrier: optionalText(),
  carrierName: optionalText(),
  lastStatus: optionalText(),
  events: optionalList(
    z.pipe(
      shippingEventSchema,
      z.transform((v) => new ShippingEvent(v)),
    ),
  ),
});
