// Read by the Capacitor command line (run under Node 22, see the README); the app itself never imports it.
// The command line is not installed with the workspace, so the config is typed here by the keys it uses.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'org.nuvari.nuvari_android',
  appName: 'Corvessan',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Android looks the small icon up among the drawables and tints it: a one-colour shape, not the launcher's.
    LocalNotifications: { smallIcon: 'ic_stat_nuvari', iconColor: '#942E1F' },
  },
};

export default config;
