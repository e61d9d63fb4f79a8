import { readBatchReply } from '../batchReply';

const SENT = new Set([1, 2, 3, 4, 5]);

describe('reading a batch reply', () => {
  it('takes the counts as they came and the sequences in the reply order', () => {
    const reply = {
      accepted: 3,
      duplicates: 1,
      ackedSequences: [3, 1, 2, 4],
      rejected: [{ deviceSequence: 5, reason: 'OUT_OF_RANGE' }],
    };
    expect(readBatchReply(reply, SENT)).toEqual({ accepted: 3, duplicates: 1, acked: [3, 1, 2, 4], rejected: [5] });
  });

  it.each([
    { name: 'null (an empty body)', reply: null },
    { name: 'an empty object', reply: {} },
    { name: 'a list', reply: [1, 2] },
    { name: 'a text', reply: 'ok' },
    { name: 'lists that are not lists', reply: { ackedSequences: '1,2', rejected: { deviceSequence: 1 } } },
  ])('$name reads as nothing acknowledged, nothing rejected and no counts', ({ reply }) => {
    expect(readBatchReply(reply, SENT)).toEqual({ accepted: null, duplicates: null, acked: [], rejected: [] });
  });

  it('skips entries that are not whole numbers and keeps the good ones', () => {
    const reply = {
      ackedSequences: [1, '2', 2.5, null, NaN, Infinity, { deviceSequence: 3 }, 4],
      rejected: [null, 5, { deviceSequence: '3' }, { deviceSequence: 3.1 }, { deviceSequence: 2 }],
    };
    expect(readBatchReply(reply, SENT)).toMatchObject({ acked: [1, 4], rejected: [2] });
  });

  it('ignores sequences that were not in the batch', () => {
    const reply = { ackedSequences: [1, 99, 0, -3], rejected: [{ deviceSequence: 100 }, { deviceSequence: 2 }] };
    expect(readBatchReply(reply, SENT)).toMatchObject({ acked: [1], rejected: [2] });
  });

  it('takes each sequence once, an acknowledgement winning over a rejection of the same row', () => {
    const reply = {
      ackedSequences: [1, 1, 2],
      rejected: [{ deviceSequence: 2 }, { deviceSequence: 3 }, { deviceSequence: 3 }],
    };
    expect(readBatchReply(reply, SENT)).toMatchObject({ acked: [1, 2], rejected: [3] });
  });

  it.each([
    { name: 'numbers as text', reply: { accepted: '3', duplicates: '0' } },
    { name: 'not finite', reply: { accepted: NaN, duplicates: Infinity } },
  ])('counts given as $name read as null', ({ reply }) => {
    expect(readBatchReply(reply, SENT)).toMatchObject({ accepted: null, duplicates: null });
  });
});
