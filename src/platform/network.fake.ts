/**
 * The phone's network as a test sets it. Like expo-network (see network.ts): the state is "unknown" until
 * the first read answers, which is what `useNetworkState` starts from, and each change reaches every
 * listener; a test can hold the first read to show that unknown is not taken for no network.
 */
import type { NetworkReach, PhoneNetwork } from './network';

export class FakePhoneNetwork implements PhoneNetwork {
  private readonly listeners = new Set<(reach: NetworkReach) => void>();
  reads = 0;
  private held: Promise<void> | null = null;

  constructor(private reach: NetworkReach = 'connected') {}

  /** The reads from now on wait until the returned function is called. */
  holdReads(): () => void {
    let release = (): void => undefined;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async read(): Promise<NetworkReach> {
    this.reads += 1;
    if (this.held) await this.held;
    return this.reach;
  }

  subscribe(listener: (reach: NetworkReach) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The platform reports a change. */
  set(reach: NetworkReach): void {
    this.reach = reach;
    for (const listener of [...this.listeners]) listener(reach);
  }
}
