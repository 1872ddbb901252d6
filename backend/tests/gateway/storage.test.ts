/*
 * Tests image uploads, public reads, listing and deletion through the gateway's storage interface
 * on each backend. An image exists twice, as a row in storage.objects and as a file below the data
 * folder, so refused writes are checked by counting rows and files before and after. The tests
 * share two signed-up owners and one data folder and run in order. The listing test relies on
 * images that the first two tests leave behind.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../support/gateway';
import { call, ownerRows, png, rawRequest, signUp, type Session } from '../support/client';
import type { Gateway } from '../../gateway/server';

/**
 * Returns the full paths of the files at any depth, without the folders. A folder that cannot be
 * read, for instance because nothing has been stored yet, counts as empty, so the counts can start
 * at zero.
 */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

describe.each(backends)('store images on $name', (backend) => {
  let gateway: Gateway;
  let dataDir: string;
  let stop: () => Promise<void>;
  let owner: Session;
  let other: Session;

  // Sends an upload with defaults that should succeed: a real PNG, its type and x-upsert set to
  // true. The given headers are spread last, so a test replaces just the one it is about. An
  // undefined session sends no access token.
  const upload = (session: Session | undefined, path: string, body: Buffer = png, headers: Record<string, string> = {}) =>
    call<{ Key: string; Id: string; message?: string }>(gateway, `/storage/v1/object/storefront-images/${path}`, {
      method: 'POST',
      token: session?.access_token,
      headers: { 'content-type': 'image/png', 'x-upsert': 'true', ...headers },
      body: new Uint8Array(body),
    });
  const objectCount = async () => (await ownerRows<{ n: number }>(gateway, 'select count(*)::int as n from storage.objects'))[0].n;
  const storedFiles = () => filesUnder(join(dataDir, 'storage'));

  beforeAll(async () => {
    ({ gateway, dataDir, stop } = await backend.start());
    owner = await signUp(gateway);
    other = await signUp(gateway);
  });
  afterAll(() => stop());

  it('stores an image in the owner folder and serves it publicly with its type', async () => {
    const answer = await upload(owner, `${owner.user.id}/products/p1.png`);
    expect(answer.status).toBe(200);
    expect(answer.body.Key).toBe(`storefront-images/${owner.user.id}/products/p1.png`);
    expect(answer.body.Id).toMatch(/^[0-9a-f-]{36}$/);
    // This plain fetch carries neither key nor token, so the public path has to work for anyone.
    const read = await fetch(`${gateway.url}/storage/v1/object/public/storefront-images/${owner.user.id}/products/p1.png`);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await read.arrayBuffer()).equals(png)).toBe(true);
  });

  it('replaces with x-upsert and refuses a second write without it', async () => {
    // The same path is written three times: the first creates it, the second replaces it because
    // x-upsert is true, and the third, with false, meets the existing object and gets 409. The
    // image stays for the listing test.
    const path = `${owner.user.id}/logo.png`;
    expect((await upload(owner, path)).status).toBe(200);
    expect((await upload(owner, path)).status).toBe(200);
    expect((await upload(owner, path, png, { 'x-upsert': 'false' })).status).toBe(409);
  });

  // Owner and path are given as functions because the table is built while the tests are being
  // collected, before beforeAll has signed anyone up. Plain values would still be undefined.
  it.each([
    ['another owner folder', () => other, () => `${owner.user.id}/stolen.png`, 403],
    ['the bucket root', () => owner, () => 'loose.png', 403],
    ['a customer without an account', () => undefined, () => `${owner.user.id}/anon.png`, 403],
  ])('refuses writing into %s and writes nothing', async (_where, who, path, status) => {
    const before = await objectCount();
    const files = storedFiles().length;
    expect((await upload(who(), path())).status).toBe(status);
    expect(await objectCount()).toBe(before);
    expect(storedFiles()).toHaveLength(files);
  });

  // The first case leads out of the owner's folder and into one whose name merely begins with the
  // same id, which a simple comparison of the leading text would accept.
  it.each([
    ['a parent segment', (id: string) => `${id}/../${id}x/a.png`],
    ['an encoded parent segment', (id: string) => `${id}/%2e%2e/%2e%2e/a.png`],
    ['an encoded slash', (id: string) => `${id}/..%2F..%2Fa.png`],
    ['a backslash', (id: string) => `${id}/..%5C..%5Ca.png`],
    ['a NUL byte', (id: string) => `${id}/a%00.png`],
    ['an empty segment', (id: string) => `${id}//a.png`],
    ['a leading slash', (id: string) => `/${id}/a.png`],
  ])('refuses a path with %s', async (_kind, path) => {
    const before = await objectCount();
    const files = storedFiles().length;
    // A raw request is needed because fetch resolves parent segments, including %2e%2e, before
    // sending, so the gateway would never see these paths as written.
    const answer = await rawRequest(gateway, 'POST', `/storage/v1/object/storefront-images/${path(owner.user.id)}`, {
      apikey: gateway.anonKey,
      authorization: `Bearer ${owner.access_token}`,
      'content-type': 'image/png',
      'x-upsert': 'true',
    }, png);
    expect(answer.status).toBe(400);
    // The path itself is refused, with 400 and InvalidKey, and not with the 403 that a well-formed
    // path in a foreign folder gets.
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'InvalidKey' });
    expect(await objectCount()).toBe(before);
    expect(storedFiles()).toHaveLength(files);
  });

  // The GIF bytes match their declared type but that type is not accepted. The last case declares
  // an accepted type over HTML bytes, so the gateway has to look at the content and not just at
  // the header.
  it.each([
    ['a type that is not an image', 'text/html', Buffer.from('<script>alert(1)</script>')],
    ['an image type not accepted', 'image/gif', Buffer.from('GIF89a')],
    ['bytes that are not the declared image', 'image/png', Buffer.from('<html>not a picture</html>')],
  ])('refuses %s with 415', async (_kind, type, body) => {
    const answer = await upload(owner, `${owner.user.id}/x.png`, body, { 'content-type': type });
    expect(answer.status).toBe(415);
  });

  it('refuses a body over 5 MiB while reading it, and keeps nothing', async () => {
    const files = storedFiles().length;
    // The body begins with a valid PNG and exceeds 5 MiB by exactly the length of that PNG, so
    // size is the only ground for refusing it.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    const answer = await upload(owner, `${owner.user.id}/big.png`, big);
    expect(answer.status).toBe(413);
    expect(storedFiles()).toHaveLength(files);
    // Part of the body may have been written before the limit was reached, so the temporary folder
    // must hold no files afterwards.
    const tmp = join(dataDir, 'storage', 'tmp');
    expect(filesUnder(tmp).filter((f) => statSync(f).isFile())).toHaveLength(0);
  });

  it('lists and deletes a folder for the service role, and only the owner own folder for an owner', async () => {
    await upload(owner, `${owner.user.id}/gallery/g1.png`);
    await upload(other, `${other.user.id}/g2.png`);
    // Key and token are passed separately because the service role uses its key as both, while an
    // owner combines the public key with a personal token.
    const list = (token: string, key: string, prefix: string) =>
      call<{ name: string; id: string | null }[]>(gateway, '/storage/v1/object/list/storefront-images', {
        method: 'POST',
        key,
        token,
        body: JSON.stringify({ prefix, limit: 100, offset: 0 }),
      });
    const asService = await list(gateway.serviceRoleKey, gateway.serviceRoleKey, owner.user.id);
    expect(asService.status).toBe(200);
    const names = asService.body.map((e) => e.name);
    // Only gallery was added in this test; logo.png and products come from earlier ones, so this
    // test cannot run alone.
    expect(names).toEqual(expect.arrayContaining(['gallery', 'logo.png', 'products']));
    // A folder is no stored object but a shared part of longer paths, so its entry has no id.
    expect(asService.body.find((e) => e.name === 'gallery')?.id).toBeNull();
    const snooping = await list(other.access_token, gateway.anonKey, owner.user.id);
    expect(snooping.body).toEqual([]);

    const removed = await call<{ name: string }[]>(gateway, '/storage/v1/object/storefront-images', {
      method: 'DELETE',
      key: gateway.serviceRoleKey,
      token: gateway.serviceRoleKey,
      body: JSON.stringify({ prefixes: [`${owner.user.id}/gallery/g1.png`, `${owner.user.id}/logo.png`] }),
    });
    expect(removed.body.map((r) => r.name).sort()).toEqual([`${owner.user.id}/gallery/g1.png`, `${owner.user.id}/logo.png`]);
    const gone = await fetch(`${gateway.url}/storage/v1/object/public/storefront-images/${owner.user.id}/logo.png`);
    expect(gone.status).toBe(404);
    // The 404 shows that the image is no longer served; this shows that its file has left the disk
    // too.
    expect(storedFiles().some((f) => f.endsWith(join(owner.user.id, 'logo.png')))).toBe(false);
  });
});
