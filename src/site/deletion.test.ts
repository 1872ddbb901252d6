/*
 * Checks the deletion request, the PIN filter, the Android-only note and the package address
 * without using a network. The deletion cases pass in their own settings and transport, then look
 * at what the transport was given or at the result that comes back. Where no number reader is
 * passed, the phone rules from onboarding do the reading, so those cases cover the normalising as
 * well. Failures are expected as resolved results with a status and message, not as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform';
import { deletionTexts, pinDigits, requestAccountDeletion } from './deletion';
import { apkDownloadUrl, showsAndroidOnlyNote } from './download';

/**
 * The leading and inner spaces show whether the number was normalised or merely trimmed, and the
 * PIN's leading zero would be lost if it were ever treated as a number.
 */
const typed = { mobileNumberE164: ' +27 82 123 4567', pin: '0123' };

describe('requestAccountDeletion', () => {
  it('sends the number in international form and the PIN as typed, with no key or token', async () => {
    const transport = vi.fn<HttpTransport>(async () => ({ status: 200, ok: true, body: {} }));
    await requestAccountDeletion(typed, { backendUrl: 'https://backend.example' }, transport);
    // Compares the whole request, so an added authorization header or an extra body field would
    // fail here as well as a wrong number.
    expect(transport.mock.calls[0][0]).toEqual<HttpRequest>({
      method: 'POST',
      url: 'https://backend.example/functions/v1/request-account-deletion',
      headers: { 'Content-Type': 'application/json' },
      body: { mobileNumberE164: '+27821234567', pin: '0123' },
    });
  });

  // The same forms the app's number screen takes with South Africa chosen.
  it.each([
    ['082 555 1234', '+27825551234'],
    ['0825551234', '+27825551234'],
    ['+27 82 555 1234', '+27825551234'],
    ['+44 7911 123456', '+447911123456'],
  ])('reads %j as %s', async (number, e164) => {
    const transport = vi.fn<HttpTransport>(async () => ({ status: 200, ok: true, body: {} }));
    // No reader is passed, so the default one runs with ZA as its country: "082 555 1234" gains
    // +27, while "+44 7911 123456" keeps its own country code.
    await requestAccountDeletion({ mobileNumberE164: number, pin: '2580' }, { backendUrl: 'https://backend.example' }, transport);
    expect((transport.mock.calls[0][0].body as { mobileNumberE164: string }).mobileNumberE164).toBe(e164);
  });

  // The first sample is a number that is not a mobile one, the second no number at all. Both make
  // the reader yield undefined, which ends the request before the transport is reached.
  it.each(['011 123 4567', 'not a number'])('sends nothing for %j and says what a number looks like', async (number) => {
    const transport = vi.fn<HttpTransport>();
    await expect(requestAccountDeletion({ mobileNumberE164: number, pin: '2580' }, { backendUrl: 'https://backend.example' }, transport)).resolves.toEqual({
      status: 'invalid_number',
      message: 'Enter a valid mobile number, for example 082 123 4567 or +27821234567.',
    });
    expect(transport).not.toHaveBeenCalled();
  });

  it('leaves the number to the backend when the phone rules cannot be loaded', async () => {
    const transport = vi.fn<HttpTransport>(async () => ({ status: 200, ok: true, body: {} }));
    // Stands in for the number reader and rejects, which leads into the fallback. That is
    // different from resolving to undefined, which means the number was read and turned down.
    const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    await requestAccountDeletion(typed, { backendUrl: 'https://backend.example' }, transport, offline);
    // The fallback trims the ends and leaves the inner spaces, hence "+27 82 123 4567" and not
    // "+27821234567".
    expect((transport.mock.calls[0][0].body as { mobileNumberE164: string }).mobileNumberE164).toBe('+27 82 123 4567');
  });

  // Each row holds a name, the backend's answer and the expected message. The backend's own error
  // text is shown when it is a string with more than blanks in it; the other failures fall back to
  // the general refusal. The 204 row shows that success depends on ok and needs no body.
  it.each<[string, HttpResponse, string]>([
    ['a 2xx answer', { status: 204, ok: true, body: undefined }, deletionTexts.deleted],
    ['a wrong PIN', { status: 403, ok: false, body: { error: 'The mobile number or PIN is not correct.' } }, 'The mobile number or PIN is not correct.'],
    ['an answer without error', { status: 500, ok: false, body: { message: 'boom' } }, deletionTexts.refused],
    ['a blank error', { status: 400, ok: false, body: { error: '  ' } }, deletionTexts.refused],
    ['an error that is not text', { status: 400, ok: false, body: { error: { code: 1 } } }, deletionTexts.refused],
    ['a body that is not JSON', { status: 502, ok: false, body: undefined }, deletionTexts.refused],
  ])('reports %s', async (_case, response, message) => {
    const result = await requestAccountDeletion(typed, { backendUrl: 'https://backend.example' }, async () => response);
    expect(result.message).toBe(message);
    expect(result.status).toBe(response.ok ? 'deleted' : 'refused');
  });

  it('reports a failed request as unreachable', async () => {
    // Throwing stands for a request that got no answer at all, unlike the refused cases above,
    // where a response arrived with ok set to false.
    const failing: HttpTransport = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(requestAccountDeletion(typed, { backendUrl: 'https://backend.example' }, failing)).resolves.toEqual({
      status: 'unreachable',
      message: deletionTexts.unreachable,
    });
  });

  // An empty backendUrl is checked before the number is read, so a perfectly good number still
  // gives not_configured.
  it('sends nothing without a backend', async () => {
    const transport = vi.fn<HttpTransport>();
    await expect(requestAccountDeletion(typed, { backendUrl: '' }, transport)).resolves.toEqual({
      status: 'not_configured',
      message: deletionTexts.notConfigured,
    });
    expect(transport).not.toHaveBeenCalled();
  });
});

describe('the PIN field and the device note', () => {
  // Non-digits are dropped first and the rest is cut to four, so "1a2b3c4d" gives "1234" rather
  // than "12". The Arabic-Indic digit in "٣12" is dropped too: just 0 to 9 count.
  it.each([
    ['12ab', '12'],
    ['1a2b3c4d', '1234'],
    ['12345', '1234'],
    ['٣12', '12'],
    ['', ''],
  ])('keeps %j as %j', (text, digits) => {
    expect(pinDigits(text)).toBe(digits);
  });

  // The word Android is matched in any letter case. Desktop Linux gets the note, so "Linux" alone
  // is not enough, and an unknown user agent gets none.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; SM-A145F) Chrome/126', false],
    ['mozilla/5.0 (linux; ANDROID 10)', false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', true],
    [undefined, false],
  ])('for %j shows the Android-only note: %s', (userAgent, shown) => {
    expect(showsAndroidOnlyNote(userAgent)).toBe(shown);
  });
});

describe('the Android package address', () => {
  // A blank setting means there is no package to offer. An https address and a path from the
  // site's root pass unchanged; a protocol-relative address, a script address and a bare file name
  // yield undefined, which the pages treat as no package.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['https://downloads.tavu.example/tavu-1.4.apk', 'https://downloads.tavu.example/tavu-1.4.apk'],
    ['/download/tavu.apk', '/download/tavu.apk'],
    ['//evil.example/tavu.apk', undefined],
    ['javascript:alert(1)', undefined],
    ['tavu.apk', undefined],
  ])('%j offers %j', (setting, offered) => {
    expect(apkDownloadUrl(setting)).toBe(offered);
  });
});
