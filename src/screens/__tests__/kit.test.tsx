/*
 * Renders each building block of the driver's screens on its own, with literal props, and checks
 * its texts, its colours, what it announces and which callback it calls. Most colours are compared
 * through the palette, so these tests check that a component picks the right entry. Where an
 * optional line must be missing, the tests count or list the text elements themselves, because an
 * element drawn with an empty string still takes up room yet escapes a search by text.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { BanderaEstado } from '../kit/BanderaEstado';
import { BarraInferior } from '../kit/BarraInferior';
import { Boton } from '../kit/Boton';
import { Cabecera } from '../kit/Cabecera';
import { Dato } from '../kit/Dato';
import { DialogoConfirmacion } from '../kit/DialogoConfirmacion';
import { FilaChequeo } from '../kit/FilaChequeo';
import { C, TONOS } from '../paleta';

/** The text elements drawn, empty ones included, as the number of them or their plain contents. */
interface Elemento {
  /**
   * The native name, such as 'Text', for a drawn element, but a component for the wrappers around
   * it, hence the open type.
   */
  type: unknown;
  props: { children?: unknown };
}
/**
 * Comparing with the name 'Text' picks the drawn elements and skips the components that wrap them,
 * so a text is not counted twice. The tree is read at the time of the call, so it must come after
 * `render`.
 */
const elementosDeTexto = (): Elemento[] => screen.root.findAll((n: Elemento) => n.type === 'Text');
/**
 * Gives the children as they were passed. That is a plain string for simple texts, but not for a
 * line with another text nested in it, so `FilaChequeo` is checked by counting instead.
 */
const textos = () => elementosDeTexto().map((t) => t.props.children);

describe('BanderaEstado', () => {
  it('shows the title in upper case, the detail and the action, all in the tone\'s colours', () => {
    render(<BanderaEstado titulo="Señal GPS no disponible" detalle="Sin posición nueva." accion="No cierre Trevanto." tono="atencion" />);
    const bandera = screen.getByRole('summary');
    expect(bandera).toHaveStyle({ backgroundColor: TONOS.atencion.fuerte });
    // Written out rather than taken from the palette, so a change to the colour value itself fails
    // here.
    expect(screen.getByText('SEÑAL GPS NO DISPONIBLE')).toHaveStyle({ color: '#3F2D00' });
    expect(screen.getByText('Sin posición nueva.')).toBeTruthy();
    expect(screen.getByText('No cierre Trevanto.')).toHaveStyle({ fontWeight: '700' });
  });

  it.each([
    ['an empty action', ''],
    ['no action', undefined],
  ])('draws no action line with %s', (_nombre, accion) => {
    render(<BanderaEstado titulo="Operando" detalle="Su recorrido se está registrando." accion={accion} tono="ok" />);
    // The list includes empty elements, so an action drawn as an empty line would appear as a
    // third entry.
    expect(textos()).toEqual(['OPERANDO', 'Su recorrido se está registrando.']);
  });

  // The status texts end with their own stop; joining them with another one read ".." aloud.
  it.each([
    ['texts that end with a stop', 'Sin posición nueva.', 'No cierre Trevanto.', 'SIN SEÑAL. Sin posición nueva. No cierre Trevanto.'],
    ['texts without one', 'Sin posición nueva', 'No cierre Trevanto', 'SIN SEÑAL. Sin posición nueva. No cierre Trevanto.'],
    ['no action', 'Sin posición nueva.', '', 'SIN SEÑAL. Sin posición nueva.'],
  ])('is announced as one sentence per part with %s', (_nombre, detalle, accion, anuncio) => {
    // A stop is added only where a part lacks one, so the first two rows end in the same
    // announcement. The title never brings its own and gets one, and an empty action adds neither
    // a stop nor a trailing blank.
    render(<BanderaEstado titulo="Sin señal" detalle={detalle} accion={accion} tono="atencion" />);
    expect(screen.getByRole('summary').props.accessibilityLabel).toBe(anuncio);
  });
});

describe('BarraInferior', () => {
  it('draws one tab per visible id, in order, each announced as a tab with its label and selected state', () => {
    render(<BarraInferior visibles={['inicio', 'recorrido', 'perfil']} activa="recorrido" onCambiar={jest.fn()} />);
    const pestanas = screen.getAllByRole('tab');
    expect(pestanas.map((p) => p.props.accessibilityLabel)).toEqual(['Inicio', 'Recorrido', 'Perfil']);
    expect(screen.getByRole('tab', { name: 'Recorrido', selected: true })).toBeTruthy();
    // Together with the selected tab above, this accounts for the three drawn: one selected, two
    // not.
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(2);
    expect(screen.getByText('Recorrido')).toHaveStyle({ color: C.accion });
    expect(screen.getByText('Perfil')).toHaveStyle({ color: C.suave });
  });

  // The bar does not fall back to another tab when the active one is hidden; choosing a visible
  // one is left to the caller.
  it('with two visible ids draws two tabs, and an active id not among them selects none', () => {
    render(<BarraInferior visibles={['inicio', 'perfil']} activa="recorrido" onCambiar={jest.fn()} />);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(0);
  });

  it('pressing a tab hands its id over, also for the tab already selected', () => {
    const onCambiar = jest.fn();
    render(<BarraInferior visibles={['inicio', 'perfil']} activa="inicio" onCambiar={onCambiar} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Perfil' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Inicio' }));
    // Comparing the full call list checks the order and that the id is the only argument, with no
    // press event beside it. The second entry is the tab that was already active: the bar reports
    // it and leaves the caller to ignore it.
    expect(onCambiar.mock.calls).toEqual([['perfil'], ['inicio']]);
  });
});

describe('Boton', () => {
  // `variante` is left out on purpose, so this fixes the default look: filled with the accent
  // colour, white text.
  it('without a variant is the filled main button, announced as a button with its text', () => {
    const onPress = jest.fn();
    render(<Boton texto="Revisar permisos" onPress={onPress} />);
    const boton = screen.getByRole('button', { name: 'Revisar permisos' });
    expect(boton).toHaveStyle({ backgroundColor: C.accion });
    expect(screen.getByText('Revisar permisos')).toHaveStyle({ color: C.blanco });
    fireEvent.press(boton);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('"suave" is light with a border and dark text', () => {
    render(<Boton texto="Ver recorrido" variante="suave" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Ver recorrido' })).toHaveStyle({
      backgroundColor: C.blanco,
      borderWidth: 1,
      borderColor: C.borde,
    });
    expect(screen.getByText('Ver recorrido')).toHaveStyle({ color: C.texto });
  });
});

describe('Cabecera', () => {
  it('shows the logo and caption, and the profile button only when given an action', () => {
    const { rerender } = render(<Cabecera />);
    expect(screen.getByLabelText('Trevanto')).toBeTruthy();
    expect(screen.getByText('CONDUCTOR')).toHaveStyle({ color: C.marca });
    expect(screen.queryByRole('button')).toBeNull();

    const onPerfil = jest.fn();
    // The same mounted header gains the button when the action arrives, so the button depends on
    // the prop alone.
    rerender(<Cabecera onPerfil={onPerfil} />);
    fireEvent.press(screen.getByRole('button', { name: 'Su perfil' }));
    expect(onPerfil).toHaveBeenCalledTimes(1);
  });
});

describe('Dato and FilaChequeo', () => {
  // An absent detail and an empty one must look the same; the full list of texts would show an
  // empty third element.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('Dato with its detail %s draws the upper-case label and the value only', (_nombre, detalle) => {
    render(<Dato etiqueta="Vehículo" valor="SBA 1234" detalle={detalle} />);
    expect(textos()).toEqual(['VEHÍCULO', 'SBA 1234']);
  });

  it('Dato with a detail draws it under the value', () => {
    render(<Dato etiqueta="Ruta" valor="104" detalle="Sentido Ida" grande />);
    // The list is in drawing order, so it also checks that the detail comes after the value.
    expect(textos()).toEqual(['RUTA', '104', 'Sentido Ida']);
  });

  it('FilaChequeo draws "{etiqueta}: {valor}" with the value in bold and its tone\'s colours', () => {
    render(<FilaChequeo etiqueta="Internet" valor="Sin conexión" detalle="Las posiciones se guardan en el teléfono" tono="atencion" />);
    // The label joins the line and the detail with a stop but adds none at the end, unlike the
    // status banner.
    const fila = screen.getByLabelText('Internet: Sin conexión. Las posiciones se guardan en el teléfono');
    expect(within(fila).getByText('Internet: Sin conexión')).toBeTruthy();
    // An exact match on the value finds just the nested bold text, because the outer line reads
    // "Internet: Sin conexión" as a whole.
    expect(within(fila).getByText('Sin conexión')).toHaveStyle({ fontWeight: '800' });
    expect(within(fila).getByTestId('punto-de-tono')).toHaveStyle({ backgroundColor: TONOS.atencion.fuerte });
    expect(within(fila).getByText('Las posiciones se guardan en el teléfono')).toHaveStyle({ color: C.suave });
  });

  it('FilaChequeo without a detail draws no detail line', () => {
    render(<FilaChequeo etiqueta="Equipo" valor="Autorizado" tono="ok" />);
    expect(screen.getByLabelText('Equipo: Autorizado')).toBeTruthy();
    // The line and the bold value nested in it; nothing else.
    expect(elementosDeTexto()).toHaveLength(2);
  });
});

describe('DialogoConfirmacion', () => {
  // Renders the dialog and hands back both callbacks, so a test can check that one was called and
  // the other was not. The defaults give each call its own fresh mocks.
  const abrir = (visible: boolean, onConfirmar = jest.fn(), onCancelar = jest.fn()) => {
    render(
      <DialogoConfirmacion
        visible={visible}
        titulo="¿Seguro?"
        texto="Explicación."
        confirmar="Sí"
        cancelar="No"
        onConfirmar={onConfirmar}
        onCancelar={onCancelar}
      />,
    );
    return { onConfirmar, onCancelar };
  };

  it('draws nothing while hidden', () => {
    abrir(false);
    expect(screen.queryByText('¿Seguro?')).toBeNull();
  });

  it('asks with its title and text, and each button calls its own action', () => {
    const { onConfirmar, onCancelar } = abrir(true);
    expect(screen.getByText('¿Seguro?')).toBeTruthy();
    expect(screen.getByText('Explicación.')).toBeTruthy();
    // Cancel is pressed and checked before confirm, while neither has another reason to have been
    // called. The dialog stays open between the two presses because its visibility is set by the
    // caller's prop and not by its own buttons.
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(onCancelar).toHaveBeenCalledTimes(1);
    expect(onConfirmar).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Sí' }));
    expect(onConfirmar).toHaveBeenCalledTimes(1);
  });

  it("the platform's back button cancels", () => {
    const { onConfirmar, onCancelar } = abrir(true);
    // The back button has no element to press, so the event the modal raises for it is sent
    // directly. It must count as a refusal, never as a confirmation.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancelar).toHaveBeenCalledTimes(1);
    expect(onConfirmar).not.toHaveBeenCalled();
  });
});
