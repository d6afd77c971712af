import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.example.petapp',
  appName: 'Pet App',
  webDir: 'dist/pet-app/browser',
};

export default config;
