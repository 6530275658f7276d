export interface NamedMember {
  readonly name: string;
}

export const EnumByNameWithDefault = {
  /** The first member whose name is exactly `name`; the default when absent, empty or unknown. */
  byNameWithDefault<T extends NamedMember>(
    members: readonly T[],
    name: string | null | undefined,
    defaultValue: T,
  ): T {
    if (!name) return defaultValue;
    return members.find((m) => m.name === name) ?? defaultValue;
  },
};
