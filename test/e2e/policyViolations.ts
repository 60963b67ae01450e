// Whatever the app does must be allowed by the policy it is served with: every page of a journey reports
// what the browser refused under a Content-Security-Policy, and the journey fails on any.
import type { Browser, BrowserContext } from 'playwright-core';

const reportName = 'zefoPolicyViolation';

async function watch(context: BrowserContext, refused: string[]): Promise<void> {
  await context.exposeBinding(reportName, (_source, text: string) => void refused.push(text));
  await context.addInitScript((name) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[name];
      const where = event.target instanceof Element ? ` in ${event.target.outerHTML.slice(0, 160)}` : '';
      const from = event.sourceFile ? ` (from ${event.sourceFile}:${event.lineNumber}:${event.columnNumber})` : '';
      report?.(`${event.documentURI}: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}${where}${from}`);
    });
  }, reportName);
  // Refusals in a worker, and any the page's own event misses, reach the console.
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
}

/** Watches every context the browser opens from now on (`newPage` opens one too); answers what was refused. */
export function watchPolicyViolations(browser: Browser): { readonly refused: readonly string[] } {
  const refused: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watch(context, refused);
    return context;
  };
  return { refused };
}
