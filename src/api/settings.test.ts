import { checkAppSettings, originOf } from '../../config/appSettings';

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
