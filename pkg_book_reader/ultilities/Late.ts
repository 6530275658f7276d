/** A value set once: reading it before, or setting it again, is an error. */
export class Late<T> {
  readonly name: string;
  #set = false;
  #value: T | undefined;

  constructor(name: string) {
    this.name = name;
  }

  get isSet(): boolean {
    return this.#set;
  }

  get value(): T {
    if (!this.#set) throw new Error(`${this.name} has not been set`);
    return this.#value as T;
  }

  set value(value: T) {
    if (this.#set) throw new Error(`${this.name} has already been set`);
    this.#set = true;
    this.#value = value;
  }
}
