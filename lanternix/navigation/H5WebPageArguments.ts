/** What the web page screen opens: its first address, its title and its background. */
export class H5WebPageArguments {
  constructor(
    readonly url: string,
    readonly title: string,
    /** ARGB; white when null. */
    readonly backgroundColor: number | null = null,
  ) {}
}
