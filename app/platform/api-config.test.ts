/*
 * Pins down how backend URLs are built from the configured base and a path or asset name. Each
 * table row sets the base through definirApiConfig, which replaces module-level state, and then
 * compares one result exactly, slashes included. An empty base stands for no backend and leaves
 * relative paths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConfig, definirApiConfig, getApiBaseUrl, resolverUrlApiAsset } from './api-config';

// The empty string overrides the base taken from the build or the page's origin, so no row's base
// outlives its test.
afterEach(() => definirApiConfig({ API_BASE_URL: '' }));

describe('getApiBaseUrl', () => {
  // Just one trailing slash is removed, so a base ending in two keeps one.
  it.each([
    ['https://api.quendo.dev', 'https://api.quendo.dev'],
    ['https://api.quendo.dev/', 'https://api.quendo.dev'],
    ['https://api.quendo.dev//', 'https://api.quendo.dev/'],
    ['', ''],
  ])('base %j gives %j', (base, esperado) => {
    definirApiConfig({ API_BASE_URL: base });
    expect(getApiBaseUrl()).toBe(esperado);
  });

  it('is empty when there is no configuration at all', () => {
    definirApiConfig(null);
    expect(getApiBaseUrl()).toBe('');
    expect(ApiConfig.getUrl('/planos')).toBe('/planos');
  });
});

describe('ApiConfig.getUrl', () => {
  // One leading slash is stripped from the path and one put back, so '//x' keeps both of its
  // slashes. An empty path returns the base with nothing added.
  it.each([
    ['https://b.dev/', '/api/auth/me', 'https://b.dev/api/auth/me'],
    ['https://b.dev', 'api/auth/me', 'https://b.dev/api/auth/me'],
    ['https://b.dev', '', 'https://b.dev'],
    ['https://b.dev', undefined, 'https://b.dev'],
    ['https://b.dev', '//x', 'https://b.dev//x'],
    ['', '/planos', '/planos'],
    ['', 'planos', '/planos'],
  ])('base %j + path %j = %j', (base, path, esperado) => {
    definirApiConfig({ API_BASE_URL: base });
    expect(ApiConfig.getUrl(path)).toBe(esperado);
  });
});

describe('resolverUrlApiAsset', () => {
  // With a base, 'img/' names move to /media/catalog/, except those starting with 'default', which
  // stay as they are. Without a base the original name comes back, not the rewritten path.
  it.each([
    ['https://b.dev', '', ''],
    ['https://b.dev', null, ''],
    ['https://b.dev', 'HTTPS://cdn.x/a.png', 'HTTPS://cdn.x/a.png'],
    ['https://b.dev', 'http://cdn.x/a.png', 'http://cdn.x/a.png'],
    ['https://b.dev/', 'img/foto.jpg', 'https://b.dev/media/catalog/foto.jpg'],
    ['https://b.dev', 'img/default-plano.png', 'img/default-plano.png'],
    ['', 'img/default-plano.png', 'img/default-plano.png'],
    ['', 'img/foto.jpg', 'img/foto.jpg'],
    ['https://b.dev', 'uploads/a.png', 'https://b.dev/uploads/a.png'],
    ['https://b.dev', '/uploads/a.png', 'https://b.dev/uploads/a.png'],
    ['', '/uploads/a.png', '/uploads/a.png'],
  ])('base %j, %j → %j', (base, caminho, esperado) => {
    definirApiConfig({ API_BASE_URL: base });
    expect(resolverUrlApiAsset(caminho)).toBe(esperado);
  });
});
