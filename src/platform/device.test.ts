/*
 * Checks which system a user agent string yields, and what the status bar call leaves in the
 * document, whether or not a theme-color was there before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setIOSStatusBarStyle, systemType } from './device';

describe('systemType', () => {
  // A user agent naming none of iPhone, iPad and iPod yields 'android', so the Macintosh row
  // expects that too.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'android'],
  ])('%s is %s', (userAgent, expected) => expect(systemType(userAgent)).toBe(expected));
});

describe('setIOSStatusBarStyle', () => {
  // The tests share one document: a meta left by the first would keep the second from reaching the
  // branch that creates one.
  afterEach(() => {
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.remove();
    delete document.documentElement.dataset.statusBar;
  });

  it('gives the status bar the app colour, in the one theme-color of the page', () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#ffffff';
    document.head.append(meta);
    // Called twice, so that a call adding a second meta would show in the list below.
    setIOSStatusBarStyle();
    setIOSStatusBarStyle();
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#0f7a73']);
    expect(document.documentElement.dataset.statusBar).toBe('light');
  });

  it('adds the theme-color when the page has none', () => {
    setIOSStatusBarStyle();
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#0f7a73');
  });
});
