/**
 * The panel page: plain HTML and a small script that reads "/panel/state" every two seconds and posts the
 * buttons' changes. Everything the phone or a driver sent (device identifiers, versions) is put on the
 * page as text nodes, never as markup.
 */
export const PANEL_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Panel del operador · Trevanto (simulado)</title>
<style>
  body { font: 15px/1.4 system-ui, sans-serif; margin: 0; background: #f1f5f9; color: #0f172a; }
  header { background: #0f172a; color: #fff; padding: 12px 20px; }
  header p { margin: 4px 0 0; color: #cbd5e1; font-size: 13px; }
  main { display: grid; gap: 16px; padding: 16px 20px; grid-template-columns: repeat(auto-fit, minmax(340px, 1fr)); }
  section { background: #fff; border: 1px solid #e2e8f0; border-radius: 10px; padding: 12px 16px; }
  h2 { font-size: 16px; margin: 0 0 8px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0 0 8px; }
  dt { color: #64748b; } dd { margin: 0; overflow-wrap: anywhere; }
  button { font: inherit; margin: 2px 4px 2px 0; padding: 4px 10px; border-radius: 6px; border: 1px solid #94a3b8; background: #f8fafc; cursor: pointer; }
  button:hover { background: #e2e8f0; }
  .on { color: #b91c1c; font-weight: 600; } .ok { color: #15803d; font-weight: 600; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { text-align: left; padding: 2px 6px; border-bottom: 1px solid #f1f5f9; }
  #aviso { color: #b91c1c; min-height: 1.4em; padding: 0 20px; }
  label { display: block; margin: 4px 0; }
  input[type=number], input[type=text] { width: 7em; }
  .wide { grid-column: 1 / -1; }
</style>
</head>
<body>
<header>
  <strong>Panel del operador</strong> · servidor simulado de Trevanto
  <p>El estado vive en memoria: se pierde al parar el servidor. La página se actualiza sola cada 2 s.</p>
</header>
<p id="aviso" role="alert"></p>
<main>
  <section>
    <h2>Fallas simuladas</h2>
    <label><input type="checkbox" id="offline" data-action="offline"> Sin conexión (corta cada conexión)</label>
    <label><input type="checkbox" id="serverErrors" data-action="serverErrors"> Errores del servidor (500 a todo)</label>
    <label><input type="checkbox" id="holdMapStyle" data-action="holdMapStyle"> Retener el estilo del mapa (el mapa vivo no carga)</label>
    <label>Respuestas lentas: <input type="number" id="slowSeconds" min="0" max="120" step="0.5"> s
      <button data-action="slow">Aplicar</button></label>
    <label>Versión mínima de la app: <input type="text" id="minAppVersion" placeholder="1.0.0">
      <button data-action="minVersion">Aplicar</button> <button data-action="noMinVersion">Quitar</button></label>
    <p id="estadoFallas"></p>
  </section>
  <section>
    <h2>Respuestas del servidor</h2>
    <label><input type="checkbox" id="partialAck" data-reply="partialAck"> Acusar solo la primera mitad de cada lote (el resto, después)</label>
    <label>Jornada con otro estado que EN_CURSO: <input type="text" id="workSessionStatus" placeholder="PAUSADA">
      <button data-action="workSessionStatus">Aplicar</button> <button data-action="noWorkSessionStatus">Quitar</button></label>
    <label><input type="checkbox" id="numbersAsText" data-reply="numbersAsText"> Identificadores y números como texto (contexto y trazado)</label>
    <label>La renovación del token pide actualizar (426), versión: <input type="text" id="renewalMinVersion" placeholder="1.0.0">
      <button data-action="renewalMinVersion">Aplicar</button> <button data-action="noRenewalMinVersion">Quitar</button></label>
    <label><input type="checkbox" id="minVersionAsNumber" data-reply="minVersionAsNumber"> minVersion como número en los 426</label>
    <label><input type="checkbox" id="withoutDevices" data-reply="withoutDevices"> Contexto sin devices</label>
    <label><input type="checkbox" id="withoutETag" data-reply="withoutETag"> Contexto y trazado sin ETag (siempre el documento entero)</label>
    <p id="estadoRespuestas"></p>
  </section>
  <section>
    <h2>Este teléfono</h2>
    <dl id="telefono"></dl>
    <button data-action="authorize">Autorizar teléfono</button>
    <button data-action="revoke">Revocar teléfono</button>
  </section>
  <section>
    <h2>Sesiones y demo</h2>
    <p>El token de acceso dura <span id="ttl"></span>.</p>
    <button data-action="expireTokens">Vencer los tokens de acceso</button>
    <button data-action="reset">Reiniciar la demo</button>
  </section>
  <section class="wide">
    <h2>Conductores</h2>
    <div id="conductores"></div>
  </section>
  <section class="wide">
    <h2>Posiciones recibidas: <span id="cuenta">0</span> <small>(<span id="lotes">0</span> lotes)</small></h2>
    <h3>Por conductor y jornada</h3>
    <table>
      <thead><tr><th>conductor</th><th>jornada</th><th>posiciones</th></tr></thead>
      <tbody id="porJornada"></tbody>
    </table>
    <h3>Últimas diez</h3>
    <table>
      <thead><tr><th>deviceTime</th><th>secuencia</th><th>latitud</th><th>longitud</th><th>km/h</th><th>precisión m</th><th>batería</th><th>jornada</th><th>teléfono</th></tr></thead>
      <tbody id="posiciones"></tbody>
    </table>
  </section>
</main>
<script>
(function () {
  var aviso = document.getElementById('aviso');
  function el(tag, text, cls) {
    var node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    if (cls) node.className = cls;
    return node;
  }
  function button(label, path, body) {
    var b = el('button', label);
    b.addEventListener('click', function () { act(path, body); });
    return b;
  }
  function pair(list, term, value, cls) {
    list.append(el('dt', term), el('dd', value, cls));
  }
  async function act(path, body) {
    aviso.textContent = '';
    try {
      var reply = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) });
      var value = await reply.json();
      if (!reply.ok) { aviso.textContent = value.error ? value.error.message : 'Error ' + reply.status; return; }
      render(value);
    } catch (e) { aviso.textContent = String(e); }
  }
  function setIfIdle(input, value) {
    if (document.activeElement !== input) input.value = value;
  }
  function render(s) {
    document.getElementById('offline').checked = s.faults.offline;
    document.getElementById('serverErrors').checked = s.faults.serverErrors;
    document.getElementById('holdMapStyle').checked = s.faults.holdMapStyle;
    setIfIdle(document.getElementById('slowSeconds'), s.faults.slowSeconds);
    setIfIdle(document.getElementById('minAppVersion'), s.faults.minAppVersion || '');
    var activas = [];
    if (s.faults.offline) activas.push('sin conexión');
    if (s.faults.serverErrors) activas.push('errores 500');
    if (s.faults.holdMapStyle) activas.push('estilo del mapa retenido');
    if (s.faults.slowSeconds > 0) activas.push('lento ' + s.faults.slowSeconds + ' s');
    if (s.faults.minAppVersion) activas.push('versión mínima ' + s.faults.minAppVersion);
    var estado = document.getElementById('estadoFallas');
    estado.textContent = activas.length ? 'Activas: ' + activas.join(', ') : 'Ninguna falla activa';
    estado.className = activas.length ? 'on' : 'ok';

    renderReplies(s.replies);

    var tel = document.getElementById('telefono');
    tel.replaceChildren();
    if (!s.phone) {
      pair(tel, 'Estado', 'Ningún teléfono se registró todavía');
    } else {
      pair(tel, 'Autorizado', s.phone.isAuthorized ? 'sí' : 'no', s.phone.isAuthorized ? 'ok' : 'on');
      pair(tel, 'Identificador', s.phone.deviceIdentifier);
      pair(tel, 'Plataforma', s.phone.platform);
      pair(tel, 'Versión', s.phone.appVersion);
      pair(tel, 'Último registro', s.phone.lastSeenAt);
    }
    var minutos = s.accessTokenTtlMs / 60000;
    document.getElementById('ttl').textContent = minutos >= 1 ? minutos + ' min' : s.accessTokenTtlMs / 1000 + ' s';

    var lista = document.getElementById('conductores');
    lista.replaceChildren();
    s.drivers.forEach(function (d) {
      var caja = el('div');
      caja.append(el('h3', d.name));
      var datos = el('dl');
      pair(datos, 'Ingreso', d.email + ' · ' + d.username + ' · CI ' + d.ci);
      pair(datos, 'Contraseña', d.mustChangePassword ? 'entregada: debe cambiarla' : 'propia');
      pair(datos, 'Sesiones', d.sessions);
      var jornada = d.shift ? 'abierta (' + d.shift.id + ') desde ' + d.shift.startedAt : 'cerrada';
      if (d.shift && s.replies.workSessionStatus) jornada += ' · enviada como ' + s.replies.workSessionStatus;
      pair(datos, 'Jornada', jornada, d.shift && !s.replies.workSessionStatus ? 'ok' : 'on');
      var viaje = 'sin recorrido';
      if (d.trip) viaje = (d.trip.state === 'active' ? 'en curso' : 'en cola') + ' · ' + d.trip.direction + ' · despacho ' + d.trip.dispatchId;
      pair(datos, 'Recorrido', viaje);
      caja.append(datos);
      var base = '/panel/drivers/' + d.id;
      caja.append(
        button('Abrir jornada', base + '/shift', { open: true }),
        button('Cerrar jornada', base + '/shift', { open: false }),
        button('Terminar sesiones', base + '/sessions', { end: true }),
        button('Despachar ida', base + '/trip', { action: 'dispatch', direction: 'IDA' }),
        button('Despachar vuelta', base + '/trip', { action: 'dispatch', direction: 'VUELTA' }),
        button('Despachar circular', base + '/trip', { action: 'dispatch', direction: 'CIRCULAR' }),
        button('Poner en cola', base + '/trip', { action: 'queue', direction: 'IDA' }),
        button('Terminar recorrido', base + '/trip', { action: 'finish' })
      );
      lista.append(caja);
    });

    document.getElementById('cuenta').textContent = s.positions.count;
    document.getElementById('lotes').textContent = s.batches;
    var grupos = document.getElementById('porJornada');
    grupos.replaceChildren();
    s.positions.byShift.forEach(function (g) {
      var fila = el('tr');
      [g.driver, g.workSessionId, g.count].forEach(function (v) { fila.append(el('td', v)); });
      grupos.append(fila);
    });
    var filas = document.getElementById('posiciones');
    filas.replaceChildren();
    s.positions.last.forEach(function (p) {
      var fila = el('tr');
      [p.deviceTime, p.deviceSequence, p.latitude, p.longitude, p.speedKph, p.accuracyM, p.batteryLevel, p.workSessionId, p.deviceIdentifier]
        .forEach(function (v) { fila.append(el('td', v === null ? '—' : v)); });
      filas.append(fila);
    });
  }
  function renderReplies(r) {
    ['partialAck', 'numbersAsText', 'minVersionAsNumber', 'withoutDevices', 'withoutETag'].forEach(function (name) {
      document.getElementById(name).checked = r[name];
    });
    setIfIdle(document.getElementById('workSessionStatus'), r.workSessionStatus || '');
    setIfIdle(document.getElementById('renewalMinVersion'), r.renewalMinVersion || '');
    var activas = [];
    if (r.partialAck) activas.push('acuse parcial');
    if (r.workSessionStatus) activas.push('jornada ' + r.workSessionStatus);
    if (r.numbersAsText) activas.push('números como texto');
    if (r.renewalMinVersion) activas.push('renovación pide ' + r.renewalMinVersion);
    if (r.minVersionAsNumber) activas.push('minVersion número');
    if (r.withoutDevices) activas.push('sin devices');
    if (r.withoutETag) activas.push('sin ETag');
    var estado = document.getElementById('estadoRespuestas');
    estado.textContent = activas.length ? 'Activas: ' + activas.join(', ') : 'Respuestas de siempre';
    estado.className = activas.length ? 'on' : 'ok';
  }
  document.querySelectorAll('[data-reply]').forEach(function (box) {
    box.addEventListener('change', function () {
      var patch = {};
      patch[box.dataset.reply] = box.checked;
      act('/panel/replies', patch);
    });
  });
  on('workSessionStatus', function () { act('/panel/replies', { workSessionStatus: document.getElementById('workSessionStatus').value.trim() || null }); });
  on('noWorkSessionStatus', function () { act('/panel/replies', { workSessionStatus: null }); });
  on('renewalMinVersion', function () { act('/panel/replies', { renewalMinVersion: document.getElementById('renewalMinVersion').value.trim() || null }); });
  on('noRenewalMinVersion', function () { act('/panel/replies', { renewalMinVersion: null }); });
  document.getElementById('offline').addEventListener('change', function (e) { act('/panel/faults', { offline: e.target.checked }); });
  document.getElementById('serverErrors').addEventListener('change', function (e) { act('/panel/faults', { serverErrors: e.target.checked }); });
  document.getElementById('holdMapStyle').addEventListener('change', function (e) { act('/panel/faults', { holdMapStyle: e.target.checked }); });
  function on(action, handler) { document.querySelector('[data-action=' + action + ']').addEventListener('click', handler); }
  on('slow', function () { act('/panel/faults', { slowSeconds: Number(document.getElementById('slowSeconds').value) || 0 }); });
  on('minVersion', function () { act('/panel/faults', { minAppVersion: document.getElementById('minAppVersion').value.trim() || null }); });
  on('noMinVersion', function () { act('/panel/faults', { minAppVersion: null }); });
  on('authorize', function () { act('/panel/phone', { authorized: true }); });
  on('revoke', function () { act('/panel/phone', { authorized: false }); });
  on('expireTokens', function () { act('/panel/tokens/expire'); });
  on('reset', function () { act('/panel/reset'); });
  async function refresh() {
    try {
      var reply = await fetch('/panel/state');
      render(await reply.json());
    } catch (e) { aviso.textContent = String(e); }
  }
  refresh();
  setInterval(refresh, 2000);
})();
</script>
</body>
</html>
`;
