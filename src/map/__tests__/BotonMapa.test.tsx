/*
 * Renders the map button in three looks (plain, highlighted and active) and checks the fill, text
 * colour, button role and selected state of each, and that one press calls the handler once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { C } from '../../screens/paleta';
import { BotonMapa } from '../BotonMapa';

describe('BotonMapa', () => {
  it.each([
    ['plain', false, false, { backgroundColor: C.blanco }, C.texto],
    ['highlighted', true, false, { backgroundColor: C.accion }, C.blanco],
    ['active', false, true, { backgroundColor: C.blanco, borderWidth: 2, borderColor: C.accion }, C.texto],
  ])('%s: filled and written in its colours, announced as a button with its text', (_, destacado, activo, caja, texto) => {
    const onPress = jest.fn();
    render(<BotonMapa texto="Centrar" onPress={onPress} destacado={destacado} activo={activo} />);
    const boton = screen.getByRole('button', { name: 'Centrar' });
    expect(StyleSheet.flatten(boton.props.style)).toMatchObject({ ...caja, borderRadius: 999 });
    // `toMatchObject` passes when the style has further keys, so a border on a button that is not
    // active would go unnoticed without this check of its own.
    if (!activo) expect(StyleSheet.flatten(boton.props.style).borderWidth).toBeUndefined();
    expect(boton.props.accessibilityState).toMatchObject({ selected: activo });
    expect(screen.getByText('Centrar')).toHaveStyle({ color: texto, fontWeight: '800' });
    fireEvent.press(boton);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
