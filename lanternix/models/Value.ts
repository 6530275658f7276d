import { formatFieldValue } from './recordText.ts';

/**
 * One field of a partial row: present with a value (which may be null for a nullable column) or
 * absent, in which case the statement leaves the column out.
 */
export class Value<T> {
  private constructor(
    readonly present: boolean,
    private readonly _value: T | undefined,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value<T>(true, value);
  }

  static absent<T>(): Value<T> {
    return kAbsent as Value<T>;
  }

  /** The value of a present field; reading an absent one is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this._value as T;
  }

  toString(): string {
    return this.present ? `Value(${formatFieldValue(this._value)})` : 'Value.absent()';
  }
}

const kAbsent = new (Value as unknown as new (p: boolean, v: undefined) => Value<never>)(
  false,
  undefined,
);
