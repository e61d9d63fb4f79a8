/**
 * Time limits of the phone's HTTP client that need no JavaScript timer.
 *
 * On Android the global `fetch` is expo/fetch (`expo/src/winter/runtime.native.ts`), whose OkHttp
 * client comes from React Native's `OkHttpClientProvider.createClient(context)`: without a factory its
 * builder sets connect, read and write timeouts to 0 (none) and no call timeout. The app's own limit is
 * an `AbortController` armed by a JavaScript timer, and with the screen off timers fire only while a
 * task run is open (ReactAndroid's JavaTimerManager): a request that never gets an answer would then
 * hold the upload until a later run. So `MainApplication.onCreate`, after `super.onCreate()` and before
 * any module builds a client, sets a factory whose client has limits of its own: OkHttp times them on
 * its own thread. The builder is `OkHttpClientProvider.createClientBuilder(context)`, so the client keeps
 * React Native's cookie jar (a `ReactCookieJarContainer`, which `ExpoFetchModule` casts to
 * `CookieJarContainer`) and its 10 MB cache. The factory serves every OkHttp user of the process (React
 * Native's networking module too).
 */
const { withMainApplication } = require('expo/config-plugins');

/** Seconds, as the generated Kotlin sets them. */
const HTTP_CLIENT_LIMITS = Object.freeze({ connectS: 15, readS: 30, writeS: 30, callS: 45 });

const MARK = 'trevanto: HTTP client limits';

function factoryLines(limits) {
  return [
    `    // ${MARK}: the native client cuts a request without a JavaScript timer.`,
    '    com.facebook.react.modules.network.OkHttpClientProvider.setOkHttpClientFactory {',
    '      com.facebook.react.modules.network.OkHttpClientProvider.createClientBuilder(this)',
    `        .connectTimeout(${limits.connectS}L, java.util.concurrent.TimeUnit.SECONDS)`,
    `        .readTimeout(${limits.readS}L, java.util.concurrent.TimeUnit.SECONDS)`,
    `        .writeTimeout(${limits.writeS}L, java.util.concurrent.TimeUnit.SECONDS)`,
    `        .callTimeout(${limits.callS}L, java.util.concurrent.TimeUnit.SECONDS)`,
    '        .build()',
    '    }',
  ].join('\n');
}

/** The Kotlin source with the factory set right after `super.onCreate()`; unchanged when it is there. */
function withLimitsInSource(source, limits = HTTP_CLIENT_LIMITS) {
  if (source.includes(MARK)) return source;
  const superCall = /^(\s*)super\.onCreate\(\)\s*$/m;
  if (!superCall.test(source)) throw new Error('MainApplication.kt has no super.onCreate() to follow');
  return source.replace(superCall, (line) => `${line}\n${factoryLines(limits)}`);
}

function withHttpClientLimits(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    mod.modResults.contents = withLimitsInSource(mod.modResults.contents);
    return mod;
  });
}

module.exports = withHttpClientLimits;
module.exports.HTTP_CLIENT_LIMITS = HTTP_CLIENT_LIMITS;
module.exports.withLimitsInSource = withLimitsInSource;
