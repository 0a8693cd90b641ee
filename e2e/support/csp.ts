import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    __policyViolations?: string[];
  }
}

/**
 * Records every Content-Security-Policy violation of the context's pages (the browser's
 * `securitypolicyviolation` events and its console reports), for a test to assert there were none.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<(pages: Page[]) => Promise<string[]>> {
  const reported: string[] = [];
  await context.addInitScript(() => {
    window.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__policyViolations!.push(
        `${event.violatedDirective}: ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|compile|connect|apply)/i.test(message.text())) reported.push(message.text());
  });
  return async (pages) => {
    const recorded = await Promise.all(pages.map((page) => page.evaluate(() => window.__policyViolations ?? []).catch(() => [])));
    return [...reported, ...recorded.flat()];
  };
}
