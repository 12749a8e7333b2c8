// Addresses the app reaches: settings, never constants in code. Builds take them from VITE_*
// variables; tests and the start script set them before use.
export interface AppSettings {
  /** The production app server, also the built-in default of the preference "baseUrl". */
  productionUrl: string;
  testUrl: string;
  /** The development machine as the Android emulator sees it. */
  emulatorUrl: string;
  /** The development server on the home network. */
  lanUrl: string;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const settings: AppSettings = {
  productionUrl: env.VITE_PRODUCTION_URL ?? 'https://api.quillaby.example',
  testUrl: env.VITE_TEST_URL ?? 'https://test-api.quillaby.example',
  emulatorUrl: env.VITE_EMULATOR_URL ?? 'http://10.0.2.2:3000',
  lanUrl: env.VITE_LAN_URL ?? 'http://192.168.1.100:3000',
};

export function getSettings(): Readonly<AppSettings> {
  return settings;
}

export function setSettings(patch: Partial<AppSettings>): void {
  Object.assign(settings, patch);
}
