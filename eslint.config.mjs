import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Device facilities are reached only through src/platform, so every other module runs on fakes in tests.
const deviceModules = [
  'expo-location',
  'expo-task-manager',
  'expo-sqlite',
  'expo-secure-store',
  'expo-battery',
  'expo-notifications',
  'expo-intent-launcher',
  'expo-network',
  'expo-crypto',
  'expo-constants',
  'expo-application',
  'expo-device',
  'expo-file-system',
  'expo-sharing',
  '@maplibre/maplibre-react-native',
  'maplibre-gl',
];

// Every text of the app goes through the kit's text component, where sizes, colours and the text scale are set.
const rawText = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw text with Texto (src/screens/kit/Texto.tsx); its type is TextoRef.',
};

// The app talks to the server it was built for; the local stand-in of that server is a tool beside it.
const standInImports = {
  group: ['**/standin', '**/standin/*'],
  message: 'The app never imports the stand-in server; point the app at it through TREVANTO_API_URL.',
};

// A dynamic import() or a require() of a device module, or of a file inside one, is caught as well. The
// slash is written \x2F: esquery's regular expressions end at the first slash.
const deviceModuleName = `/^(${deviceModules.map((name) => name.replace('/', '\\x2F')).join('|')})(\\x2F|$)/`;
const deviceModuleLoads = [
  `ImportExpression[source.value=${deviceModuleName}]`,
  `CallExpression[callee.name='require'][arguments.0.value=${deviceModuleName}]`,
].map((selector) => ({ selector, message: 'Reach device facilities through src/platform.' }));

// A console call must never carry a token, a password or a secret.
const secretWords = '/(token|password|passwd|contrase|clave|secret|authorization|bearer)/i';
const secretInConsole = [
  // console.log(...) as well as logger.warn(...): any identifier inside the call that names a secret.
  `CallExpression[callee.property.name=/^(log|warn|error|info|debug|trace)$/] Identifier[name=${secretWords}]`,
  `CallExpression[callee.property.value=/^(log|warn|error|info|debug|trace)$/] Identifier[name=${secretWords}]`,
  // session['accessToken'] inside such a call.
  `CallExpression[callee.property.name=/^(log|warn|error|info|debug|trace)$/] MemberExpression[computed=true] > Literal[value=${secretWords}]`,
].map((selector) => ({
  selector,
  message: 'Tokens, passwords and secrets never go to the console.',
}));

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'public/', '.expo/', 'android/', 'ios/', 'coverage/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-syntax': ['error', ...secretInConsole, ...deviceModuleLoads],
      'no-restricted-imports': [
        'error',
        {
          paths: deviceModules.map((name) => ({
            name,
            message: 'Reach device facilities through src/platform.',
          })),
          patterns: deviceModules.map((name) => ({
            group: [`${name}/*`],
            message: 'Reach device facilities through src/platform.',
          })),
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...deviceModules.map((name) => ({ name, message: 'Reach device facilities through src/platform.' })), rawText],
          patterns: [
            ...deviceModules.map((name) => ({ group: [`${name}/*`], message: 'Reach device facilities through src/platform.' })),
            standInImports,
          ],
        },
      ],
    },
  },
  {
    // The one text component is where React Native's Text is drawn.
    files: ['src/screens/kit/Texto.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: deviceModules.map((name) => ({ name, message: 'Reach device facilities through src/platform.' })),
          patterns: [standInImports],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [standInImports] }],
      'no-restricted-syntax': ['error', ...secretInConsole],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly', __dirname: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
