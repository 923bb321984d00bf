import { jsonEquals, jsonHash } from './json_equality';
import { describeRecord } from './json_fields';

/**
 * A record that is the value of its written JSON: equal when both write the same JSON, with a hash to match, and a
 * text form for logs that names the record and lists its own fields in order.
 */
export abstract class JsonValueRecord {
  /** The name in the text form; class names do not survive minifying. */
  protected abstract get recordName(): string;

  abstract toJson(): Record<string, unknown>;

  equals(other: JsonValueRecord): boolean {
    return jsonEquals(this.toJson(), other.toJson());
  }

  hashCode(): number {
    return jsonHash(this.toJson());
  }

  toString(): string {
    return describeRecord(this.recordName, Object.entries(this));
  }
}
