/*
 * Exercises the `usePermisos` hook against permission services whose answers the test releases by
 * hand. That control lets it overlap requests and reads, answer them out of order or make them
 * fail, and then look at what the hook shows and which calls it started.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Permisos } from '../../tracking/permissions';
import { usePermisos } from '../usePermisos';

const TODOS: Permisos = { foreground: true, background: true, servicesEnabled: true };
const APAGADO: Permisos = { ...TODOS, servicesEnabled: false };

/** Requests and reads that answer when the test says. */
function servicios() {
  // Calls in the order they were made, requests and reads together, so an index counts both kinds.
  // Entries stay after being answered.
  const pendientes: { tipo: 'pedido' | 'lectura'; responder: (p: Permisos) => void; fallar: () => void }[] = [];
  const abrir = (tipo: 'pedido' | 'lectura') =>
    new Promise<Permisos>((resolve, reject) => pendientes.push({ tipo, responder: resolve, fallar: () => reject(new Error('falló')) }));
  return {
    pendientes,
    requestPermissions: () => abrir('pedido'),
    readPermissions: () => abrir('lectura'),
  };
}

async function hecho(accion: () => void): Promise<void> {
  // The async form of `act` also lets promise continuations and the resulting render finish, so
  // the next line sees the updated `result.current`.
  await act(async () => accion());
}

describe('usePermisos', () => {
  it('starts unread with nothing granted, and takes the first answer', async () => {
    const s = servicios();
    const { result } = renderHook(() => usePermisos(s));
    // All false alone would look like a refusal; `leidos` is what tells that nothing has been
    // answered yet.
    expect(result.current).toMatchObject({ leidos: false, permisos: { foreground: false, background: false, servicesEnabled: false } });
    await hecho(() => result.current.pedir());
    await hecho(() => s.pendientes[0].responder(TODOS));
    expect(result.current).toMatchObject({ leidos: true, permisos: TODOS });
  });

  it('starts no read while a request is on screen', async () => {
    const s = servicios();
    const { result } = renderHook(() => usePermisos(s));
    await hecho(() => result.current.pedir());
    await hecho(() => result.current.leer());
    expect(s.pendientes.map((p) => p.tipo)).toEqual(['pedido']);
    // The request has to be answered before `leer` starts a read again.
    await hecho(() => s.pendientes[0].responder(TODOS));
    await hecho(() => result.current.leer());
    expect(s.pendientes.map((p) => p.tipo)).toEqual(['pedido', 'lectura']);
  });

  it('drops an answer older than the one applied', async () => {
    const s = servicios();
    const { result } = renderHook(() => usePermisos(s));
    await hecho(() => result.current.leer());
    await hecho(() => result.current.leer());
    // The second read answers first. The first then arrives with everything granted and must be
    // ignored, leaving `servicesEnabled` false.
    await hecho(() => s.pendientes[1].responder(APAGADO));
    await hecho(() => s.pendientes[0].responder(TODOS));
    expect(result.current.permisos).toEqual(APAGADO);
  });

  it('reads after a failed request, and keeps what it shows after a failed read', async () => {
    const s = servicios();
    const { result } = renderHook(() => usePermisos(s));
    await hecho(() => result.current.pedir());
    await hecho(() => s.pendientes[0].fallar());
    // The hook itself starts this read once the request fails; the test never calls `leer` before
    // it.
    expect(s.pendientes.map((p) => p.tipo)).toEqual(['pedido', 'lectura']);
    await hecho(() => s.pendientes[1].responder(TODOS));
    await hecho(() => result.current.leer());
    // Index 2 is the read just asked for, after the failed request and the read that followed it.
    await hecho(() => s.pendientes[2].fallar());
    expect(result.current).toMatchObject({ leidos: true, permisos: TODOS });
  });

  it('keeps the record it holds when the same answer comes again', async () => {
    const s = servicios();
    const { result } = renderHook(() => usePermisos(s));
    await hecho(() => result.current.leer());
    await hecho(() => s.pendientes[0].responder(TODOS));
    const antes = result.current.permisos;
    await hecho(() => result.current.leer());
    // An equal copy, so the identity check below passes only if the hook compares contents and
    // keeps its old record.
    await hecho(() => s.pendientes[1].responder({ ...TODOS }));
    expect(result.current.permisos).toBe(antes);
  });
});
