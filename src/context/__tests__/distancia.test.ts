import { distanciaHumana } from '../distancia';

describe('distanciaHumana', () => {
  it.each([
    { name: '0 m', metros: 0, texto: 'a 0 m' },
    { name: '4 m rounds down to 0', metros: 4, texto: 'a 0 m' },
    { name: '5 m rounds up to 10', metros: 5, texto: 'a 10 m' },
    { name: '994 m', metros: 994, texto: 'a 990 m' },
    { name: '995 m reaches 1000 but stays in metres', metros: 995, texto: 'a 1000 m' },
    { name: '999.9 m', metros: 999.9, texto: 'a 1000 m' },
    { name: '1000 m', metros: 1000, texto: 'a 1.0 km' },
    { name: '1249 m', metros: 1249, texto: 'a 1.2 km' },
    { name: '1250 m, an exact half, goes up', metros: 1250, texto: 'a 1.3 km' },
    { name: '1150 m, a half with no exact binary quotient, goes up', metros: 1150, texto: 'a 1.2 km' },
    { name: '2550 m goes up too', metros: 2550, texto: 'a 2.6 km' },
    { name: '1149 m stays down', metros: 1149, texto: 'a 1.1 km' },
    { name: '12345 m', metros: 12345, texto: 'a 12.3 km' },
    { name: '99960 m', metros: 99960, texto: 'a 100.0 km' },
    { name: 'an infinite distance', metros: Number.POSITIVE_INFINITY, texto: '' },
    { name: 'no number', metros: Number.NaN, texto: '' },
    { name: 'a value that is not a number at all', metros: '500' as unknown as number, texto: '' },
  ])('$name: "$texto"', ({ metros, texto }) => {
    expect(distanciaHumana(metros)).toBe(texto);
  });
});
