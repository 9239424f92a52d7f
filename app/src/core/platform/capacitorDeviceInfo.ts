import type { DeviceInfo } from './ports';

/** The operating system's version text from the device plugin ("Android 15", or the browser's platform). */
export class CapacitorDeviceInfo implements DeviceInfo {
  async operatingSystemVersion(): Promise<string> {
    try {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      const system = info.operatingSystem === 'android' ? 'Android' : info.operatingSystem;
      return `${system} ${info.osVersion}`.trim();
    } catch {
      return '';
    }
  }
}
