import { trayectoDeRuta } from '../trayecto';

describe('trayectoDeRuta', () => {
  it.each([
    { name: 'an arrow with blanks around it', nombre: 'Centro → Sur', trayecto: { origen: 'Centro', destino: 'Sur' } },
    { name: 'an ASCII arrow', nombre: 'Centro -> Sur', trayecto: { origen: 'Centro', destino: 'Sur' } },
    { name: 'an en dash', nombre: 'Paso Molino – Aduana', trayecto: { origen: 'Paso Molino', destino: 'Aduana' } },
    { name: 'an em dash', nombre: 'Norte — Sur', trayecto: { origen: 'Norte', destino: 'Sur' } },
    { name: 'a hyphen with blanks', nombre: 'Norte - Sur', trayecto: { origen: 'Norte', destino: 'Sur' } },
    { name: 'a capital A', nombre: 'Villa A Centro', trayecto: { origen: 'Villa', destino: 'Centro' } },
    { name: 'a small a', nombre: 'Villa a Centro', trayecto: { origen: 'Villa', destino: 'Centro' } },
    { name: 'several blanks and tabs', nombre: '  Centro \t→   Sur ', trayecto: { origen: 'Centro', destino: 'Sur' } },
    { name: 'an a inside a word is no separator', nombre: 'Plaza → Casabó', trayecto: { origen: 'Plaza', destino: 'Casabó' } },
    { name: 'a hyphen without blanks', nombre: 'Centro-Sur', trayecto: null },
    { name: 'an arrow without blanks', nombre: 'Centro→Sur', trayecto: null },
    { name: 'three pieces', nombre: 'Norte - Centro - Sur', trayecto: null },
    { name: 'an empty first piece', nombre: ' - Sur', trayecto: null },
    { name: 'an empty last piece', nombre: 'Norte →  ', trayecto: null },
    { name: 'a single place', nombre: 'Circunvalación', trayecto: null },
    { name: 'an empty name', nombre: '', trayecto: null },
    { name: 'no name', nombre: null, trayecto: null },
  ])('$name', ({ nombre, trayecto }) => {
    expect(trayectoDeRuta(nombre)).toEqual(trayecto);
  });
});
