import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { loadEnvFile } from '../../server/config.js';

// The built client carries its own settings and none of the server's, which share their prefix.
describe('the built client', () => {
  it('holds the demonstration account but no server setting', () => {
    loadEnvFile();
    const assets = path.resolve('dist/assets');
    const code = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(path.join(assets, name), 'utf8'))
      .join('\n');
    const serverPassword = process.env.VELDARA_OTHER_PASSWORD;
    expect(serverPassword).toBeTruthy();
    expect(code).not.toContain(serverPassword);
    expect(code.match(/VELDARA_\w+/g) ?? []).toEqual([]);
    expect(code).toContain(inject('demoAccount').password);
  });
});
