/** A member of an enumeration stored by its index; the member order is part of the file format. */
export abstract class EnumMember {
  constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export interface EnumType<M extends EnumMember = EnumMember> {
  readonly enumName: string;
  readonly values: readonly M[];
}

/** The member at a stored index; an index outside the members is a range error. */
export function enumFromIndex<M extends EnumMember>(type: EnumType<M>, index: number): M {
  const member = Number.isInteger(index) ? type.values[index] : undefined;
  if (member === undefined)
    throw new RangeError(
      `Invalid value ${index} for ${type.enumName}: not in range 0..${type.values.length - 1}`,
    );
  return member;
}
