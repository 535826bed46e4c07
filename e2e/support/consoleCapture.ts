import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __consoleLines?: string[];
  }
}

export type ConsoleRecord = {
  /** Each console line as the browser's own text of it, from the moment of the call. */
  texts: string[];
  /**
   * The texts, then every console call with its level and its arguments written out in full
   * (errors with their own members, records to any depth), so that nothing a shortened preview
   * would hide escapes a check: "log: …", "error: …".
   */
  all: () => Promise<string[]>;
};

/** Records what the page writes to its console. Call before the page loads. */
export async function recordConsole(page: Page): Promise<ConsoleRecord> {
  const texts: string[] = [];
  page.on('console', (message) => texts.push(message.text()));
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
  return {
    texts,
    all: async () => [...texts, ...(await page.evaluate(() => window.__consoleLines ?? []))],
  };
}
