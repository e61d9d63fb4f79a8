import { scaleFromQuery } from '../textScale.web';

describe('the browser\'s text scale from the page address', () => {
  it.each([
    ['no query', '', 1],
    ['a scale of 1.5', '?escala=1.5', 1.5],
    ['a scale of 2 among other parameters', '?x=1&escala=2', 2],
    ['the largest allowed', '?escala=3', 3],
    ['a value above it', '?escala=4', 1],
    ['a value below 1', '?escala=0.5', 1],
    ['an empty value', '?escala=', 1],
    ['a word', '?escala=grande', 1],
  ])('%s gives %s', (_nombre, query, escala) => {
    expect(scaleFromQuery(query)).toBe(escala);
  });
});
