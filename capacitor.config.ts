/*
 * Points the native Capacitor projects at the web build in dist and places the iOS SQLite
 * databases.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumivane.photofix',
  appName: 'Lumivane',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
  },
};

export default config;
