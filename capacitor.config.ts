// The shape of the Capacitor configuration this project uses. The Capacitor command-line tool is
// installed only where native packages are built (it needs a newer Node than the web build).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, unknown>;
}

const config = {
  appId: 'com.tordavia.inspecciones',
  appName: 'Tordavia',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {},
} satisfies CapacitorConfig;

export default config;
