/** Reading a process-wide value before start-up set it: a programming error in the start-up order. */
export class UnsetValueError extends Error {
  override readonly name = 'UnsetValueError';
  constructor(readonly valueName: string) {
    super(`${valueName} is read before it was set.`);
  }
}

/** A value set once during start-up and read for the rest of the process. */
export class SetOnce<T> {
  private _value: T | undefined;
  private _isSet = false;

  constructor(
    readonly valueName: string,
    /** An overwritable value may be set again; reading it unset still fails. */
    private readonly overwritable = false,
  ) {}

  get isSet(): boolean {
    return this._isSet;
  }

  get(): T {
    if (!this._isSet) throw new UnsetValueError(this.valueName);
    return this._value as T;
  }

  set(value: T): void {
    if (this._isSet && !this.overwritable) throw new Error(`${this.valueName} is already set and cannot be set again.`);
    this._value = value;
    this._isSet = true;
  }

  reset(): void {
    this._value = undefined;
    this._isSet = false;
  }
}
