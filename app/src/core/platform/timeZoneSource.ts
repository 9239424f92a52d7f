import { Capacitor, registerPlugin } from '@capacitor/core';
import type { TimeZoneSource } from './ports';

/**
 * The app's own native channel "org.nuvari.nuvari_android/time_zone", served on Android by
 * TimeZonePlugin.java under this plugin name.
 */
export const timeZonePluginName = 'NuvariTimeZone';

export interface TimeZonePlugin {
  getTimeZone(): Promise<{ timeZone?: unknown }>;
}

/** Asks the Android side for the device's IANA zone; rejects when no native handler answers. */
export class NativeTimeZoneSource implements TimeZoneSource {
  constructor(private readonly plugin: TimeZonePlugin = registerPlugin<TimeZonePlugin>(timeZonePluginName)) {}

  async currentTimeZone(): Promise<string> {
    const answer = await this.plugin.getTimeZone();
    if (typeof answer.timeZone !== 'string') throw new Error('time zone channel gave no name');
    return answer.timeZone;
  }
}

/** The zone that the WebView or browser itself runs in. */
export class IntlTimeZoneSource implements TimeZoneSource {
  currentTimeZone(): Promise<string> {
    return Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone);
  }
}

let shared: TimeZoneSource | undefined;

export function sharedTimeZoneSource(): TimeZoneSource {
  shared ??= Capacitor.getPlatform() === 'android' ? new NativeTimeZoneSource() : new IntlTimeZoneSource();
  return shared;
}
