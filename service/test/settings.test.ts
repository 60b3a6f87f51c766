import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('settings', () => {
  it('have working defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/sokavu.db',
      publicUrl: 'http://localhost:8080',
      demo: true,
      demoPassword: 'sokavu-demo',
      supportPhone: '+255 754 000 111',
      appVersion: '1.0.3',
      appUrl: 'http://localhost:8080/download/',
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      tileHost: 'https://tile.openstreetmap.org',
      scryptN: 131072,
      appDir: 'dist',
    });
  });

  it('derive the public and download addresses from the port and each other', () => {
    expect(readSettings({ PORT: '9000' }).appUrl).toBe('http://localhost:9000/download/');
    expect(readSettings({ PUBLIC_URL: 'https://sokavu.example/' }).appUrl).toBe('https://sokavu.example/download/');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SCRYPT_N: '1000' }, /power of two/],
    [{ TILE_HOST: "https://a.example; script-src 'unsafe-inline'" }, /TILE_HOST/],
  ])('refuse %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
