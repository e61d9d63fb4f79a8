/**
 * The config plugin that gives the phone's native HTTP client its own limits: what it writes into the
 * generated MainApplication.kt (the prebuild check of CI reads the real file).
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withLimitsInSource } = require('../../plugins/withHttpClientLimits') as {
  withLimitsInSource: (source: string) => string;
};

const GENERATED = `class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe('the HTTP client limits in MainApplication', () => {
  it("sets the factory right after super.onCreate(), before React Native loads, from React Native's own builder", () => {
    const source = withLimitsInSource(GENERATED);
    const lines = source.split('\n').map((line) => line.trim());
    const superAt = lines.indexOf('super.onCreate()');
    const factoryAt = lines.findIndex((line) => line.includes('OkHttpClientProvider.setOkHttpClientFactory'));
    expect(factoryAt).toBe(superAt + 2);
    expect(factoryAt).toBeLessThan(lines.indexOf('loadReactNative(this)'));
    expect(source).toContain('OkHttpClientProvider.createClientBuilder(this)');
    for (const limit of ['connectTimeout(15L', 'readTimeout(30L', 'writeTimeout(30L', 'callTimeout(45L']) {
      expect(source).toContain(limit);
    }
  });

  it('changes nothing the second time, and refuses a file without super.onCreate()', () => {
    const once = withLimitsInSource(GENERATED);
    expect(withLimitsInSource(once)).toBe(once);
    expect(() => withLimitsInSource('class MainApplication {}')).toThrow('super.onCreate()');
  });
});
