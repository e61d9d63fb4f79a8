import { ajusteDelFabricante } from '../ajusteDelFabricante';

describe("the maker's battery setting named on the home", () => {
  it.each([
    ['Xiaomi, as Redmi and POCO phones say it', 'Xiaomi', /^En Xiaomi: .*"Sin restricciones" e "Inicio automático"/],
    ['Xiaomi in capitals', 'XIAOMI', /^En Xiaomi:/],
    ['Redmi, should a firmware say so', 'Redmi', /^En Xiaomi:/],
    ['POCO', 'POCO', /^En Xiaomi:/],
    ["Samsung, which says it in lower case", 'samsung', /^En Samsung: .*"Sin restricciones"/],
    ['Huawei', 'HUAWEI', /^En Huawei y Honor: .*"Ejecutar en segundo plano"/],
    ['Honor', 'HONOR', /^En Huawei y Honor:/],
    ['Motorola', 'motorola', /^En Motorola: .*"Sin restricciones"/],
    ['Oppo', 'OPPO', /^En Oppo, Realme y OnePlus:/],
    ['Realme', 'realme', /^En Oppo, Realme y OnePlus:/],
    ['OnePlus in mixed case', 'OnePlus', /^En Oppo, Realme y OnePlus:/],
    ['Vivo', 'vivo', /^En Vivo: .*"Alto consumo en segundo plano"/],
    ['a maker with blanks around it', '  Samsung ', /^En Samsung:/],
  ])('names it for %s', (_name, fabricante, linea) => {
    expect(ajusteDelFabricante(fabricante)).toMatch(linea);
  });

  it.each([
    ['Google', 'Google'],
    ['an unknown maker', 'Fairphone'],
    ['a maker whose name only contains a listed one', 'Xiaomi Communications'],
    ['an empty name', ''],
    ['no name', null],
  ])('adds nothing for %s', (_name, fabricante) => {
    expect(ajusteDelFabricante(fabricante)).toBeNull();
  });
});
