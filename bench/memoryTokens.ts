/** The benchmarks' token store: the session's tokens held in memory, starting from `record`. */
import type { SessionTokens, TokenStore } from '../src/session/tokenStore';

export class MemoryTokens implements TokenStore {
  constructor(private record: SessionTokens | null = null) {}
  async load(): Promise<SessionTokens | null> {
    return this.record;
  }
  async save(record: SessionTokens): Promise<void> {
    this.record = record;
  }
  async clear(): Promise<void> {
    this.record = null;
  }
}
