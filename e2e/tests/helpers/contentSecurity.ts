// Every page the suite opens runs under the server's Content-Security-Policy; anything the policy blocks
// (a script, a style, the SQLite engine's wasm, a font, an icon, a frame) fails the test that caused it.
import type { BrowserContext, TestInfo } from '@playwright/test';
import { expect } from '@playwright/test';

const bindingName = '__nuvariCspViolation';

export class PolicyWatch {
  private readonly violations: string[] = [];

  async watch(context: BrowserContext): Promise<void> {
    await context.exposeBinding(bindingName, (_source, text: string) => {
      this.violations.push(text);
    });
    await context.addInitScript((binding: string) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        report?.(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.sourceFile || document.URL}`,
        );
      });
    }, bindingName);
  }

  finish(testInfo: TestInfo): void {
    expect(this.violations, `content-security-policy violations in ${testInfo.title}`).toEqual([]);
  }
}
