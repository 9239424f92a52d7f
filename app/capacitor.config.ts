import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.nuvari.nuvari_android',
  appName: 'Corvessan',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
