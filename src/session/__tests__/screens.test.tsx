import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '../apiError';
import { App } from '../App';
import { CambiarPasswordScreen } from '../CambiarPasswordScreen';
import { LoginScreen } from '../LoginScreen';
import { harness } from './apiHarness';
import { deferred } from '../../../jest/deferred';


const ingresar = () => screen.getByRole('button', { name: 'Ingresar' });
const guardarBtn = () => screen.getByRole('button', { name: 'Guardar y continuar' });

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
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith({ mustChangePassword: true, temporal: ' clave ' }));
    expect(login).toHaveBeenCalledWith('ana@example.com', ' clave ');
  });

  it('hides the password and never capitalises the identifier', () => {
    render(<LoginScreen api={{ login: jest.fn() }} onLogin={jest.fn()} />);
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Email, usuario o CI').props.autoCapitalize).toBe('none');
  });

  it('fades "Ingresar" only while busy, not while it waits for both texts', async () => {
    const pending = deferred<never>();
    render(<LoginScreen api={{ login: () => pending.promise }} onLogin={jest.fn()} />);
    expect(ingresar()).not.toHaveStyle({ opacity: 0.6 });
    fireEvent.changeText(screen.getByPlaceholderText('Email, usuario o CI'), 'ana');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'pw');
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
    { name: 'transport failure', error: new TypeError('Network request failed'), shown: 'Network request failed' },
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

  it('sign-in with an issued password, change it, and sign in again on an empty screen', async () => {
    const { http } = await signIn('Entregada1', true);
    await screen.findByText('Cree su contraseña');
    expect(screen.queryByPlaceholderText('Contraseña actual (la que le entregaron)')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Nueva contraseña'), 'MiClave2026');
    fireEvent.changeText(screen.getByPlaceholderText('Repita la nueva contraseña'), 'MiClave2026');
    fireEvent.press(guardarBtn());
    const identificador = await screen.findByPlaceholderText('Email, usuario o CI');
    expect(identificador.props.value).toBe('');
    expect(JSON.parse(http.to('/api/v1/auth/change-password')[0].body!)).toEqual({
      currentPassword: 'Entregada1',
      newPassword: 'MiClave2026',
    });
  });

  it('"Salir sin cambiarla" signs out at the server and returns to an empty sign-in screen', async () => {
    const { http, storedRecord } = await signIn('Entregada1', true);
    fireEvent.press(await screen.findByRole('button', { name: 'Salir sin cambiarla' }));
    const identificador = await screen.findByPlaceholderText('Email, usuario o CI');
    expect(identificador.props.value).toBe('');
    expect(http.to('/api/v1/auth/logout')).toHaveLength(1);
    expect(storedRecord()).toBeUndefined();
  });

  /** Signs in and opens the profile tab, where the driver signs out. */
  async function signedIn() {
    const h = await signIn('pw', false);
    fireEvent.press(await screen.findByRole('tab', { name: 'Perfil' }));
    return h;
  }

  it('stays in the signed-in app when the store cannot delete the session, and signs out on a retry', async () => {
    const { store } = await signedIn();
    store.failNext('deleteItem');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Lets the failed sign-out settle completely before looking.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await screen.findByPlaceholderText('Email, usuario o CI');
  });

  it('sends one sign-out for two quick taps', async () => {
    const { http } = await signedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await screen.findByPlaceholderText('Email, usuario o CI');
    expect(http.to('/api/v1/auth/logout')).toHaveLength(1);
  });

  it('draws the signed-out states on the dark background and the signed-in app on white', async () => {
    await signedIn();
    expect(screen.getByTestId('raiz')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await screen.findByPlaceholderText('Email, usuario o CI');
    expect(screen.getByTestId('raiz')).toHaveStyle({ backgroundColor: '#0f172a' });
  });
});
