import { checkAppSettings, originOf, resolveBaseUrl } from '../../config/appSettings';

describe('build settings', () => {
  it.each([
    [{}, 0],
    [{ EXPO_PUBLIC_BASE_URL: 'https://portal.example.in/' }, 0],
    [{ EXPO_PUBLIC_BASE_URL: 'https://portal.example.in' }, 1],
    [{ EXPO_PUBLIC_BASE_URL: 'portal.example.in/' }, 1],
    [{ EXPO_PUBLIC_CHAT_BASE_URL: 'https://api.openai.com' }, 0],
    [{ EXPO_PUBLIC_CHAT_BASE_URL: 'https://api.openai.com/' }, 1],
  ])('%j gives %i problems', (env, count) => {
    expect(checkAppSettings(env)).toHaveLength(count);
  });

  it.each([
    // A set address wins everywhere, the page's own origin included.
    ['https://portal.example.in/', 'http://127.0.0.1:9000', 'https://portal.example.in/'],
    // A web page with no set address talks to where it was loaded from.
    ['', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/'],
    [undefined, 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    // No usable page origin (native, or a page opened from a file): the development backend.
    [undefined, undefined, 'http://localhost:8080/'],
    ['', 'null', 'http://localhost:8080/'],
    ['', 'file://', 'http://localhost:8080/'],
  ])('base address for setting %j on page %j is %j', (configured, pageOrigin, expected) => {
    expect(resolveBaseUrl(configured, pageOrigin)).toBe(expected);
  });

  it('derives the default chat address from the backend origin', () => {
    expect(originOf('http://localhost:8080/')).toBe('http://localhost:8080');
    expect(originOf('https://portal.example.in/app/')).toBe('https://portal.example.in');
  });

  it('keeps rootApi as baseUrl followed by api/', () => {
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_BASE_URL = 'https://portal.example.in/';
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const settings = require('./settings') as typeof import('./settings');
      expect(settings.rootApi).toBe('https://portal.example.in/api/');
      expect(settings.chatBaseUrl).toBe('https://portal.example.in');
      delete process.env.EXPO_PUBLIC_BASE_URL;
    });
  });
});
