/*
 * Gives precacheAddresses one mixed list of names and compares the whole result, so order counts
 * as well as content.
 */
import { describe, expect, it } from 'vitest';
import { precacheAddresses } from './precache-list.mjs';

describe('the list of built files the offline worker keeps', () => {
  // Eleven names go in: the source map, the repeated script, the worker, the manifest and the app
  // package drop out, leaving six addresses after '/config.js'.
  it('names pages by their route and files by their path, once each, with the settings script first', () => {
    expect(
      precacheAddresses([
        'index.html',
        'app.html',
        'app/security.html',
        'demo/growth.html',
        'assets/main-1a2b.js',
        'assets/main-1a2b.js.map',
        'assets/main-1a2b.js',
        'icon.svg',
        'service-worker.js',
        'precache-manifest.js',
        'download/tavu.apk',
      ]),
    ).toEqual(['/config.js', '/', '/app', '/app/security', '/demo/growth', '/assets/main-1a2b.js', '/icon.svg']);
  });
});
