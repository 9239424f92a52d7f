import { registerPlugin } from '@capacitor/core';

/** The app's own native plugin for the settings that decide whether reminders arrive (DeviceSettingsPlugin.java). */
export const deviceSettingsPluginName = 'NuvariDeviceSettings';

export interface DeviceSettingsPlugin {
  /** `ignoring` is true when battery optimisation leaves the app's alarms alone. */
  batteryOptimization(): Promise<{ ignoring?: unknown }>;
  /** Opens the app's notification settings or the battery-optimisation list. */
  openSettings(options: { screen: 'notifications' | 'battery' }): Promise<{ opened?: unknown }>;
}

let shared: DeviceSettingsPlugin | undefined;

export function sharedDeviceSettingsPlugin(): DeviceSettingsPlugin {
  shared ??= registerPlugin<DeviceSettingsPlugin>(deviceSettingsPluginName);
  return shared;
}
