import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __consoleLines?: string[];
  }
}

/**
 * Records, in the page, every console call with its arguments written out in full (errors with
 * their own members, records to any depth), so that nothing a shortened preview would hide
 * escapes a check. Call before the page loads.
 */
export async function recordConsole(page: Page): Promise<() => Promise<string[]>> {
  const previews: string[] = [];
  page.on('console', (message) => previews.push(message.text()));
  await page.addInitScript(() => {
    const lines: string[] = [];
    window.__consoleLines = lines;
    const render = (value: unknown): string => {
      if (typeof value === 'string') return value;
      const seen = new WeakSet<object>();
      try {
        return (
          JSON.stringify(value, (_key, member: unknown) => {
            if (member instanceof Error) {
              return { ...member, name: member.name, message: member.message, stack: member.stack };
            }
            if (typeof member === 'object' && member !== null) {
              if (seen.has(member)) return '[seen]';
              seen.add(member);
            }
            return member;
          }) ?? String(value)
        );
      } catch {
        return String(value);
      }
    };
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const original = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        lines.push(`${level}: ${args.map(render).join(' ')}`);
        original(...args);
      };
    }
  });
  return async () => [...previews, ...(await page.evaluate(() => window.__consoleLines ?? []))];
}
