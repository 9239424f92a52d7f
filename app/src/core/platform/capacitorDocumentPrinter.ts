import { Capacitor } from '@capacitor/core';
import { base64Of, safeFileName } from './capacitorFileSharer';
import type { DocumentPrinter, SharedFile } from './ports';

/**
 * On the phone the file is written to the app's cache and handed to the system print service, whose
 * preview shows it; in the web build the browser prints it from a hidden frame.
 */
export class CapacitorDocumentPrinter implements DocumentPrinter {
  readonly showsPdfInline = !Capacitor.isNativePlatform();
  private frame: HTMLIFrameElement | undefined;
  private frameAddress: string | undefined;

  async print(file: SharedFile): Promise<void> {
    const fileName = safeFileName(file.fileName);
    if (Capacitor.isNativePlatform()) {
      const [{ Filesystem, Directory }, { Printer }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capgo/capacitor-printer'),
      ]);
      const written = await Filesystem.writeFile({
        path: fileName,
        data: base64Of(file.bytes),
        directory: Directory.Cache,
      });
      await Printer.printPdf({ name: fileName, path: written.uri });
      return;
    }
    await this.printInBrowser(file);
  }

  private printInBrowser(file: SharedFile): Promise<void> {
    // One frame serves every print; the previous document goes when the next one comes.
    if (this.frameAddress) URL.revokeObjectURL(this.frameAddress);
    this.frameAddress = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
    if (!this.frame) {
      this.frame = document.createElement('iframe');
      this.frame.title = file.fileName;
      this.frame.setAttribute('aria-hidden', 'true');
      this.frame.tabIndex = -1;
      this.frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      document.body.append(this.frame);
    }
    const frame = this.frame;
    return new Promise((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      frame.src = this.frameAddress ?? '';
    });
  }
}
