// A small stand-in of the operator's server for the browser tests, with the CORS headers a page served
// from another port needs. The identifier "sin-red" gets its connection cut, as a network failure would.
// The access token "acc-semilla" is known from the start (a session the capture tests put in the tab);
// GPS batches are kept in `batches` and every position in them is acknowledged.
import { createServer } from 'node:http';

const USERS = {
  ana: { password: 'secreta', mustChangePassword: false },
  nuevo: { password: 'Entregada1', mustChangePassword: true },
};

export function startFakeApi() {
  const calls = [];
  const batches = [];
  const tokens = new Map([['acc-semilla', 'ana']]);
  const server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Trevanto-Client',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = text ? JSON.parse(text) : null;
      const path = new URL(req.url, 'http://x').pathname;
      calls.push({ method: req.method, path, body, client: req.headers['x-trevanto-client'] });
      const send = (status, value) => {
        res.writeHead(status, { ...cors, 'Content-Type': 'application/json' });
        res.end(value === undefined ? '' : JSON.stringify(value));
      };
      const user = tokens.get((req.headers.authorization ?? '').replace('Bearer ', ''));
      if (path === '/api/v1/auth/login') {
        if (body.identifier === 'sin-red') return req.socket.destroy();
        const known = USERS[body.identifier];
        if (!known || known.password !== body.password) {
          return send(401, { error: { code: 'INVALID_CREDENTIALS', message: 'Usuario o contraseña incorrectos' } });
        }
        const access = `acc-${body.identifier}-${calls.length}`;
        tokens.set(access, body.identifier);
        return send(200, { accessToken: access, refreshToken: `ref-${body.identifier}`, user: { name: body.identifier, ...known } });
      }
      if (!user) return send(401, { error: { code: 'UNAUTHORIZED', message: 'Sin sesión' } });
      if (path === '/api/v1/auth/me') return send(200, { user: { name: user, mustChangePassword: USERS[user].mustChangePassword } });
      if (path === '/api/v1/auth/logout') return send(204);
      if (path === '/api/v1/gps/batch') {
        batches.push(body);
        const sequences = body.positions.map((p) => p.deviceSequence);
        return send(200, { accepted: sequences.length, duplicates: 0, ackedSequences: sequences, rejected: [] });
      }
      if (path === '/api/v1/auth/change-password') {
        USERS[user] = { password: body.newPassword, mustChangePassword: false };
        return send(204);
      }
      return send(404, { error: { code: 'NOT_FOUND' } });
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, calls, batches, url: `http://127.0.0.1:${server.address().port}` }));
  });
}
