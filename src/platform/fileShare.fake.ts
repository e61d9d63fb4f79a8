import type { FileShare } from './fileShare';

/**
 * Keeps each file offered. Like expo-sharing, a share while another waits for its sheet is refused; the
 * sheet stays open until `closeSheet`, unless `closesAtOnce`.
 */
export class FakeFileShare implements FileShare {
  readonly shared: { name: string; text: string; title: string }[] = [];
  closesAtOnce = true;
  private open: (() => void) | null = null;
  private failure: unknown = null;

  failNext(error: unknown = new Error('Failed to share the file')): void {
    this.failure = error;
  }

  async share(name: string, text: string, title: string): Promise<void> {
    if (this.failure !== null) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    if (this.open) throw new Error('Another share request is being processed now.');
    this.shared.push({ name, text, title });
    if (this.closesAtOnce) return;
    await new Promise<void>((resolve) => {
      this.open = resolve;
    });
  }

  closeSheet(): void {
    const close = this.open;
    this.open = null;
    close?.();
  }
}
