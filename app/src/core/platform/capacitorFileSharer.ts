import { Capacitor } from '@capacitor/core';
import type { FileSharer, SharedFile } from './ports';

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return btoa(binary);
}

/** Only the file's own name, so that a generated name can never point outside the cache folder. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = [...base]
    .map((char) => (char < ' ' || '<>:"|?*'.includes(char) ? '_' : char))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** The folder of the app's cache that shared files go to, the only one the file provider opens to others. */
export const sharedFolder = 'shared';

/**
 * On the phone the file is written to the app's cache and handed to the system share sheet; in the
 * web build it is downloaded under its name.
 */
export class CapacitorFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<void> {
    const fileName = safeFileName(file.fileName);
    if (Capacitor.isNativePlatform()) {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: `${sharedFolder}/${fileName}`,
        data: base64Of(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      await Share.share({ title: fileName, files: [written.uri] });
      return;
    }
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
    const address = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has started from the click; the address is no longer needed after this turn.
      setTimeout(() => URL.revokeObjectURL(address), 0);
    }
  }
}
