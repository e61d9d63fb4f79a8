import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { fileShare } from '../fileShare';

const written: { uri: string; text: string }[] = [];

jest.mock('expo-file-system', () => {
  class MockFile {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    write(text: string) {
      written.push({ uri: this.uri, text });
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///data/user/0/bo.trevanto.conductor/cache/' } } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const share = shareAsync as jest.Mock;

describe('sharing the diagnostic file', () => {
  beforeEach(() => {
    written.length = 0;
    share.mockReset();
  });

  it('writes the text into the cache, which the sharing provider serves, and offers its file:// URI as plain text', async () => {
    share.mockResolvedValue(undefined);
    await fileShare.share('trevanto-diagnostico-20260105T080309Z.txt', 'Diagnóstico\n', 'Compartir diagnóstico');
    const uri = 'file:///data/user/0/bo.trevanto.conductor/cache/trevanto-diagnostico-20260105T080309Z.txt';
    expect(written).toEqual([{ uri, text: 'Diagnóstico\n' }]);
    expect(share.mock.calls).toEqual([[uri, expect.objectContaining({ mimeType: 'text/plain', dialogTitle: 'Compartir diagnóstico' })]]);
    expect(new File(Paths.cache, 'x').uri.startsWith('file://')).toBe(true);
  });

  it('passes a refused share to the caller', async () => {
    share.mockRejectedValue(new Error('Another share request is being processed now.'));
    await expect(fileShare.share('a.txt', 'x', 't')).rejects.toThrow('Another share request');
  });
});
