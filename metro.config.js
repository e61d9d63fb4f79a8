const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// The browser map's worker is a file the page loads by URL, not a module of the bundle: it is copied into
// public/, which the development server serves and every web export copies, whenever the library's
// copy differs (a new version of maplibre-gl after an install).
function copyMapWorker() {
  const from = require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs');
  const to = path.join(__dirname, 'public', 'maplibre-gl-worker.mjs');
  const source = fs.readFileSync(from);
  if (fs.existsSync(to) && fs.readFileSync(to).equals(source)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.writeFileSync(to, source);
}
copyMapWorker();

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build ships its SQLite engine as a WebAssembly asset.
config.resolver.assetExts.push('wasm');

// The app's settings (app.config.ts, read from the environment) are written into the bundle by Babel, and
// Metro reuses a transformed file while its source and the transformer stay the same: a changed
// TREVANTO_API_URL would be served with the old value until --clear. `cacheVersion` enters the key of every
// transformed file, so keying it on the public app config makes a changed setting rebuild at the next start.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

module.exports = config;
