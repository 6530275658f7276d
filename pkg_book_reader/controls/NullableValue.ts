/** Holds one value that may be null, so that "set to null" differs from "not given". */
export class NullableValue<T> {
  constructor(readonly value: T | null) {}
}
