/** A companion failed its check before writing; nothing was run. */
export class InvalidDataException extends Error {
  constructor(
    readonly tableName: string,
    readonly failures: readonly string[],
  ) {
    super(
      `Sorry, ${failures.map((f) => `${f}: is required`).join(', ')} is not a valid ${tableName} row`,
    );
    this.name = 'InvalidDataException';
  }
}
