import { MemoryKeyValueStore, type StoredValue } from '../../platform/key_value_store';

/**
 * An in-memory store whose writes and removals a test can hold back (to interleave operations) or make
 * fail. Writes made while held complete in order once released.
 */
export class ControlledKeyValueStore extends MemoryKeyValueStore {
  /** Which writes and removals fail; none by default. */
  failWrite: (key: string) => boolean = () => false;
  private _held: Array<() => void> | undefined;
  private _onHeld: Array<() => void> = [];

  hold(): void {
    this._held ??= [];
  }

  release(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const resume of held) resume();
  }

  /** Writes waiting for `release`. */
  get heldWrites(): number {
    return this._held?.length ?? 0;
  }

  /** Resolves once a write is being held. */
  whenWriteHeld(): Promise<void> {
    return new Promise((resolve) => {
      this._onHeld.push(resolve);
    });
  }

  override async remove(key: string): Promise<void> {
    await this._pass(key);
    await super.remove(key);
  }

  protected override async write(key: string, value: StoredValue): Promise<void> {
    await this._pass(key);
    await super.write(key, value);
  }

  private async _pass(key: string): Promise<void> {
    if (this._held !== undefined) {
      const held = this._held;
      const waiting = new Promise<void>((resume) => held.push(resume));
      for (const notify of this._onHeld.splice(0)) notify();
      await waiting;
    }
    if (this.failWrite(key)) throw new Error(`storage full while writing ${key}`);
  }
}
