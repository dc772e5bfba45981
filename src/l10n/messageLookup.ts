export type Messages = Readonly<Record<string, string>>;

/** One locale's table, built by its module on first use and kept for the process. */
export class MessageLookupBase {
  private _table: Messages | undefined;

  constructor(
    readonly localeName: string,
    private readonly build: () => Messages,
  ) {}

  get messages(): Messages {
    return (this._table ??= this.build());
  }

  lookup(key: string): string | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
  }
}
