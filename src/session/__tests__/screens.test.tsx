import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, TextInput } from 'react-native';

import { SIN_CONEXION_MESSAGE } from '../../platform/http';
import { ApiError } from '../apiError';
import { App } from '../App';
import { CambiarPasswordScreen } from '../CambiarPasswordScreen';
import { cabeEnElCampo } from '../CampoTexto';
import { LoginScreen } from '../LoginScreen';
import { harness, unauthorized } from './apiHarness';
import { deferred } from '../../../jest/deferred';


const ingresar = () => screen.getByRole('button', { name: 'Ingresar' });
const guardarBtn = () => screen.getByRole('button', { name: 'Guardar y continuar' });
const salirBtn = () => screen.getByRole('button', { name: 'Salir sin cambiarla' });

/** The placeholder of the field that was last asked to take the focus (the test renderer's fields share one `focus`). */
function ultimoEnfocado(): string | undefined {
  const contexts = (TextInput.prototype.focus as jest.Mock).mock.contexts as { props: { placeholder: string } }[];
  return contexts.at(-1)?.props.placeholder;
}

describe('LoginScreen', () => {
  it('enables "Ingresar" only with both texts, sends the trimmed identifier and the password as typed', async () => {
    const login = jest.fn().mockResolvedValue({ user: {}, mustChangePassword: true });
    const onLogin = jest.fn();
    render(<LoginScreen api={{ login }} onLogin={onLogin} />);
    expect(screen.getByLabelText('Trevanto')).toBeTruthy();
    expect(screen.getByText('App del conductor')).toBeTruthy();
    expect(ingresar()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), '  ana@example.com ');
    expect(ingresar()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), ' clave ');
    expect(ingresar()).toBeEnabled();
    fireEvent.press(ingresar());
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith({ mustChangePassword: true, temporal: ' clave ', identificador: '  ana@example.com ' }));
    expect(login).toHaveBeenCalledWith('ana@example.com', ' clave ');
  });

  it('hides the password and never capitalises the identifier', () => {
    render(<LoginScreen api={{ login: jest.fn() }} onLogin={jest.fn()} />);
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Email, usuario o CI').props.autoCapitalize).toBe('none');
  });

  it('draws "Ingresar" faded whenever it cannot be pressed: waiting for both texts, and while busy', async () => {
    const pending = deferred<never>();
    render(<LoginScreen api={{ login: () => pending.promise }} onLogin={jest.fn()} />);
    expect(ingresar()).toHaveStyle({ opacity: 0.6 });
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    expect(ingresar()).toHaveStyle({ opacity: 0.6 });
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    expect(ingresar()).not.toHaveStyle({ opacity: 0.6 });
    fireEvent.press(ingresar());
    expect(screen.getByRole('button')).toHaveStyle({ opacity: 0.6 });
  });

  it('clears the previous error when the driver tries again', async () => {
    const login = jest.fn().mockRejectedValueOnce(new Error('Sin conexión')).mockReturnValueOnce(deferred<never>().promise);
    render(<LoginScreen api={{ login }} onLogin={jest.fn()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    fireEvent.press(ingresar());
    await screen.findByText('Sin conexión');
    fireEvent.press(ingresar());
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('an identifier of only blanks enables the button and is sent as empty text', async () => {
    const login = jest.fn().mockResolvedValue({ user: {}, mustChangePassword: false });
    render(<LoginScreen api={{ login }} onLogin={jest.fn()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), '   ');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    fireEvent.press(ingresar());
    await waitFor(() => expect(login).toHaveBeenCalledWith('', 'pw'));
  });

  it('is busy while signing in: disabled, no label, no second call', async () => {
    const pending = deferred<never>();
    const login = jest.fn(() => pending.promise);
    render(<LoginScreen api={{ login }} onLogin={jest.fn()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    fireEvent.press(ingresar());
    const boton = screen.getByRole('button');
    expect(boton).toBeDisabled();
    expect(screen.queryByText('Ingresar')).toBeNull();
    fireEvent.press(boton);
    expect(login).toHaveBeenCalledTimes(1);
    pending.reject(new ApiError(401, 'INVALID_CREDENTIALS', 'Credenciales inválidas'));
    await screen.findByText('Credenciales inválidas');
    expect(ingresar()).toBeEnabled();
  });

  it.each([
    { name: 'server message', error: new ApiError(401, 'INVALID_CREDENTIALS', 'Usuario o contraseña incorrectos'), shown: 'Usuario o contraseña incorrectos' },
    { name: 'envelope without message', error: new ApiError(500, 'UNKNOWN', 'Error 500'), shown: 'Error 500' },
    { name: 'transport failure', error: new Error(SIN_CONEXION_MESSAGE), shown: SIN_CONEXION_MESSAGE },
    { name: 'failure without message', error: new Error(''), shown: 'No se pudo iniciar sesión' },
  ])('shows the failure and keeps the typed texts: $name', async ({ error, shown }) => {
    render(<LoginScreen api={{ login: jest.fn().mockRejectedValue(error) }} onLogin={jest.fn()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    fireEvent.press(ingresar());
    await screen.findByText(shown);
    expect(screen.getByPlaceholderText('Email, usuario o CI').props.value).toBe('ana');
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('pw');
  });
});

describe('LoginScreen on a phone', () => {
  it('"next" moves to the password; "send" signs in only when "Ingresar" could be pressed', async () => {
    const login = jest.fn().mockResolvedValue({ user: {}, mustChangePassword: false });
    const onLogin = jest.fn();
    render(<LoginScreen api={{ login }} onLogin={onLogin} />);
    const identificador = screen.getByPlaceholderText('Email, usuario o CI');
    const clave = screen.getByPlaceholderText('Contraseña');
    expect(identificador.props.returnKeyType).toBe('next');
    expect(clave.props.returnKeyType).toBe('send');
    fireEvent.changeText(identificador, 'ana');
    fireEvent(identificador, 'submitEditing');
    expect(ultimoEnfocado()).toBe('Contraseña');
    fireEvent(clave, 'submitEditing');
    expect(login).not.toHaveBeenCalled();
    fireEvent.changeText(clave, 'pw');
    fireEvent(clave, 'submitEditing');
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith({ mustChangePassword: false, temporal: 'pw', identificador: 'ana' }));
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('"send" while a sign-in is under way sends no second one', () => {
    const login = jest.fn(() => deferred<never>().promise);
    render(<LoginScreen api={{ login }} onLogin={jest.fn()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    fireEvent(screen.getByPlaceholderText('Contraseña'), 'submitEditing');
    fireEvent(screen.getByPlaceholderText('Contraseña'), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('announces a failure to screen readers when it appears', async () => {
    render(<LoginScreen api={{ login: jest.fn().mockRejectedValue(new Error('Sin conexión')) }} onLogin={jest.fn()} />);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    fireEvent.press(ingresar());
    const alerta = await screen.findByRole('alert');
    expect(alerta).toHaveTextContent('Sin conexión');
    expect(alerta.props.accessibilityLiveRegion).toBe('polite');
  });

  it('shows the notice it is opened with until the next attempt', async () => {
    const aviso = 'La sesión expiró. Inicie sesión de nuevo.';
    render(<LoginScreen api={{ login: () => deferred<never>().promise }} onLogin={jest.fn()} aviso={aviso} />);
    expect(screen.getByRole('alert')).toHaveTextContent(aviso);
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    fireEvent.press(ingresar());
    expect(screen.queryByText(aviso)).toBeNull();
  });
});

describe('a field whose name does not fit in it', () => {
  it.each([
    ['the identifier at its own size on a phone', 'Email, usuario o CI', 16, 412, true],
    ['the identifier at twice its size', 'Email, usuario o CI', 32, 412, true],
    ['the identifier at twice its size on a small phone', 'Email, usuario o CI', 32, 320, false],
    ['the repeated password at twice its size', 'Repita la nueva contraseña', 32, 412, false],
    ['the longest name at its own size on a phone', 'Contraseña actual (la que le entregaron)', 16, 412, true],
    ['the longest name at its own size on a small phone', 'Contraseña actual (la que le entregaron)', 16, 320, false],
  ])('%s fits: %s', (_nombre, texto, tamano, ancho, cabe) => {
    expect(cabeEnElCampo(texto, tamano, ancho)).toBe(cabe);
  });

  it('shows its name above the field instead of a placeholder the field would cut, and keeps it as the label', () => {
    const original = Dimensions.get('window');
    const ventana = (fontScale: number) =>
      act(() => Dimensions.set({ window: { ...original, width: 320, fontScale }, screen: { ...original, width: 320, fontScale } }));
    ventana(2);
    try {
      render(<LoginScreen api={{ login: jest.fn() }} onLogin={jest.fn()} />);
      expect(screen.getByText('Email, usuario o CI')).toBeTruthy();
      expect(screen.queryByPlaceholderText('Email, usuario o CI')).toBeNull();
      expect(screen.getByLabelText('Email, usuario o CI').props.placeholder).toBeUndefined();
    } finally {
      act(() => Dimensions.set({ window: original, screen: original }));
    }
  });
});

describe('autofill hints', () => {
  it.each([
    { field: 'Email, usuario o CI', temporal: null, autoComplete: 'username', textContentType: 'username' },
    { field: 'Contraseña', temporal: null, autoComplete: 'current-password', textContentType: 'password' },
    { field: 'Contraseña actual (la que le entregaron)', temporal: '', autoComplete: 'current-password', textContentType: 'password' },
    { field: 'Nueva contraseña', temporal: 'x', autoComplete: 'new-password', textContentType: 'newPassword' },
    { field: 'Repita la nueva contraseña', temporal: 'x', autoComplete: 'new-password', textContentType: 'newPassword' },
  ])('$field', ({ field, temporal, autoComplete, textContentType }) => {
    if (temporal === null) render(<LoginScreen api={{ login: jest.fn() }} onLogin={jest.fn()} />);
    else {
      render(
        <CambiarPasswordScreen api={{ changePassword: jest.fn() }} temporal={temporal} onListo={jest.fn()} onCancelar={jest.fn()} />,
      );
    }
    const campo = screen.getByPlaceholderText(field);
    expect({ autoComplete: campo.props.autoComplete, textContentType: campo.props.textContentType }).toEqual({
      autoComplete,
      textContentType,
    });
  });
});

describe('CambiarPasswordScreen', () => {
  const props = (over: Partial<Parameters<typeof CambiarPasswordScreen>[0]> = {}) => ({
    api: { changePassword: jest.fn().mockResolvedValue(undefined) },
    temporal: 'Entregada1',
    onListo: jest.fn(),
    onCancelar: jest.fn(),
    ...over,
  });
  const escribir = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

  it('with the issued password known, asks only for the new one and sends the issued one', async () => {
    const p = props();
    render(<CambiarPasswordScreen {...p} />);
    expect(screen.getByText('Cree su contraseña')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Contraseña actual (la que le entregaron)')).toBeNull();
    escribir('Nueva contraseña', 'abc');
    expect(screen.getByText('Debe tener al menos 8 caracteres.')).toBeTruthy();
    expect(guardarBtn()).toBeDisabled();
    escribir('Nueva contraseña', 'abcdefgh');
    expect(screen.queryByText('Debe tener al menos 8 caracteres.')).toBeNull();
    expect(guardarBtn()).toBeDisabled();
    escribir('Repita la nueva contraseña', 'abcdefgx');
    expect(screen.getByText('Las dos contraseñas no coinciden.')).toBeTruthy();
    escribir('Repita la nueva contraseña', 'abcdefgh');
    expect(guardarBtn()).toBeEnabled();
    fireEvent.press(guardarBtn());
    await waitFor(() => expect(p.onListo).toHaveBeenCalled());
    expect(p.api.changePassword).toHaveBeenCalledWith('Entregada1', 'abcdefgh');
  });

  it('without the issued password, asks for it and sends what was typed', async () => {
    const p = props({ temporal: '' });
    render(<CambiarPasswordScreen {...p} />);
    escribir('Nueva contraseña', 'abcdefgh');
    escribir('Repita la nueva contraseña', 'abcdefgh');
    expect(guardarBtn()).toBeDisabled();
    escribir('Contraseña actual (la que le entregaron)', 'abcdefgh');
    expect(screen.getByText('Debe ser distinta de la que le entregaron.')).toBeTruthy();
    expect(guardarBtn()).toBeDisabled();
    escribir('Contraseña actual (la que le entregaron)', 'Vieja123');
    fireEvent.press(guardarBtn());
    await waitFor(() => expect(p.api.changePassword).toHaveBeenCalledWith('Vieja123', 'abcdefgh'));
  });

  it('while saving, both buttons are disabled; a failure shows its message and re-enables them', async () => {
    const pending = deferred<void>();
    const p = props({ api: { changePassword: jest.fn(() => pending.promise) } });
    render(<CambiarPasswordScreen {...p} />);
    escribir('Nueva contraseña', 'abcdefgh');
    escribir('Repita la nueva contraseña', 'abcdefgh');
    fireEvent.press(guardarBtn());
    const salir = screen.getByRole('button', { name: 'Salir sin cambiarla' });
    expect(salir).toBeDisabled();
    fireEvent.press(salir);
    expect(p.onCancelar).not.toHaveBeenCalled();
    expect(screen.queryByText('Guardar y continuar')).toBeNull();
    pending.reject(new ApiError(401, 'SESSION_EXPIRED', 'La sesión expiró. Inicie sesión de nuevo.'));
    await screen.findByText('La sesión expiró. Inicie sesión de nuevo.');
    expect(guardarBtn()).toBeEnabled();
    expect(p.onListo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Salir sin cambiarla' }));
    expect(p.onCancelar).toHaveBeenCalled();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Salir sin cambiarla' })).toBeEnabled());
  });

  it('fades "Guardar y continuar" whenever it cannot be pressed', () => {
    render(<CambiarPasswordScreen {...props()} />);
    expect(guardarBtn()).toHaveStyle({ opacity: 0.6 });
    escribir('Nueva contraseña', 'abcdefgh');
    escribir('Repita la nueva contraseña', 'abcdefgh');
    expect(guardarBtn()).not.toHaveStyle({ opacity: 0.6 });
  });

  it('falls back to its own text for a failure without message', async () => {
    render(<CambiarPasswordScreen {...props({ api: { changePassword: jest.fn().mockRejectedValue(new Error()) } })} />);
    escribir('Nueva contraseña', 'abcdefgh');
    escribir('Repita la nueva contraseña', 'abcdefgh');
    fireEvent.press(guardarBtn());
    await screen.findByText('No se pudo cambiar la contraseña');
  });
});

describe('CambiarPasswordScreen: leaving and the keyboard', () => {
  const llenar = (nueva: string, repetida: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña'), nueva);
    fireEvent.changeText(screen.getByPlaceholderText('Repita la nueva contraseña'), repetida);
  };

  it('shows the sign-out under way with both buttons disabled, and gives them back if it did not go through', async () => {
    const signOut = deferred<void>();
    const onCancelar = jest.fn(() => signOut.promise);
    const changePassword = jest.fn().mockResolvedValue(undefined);
    render(<CambiarPasswordScreen api={{ changePassword }} temporal="Entregada1" onListo={jest.fn()} onCancelar={onCancelar} />);
    llenar('abcdefgh', 'abcdefgh');
    fireEvent.press(salirBtn());
    expect(salirBtn()).toBeDisabled();
    expect(salirBtn()).toBeBusy();
    expect(screen.queryByText('Salir sin cambiarla')).toBeNull();
    expect(guardarBtn()).toBeDisabled();
    fireEvent.press(salirBtn());
    fireEvent.press(guardarBtn());
    fireEvent(screen.getByPlaceholderText('Repita la nueva contraseña'), 'submitEditing');
    expect(onCancelar).toHaveBeenCalledTimes(1);
    expect(changePassword).not.toHaveBeenCalled();
    await act(async () => signOut.resolve());
    expect(salirBtn()).toBeEnabled();
    expect(guardarBtn()).toBeEnabled();
  });

  it('"next" walks the fields in order; "send" saves only when the form allows it', async () => {
    const p = { api: { changePassword: jest.fn().mockResolvedValue(undefined) }, onListo: jest.fn(), onCancelar: jest.fn() };
    render(<CambiarPasswordScreen {...p} temporal="" />);
    fireEvent(screen.getByPlaceholderText('Contraseña actual (la que le entregaron)'), 'submitEditing');
    expect(ultimoEnfocado()).toBe('Nueva contraseña');
    fireEvent(screen.getByPlaceholderText('Nueva contraseña'), 'submitEditing');
    expect(ultimoEnfocado()).toBe('Repita la nueva contraseña');
    llenar('abcdefgh', 'abcdefgh');
    const repetida = screen.getByPlaceholderText('Repita la nueva contraseña');
    expect(repetida.props.returnKeyType).toBe('send');
    fireEvent(repetida, 'submitEditing');
    expect(p.api.changePassword).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña actual (la que le entregaron)'), 'Vieja123');
    fireEvent(repetida, 'submitEditing');
    await waitFor(() => expect(p.onListo).toHaveBeenCalled());
    expect(p.api.changePassword).toHaveBeenCalledWith('Vieja123', 'abcdefgh');
  });

  it('announces the warnings and the error as they appear', async () => {
    const changePassword = jest.fn().mockRejectedValue(new Error('Sin conexión'));
    render(<CambiarPasswordScreen api={{ changePassword }} temporal="Entregada1" onListo={jest.fn()} onCancelar={jest.fn()} />);
    llenar('abc', '');
    expect(screen.getByRole('alert')).toHaveTextContent('Debe tener al menos 8 caracteres.');
    llenar('abcdefgh', 'abcdefgh');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(guardarBtn());
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin conexión');
  });
});

describe('App', () => {
  const SESSION = { accessToken: 'acc', refreshToken: 'ref' };

  it('with no stored session shows the sign-in screen', async () => {
    const { api } = harness();
    render(<App api={api} />);
    await screen.findByPlaceholderText('Email, usuario o CI');
  });

  it('with a stored session and no network goes straight to the signed-in app', async () => {
    const { api, http } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', { fail: new TypeError('Network request failed') });
    render(<App api={api} />);
    await screen.findByRole('tab', { name: 'Inicio' });
  });

  it('with a stored session whose check ends in 401 and failed renewal shows the sign-in screen', async () => {
    const { api, http, storedRecord } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', { status: 401 });
    http.on('POST', '/api/v1/auth/refresh', { status: 401 });
    render(<App api={api} />);
    await screen.findByPlaceholderText('Email, usuario o CI');
    expect(storedRecord()).toBeUndefined();
  });

  it('shows the sign-in screen when the secure store cannot be read', async () => {
    const { api, store } = harness(SESSION);
    store.failNext('getItem', new Error('keystore'));
    render(<App api={api} />);
    await screen.findByPlaceholderText('Email, usuario o CI');
  });

  it('a stored session that must change its password asks for the current password', async () => {
    const { api, http } = harness(SESSION);
    http.on('GET', '/api/v1/auth/me', { status: 200, json: { user: { mustChangePassword: true } } });
    render(<App api={api} />);
    await screen.findByPlaceholderText('Contraseña actual (la que le entregaron)');
  });

  /** Renders the root over a scripted server and signs in as "ana" with the password given. */
  async function signIn(password: string, mustChangePassword: boolean) {
    const h = harness();
    h.http.on('POST', '/api/v1/auth/login', {
      status: 200,
      json: { accessToken: 'a', refreshToken: 'r', user: { mustChangePassword } },
    });
    h.http.on('POST', '/api/v1/auth/logout', { status: 204 });
    h.http.on('POST', '/api/v1/auth/change-password', { status: 204 });
    render(<App api={h.api} />);
    fireEvent.changeText(await screen.findByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
    fireEvent.press(ingresar());
    return h;
  }

  it('sign-in with an issued password, change it, and sign in again with the identifier typed before and a screen that says it worked', async () => {
    const { http } = await signIn('Entregada1', true);
    await screen.findByText('Cree su contraseña');
    expect(screen.queryByPlaceholderText('Contraseña actual (la que le entregaron)')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña'), 'MiClave2026');
    fireEvent.changeText(screen.getByPlaceholderText('Repita la nueva contraseña'), 'MiClave2026');
    fireEvent.press(guardarBtn());
    const identificador = await screen.findByPlaceholderText('Email, usuario o CI');
    expect(identificador.props.value).toBe('ana');
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('');
    expect(screen.getByRole('alert')).toHaveTextContent('Contraseña cambiada. Ingrese con la nueva.');
    expect(JSON.parse(http.to('/api/v1/auth/change-password')[0].body!)).toEqual({
      currentPassword: 'Entregada1',
      newPassword: 'MiClave2026',
    });
    // The confirmation stays until the next attempt.
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'MiClave2026');
    fireEvent.press(ingresar());
    await waitFor(() => expect(screen.queryByText('Contraseña cambiada. Ingrese con la nueva.')).toBeNull());
  });

  it('"Salir sin cambiarla" signs out at the server and returns to an empty sign-in screen', async () => {
    const { http, storedRecord } = await signIn('Entregada1', true);
    fireEvent.press(await screen.findByRole('button', { name: 'Salir sin cambiarla' }));
    const identificador = await screen.findByPlaceholderText('Email, usuario o CI');
    expect(identificador.props.value).toBe('');
    expect(http.to('/api/v1/auth/logout')).toHaveLength(1);
    expect(storedRecord()).toBeUndefined();
  });

  /** The profile's "Cerrar sesión", then the same button of the dialog that asks first. */
  function confirmarSalida() {
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(screen.getByText('¿Cerrar sesión?')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar sesión' })[1]);
  }

  /** Signs in and opens the profile tab, where the driver signs out. */
  async function signedIn() {
    const h = await signIn('pw', false);
    fireEvent.press(await screen.findByRole('tab', { name: 'Perfil' }));
    return h;
  }

  it('stays in the signed-in app when the store cannot delete the session, and signs out on a retry', async () => {
    const { store } = await signedIn();
    store.failNext('deleteItem');
    confirmarSalida();
    // Lets the failed sign-out settle completely before looking.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
    confirmarSalida();
    await screen.findByPlaceholderText('Email, usuario o CI');
  });

  it('sends one sign-out for two quick taps', async () => {
    const { http } = await signedIn();
    confirmarSalida();
    // The button now tells the sign-out under way and takes no press.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrando sesión…' }));
    await screen.findByPlaceholderText('Email, usuario o CI');
    expect(http.to('/api/v1/auth/logout')).toHaveLength(1);
  });

  it('draws the signed-out states on the dark background and the signed-in app on white', async () => {
    await signedIn();
    expect(screen.getByTestId('raiz')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    confirmarSalida();
    await screen.findByPlaceholderText('Email, usuario o CI');
    expect(screen.getByTestId('raiz')).toHaveStyle({ backgroundColor: '#0f172a' });
  });
  it('"Salir sin cambiarla" shows the sign-out until the server answers, both buttons disabled', async () => {
    const { http } = await signIn('Entregada1', true);
    const reply = deferred<void>();
    http.on('POST', '/api/v1/auth/logout', async () => {
      await reply.promise;
      return { status: 204 };
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Salir sin cambiarla' }));
    expect(salirBtn()).toBeDisabled();
    expect(guardarBtn()).toBeDisabled();
    expect(screen.getByText('Cree su contraseña')).toBeTruthy();
    reply.resolve();
    await screen.findByPlaceholderText('Email, usuario o CI');
  });

  it('when the server refuses the refresh token under the signed-in app, shows the sign-in screen and says why', async () => {
    const { api, http, storedRecord } = await signedIn();
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    http.on('POST', '/api/v1/auth/refresh', { status: 401, json: { error: { code: 'INVALID_REFRESH' } } });
    await act(() => api.getContext().catch(() => undefined));
    expect(await screen.findByRole('alert')).toHaveTextContent('La sesión expiró. Inicie sesión de nuevo.');
    expect(screen.getByPlaceholderText('Email, usuario o CI').props.value).toBe('');
    expect(storedRecord()).toBeUndefined();
    expect(screen.getByTestId('raiz')).toHaveStyle({ backgroundColor: '#0f172a' });
    // Signing in again goes back to the signed-in app; the notice is gone with the screen.
    http.on('GET', '/api/v1/driver-app/context', { status: 200, json: {} });
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
    fireEvent.press(ingresar());
    await screen.findByRole('tab', { name: 'Inicio' });
  });

  it('stays in the signed-in app when the renewal gets no answer', async () => {
    const { api, http, storedRecord } = await signedIn();
    http.on('GET', '/api/v1/driver-app/context', unauthorized);
    http.on('POST', '/api/v1/auth/refresh', { fail: new TypeError('Network request failed') });
    await act(() => api.getContext().catch(() => undefined));
    expect(screen.getByRole('tab', { name: 'Inicio' })).toBeTruthy();
    expect(storedRecord()).toEqual({ accessToken: 'a', refreshToken: 'r', sessionId: 'sesion-1' });
  });

  it('a session refused during the driver\'s own sign-out ends as that sign-out, without the notice', async () => {
    const { http } = await signedIn();
    http.on('POST', '/api/v1/auth/logout', unauthorized);
    http.on('POST', '/api/v1/auth/refresh', { status: 401 });
    confirmarSalida();
    await screen.findByPlaceholderText('Email, usuario o CI');
    expect(screen.queryByText('La sesión expiró. Inicie sesión de nuevo.')).toBeNull();
  });
});
