/*
 * Runs the same image storage tests over HTTP against every backend the support module offers,
 * then checks path resolution directly. Each backend gets one gateway with two signed-up owners,
 * started before its tests and stopped after them, and the helpers at the top upload, count rows
 * and list files on disk. Nothing is reset in between, so the tests compare counts before and
 * after instead of expecting fixed totals. Order matters too: the listing test needs the product
 * image and logo that the first two tests leave behind.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from '../support/gateway';
import { call, ownerRows, png, rawRequest, signUp, type Session } from '../support/client';
import type { Gateway } from '../../gateway/server';
import { resolveInside } from '../../gateway/storage';

/**
 * Walks the folder recursively and returns full paths of regular files only, so empty folders
 * never change a count.
 */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
  } catch {
    // A folder that cannot be read, for instance because nothing has created it yet, counts as
    // holding no files.
    return [];
  }
}

describe.each(backends)('store images on $name', (backend) => {
  let gateway: Gateway;
  let dataDir: string;
  let stop: () => Promise<void>;
  let owner: Session;
  let other: Session;

  // Defaults to a valid PNG that may overwrite. The caller's headers are spread last, so a test
  // can replace the content type or switch upsert off; an undefined session sends no user token.
  const upload = (session: Session | undefined, path: string, body: Buffer = png, headers: Record<string, string> = {}) =>
    call<{ Key: string; Id: string; message?: string }>(gateway, `/storage/v1/object/storefront-images/${path}`, {
      method: 'POST',
      token: session?.access_token,
      headers: { 'content-type': 'image/png', 'x-upsert': 'true', ...headers },
      body: new Uint8Array(body),
    });
  // count(*) is a bigint, which some drivers hand back as text; the cast makes n a plain number.
  const objectCount = async () => (await ownerRows<{ n: number }>(gateway, 'select count(*)::int as n from storage.objects'))[0].n;
  // Starts at the storage folder, which also holds tmp, so a half-written upload left behind
  // changes this count as well.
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
    const read = await fetch(`${gateway.url}/storage/v1/object/public/storefront-images/${owner.user.id}/products/p1.png`);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await read.arrayBuffer()).equals(png)).toBe(true);
  });

  it('replaces with x-upsert and refuses a second write without it', async () => {
    const path = `${owner.user.id}/logo.png`;
    expect((await upload(owner, path)).status).toBe(200);
    // With upsert on, the second write to the same path succeeds. Only the third, with upsert off,
    // meets the existing object and gets 409. The logo stays for the listing test.
    expect((await upload(owner, path)).status).toBe(200);
    expect((await upload(owner, path, png, { 'x-upsert': 'false' })).status).toBe(409);
  });

  // The sessions and paths are wrapped in functions because vitest builds this table while
  // collecting tests, before beforeAll has assigned owner and other. Reading owner.user.id
  // directly here would throw.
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

  // The last case shows that the limit counts bytes, not characters: 128 times é is 256 bytes in
  // UTF-8, and .png brings the segment to 260, although it has only 132 characters.
  it.each([
    ['a parent segment', (id: string) => `${id}/../${id}x/a.png`],
    ['an encoded parent segment', (id: string) => `${id}/%2e%2e/%2e%2e/a.png`],
    ['an encoded slash', (id: string) => `${id}/..%2F..%2Fa.png`],
    ['a backslash', (id: string) => `${id}/..%5C..%5Ca.png`],
    ['a NUL byte', (id: string) => `${id}/a%00.png`],
    ['an empty segment', (id: string) => `${id}//a.png`],
    ['a leading slash', (id: string) => `/${id}/a.png`],
    ['an encoded slash inside one segment', (id: string) => `${id}%2Fa.png`],
    ['a segment over 255 bytes', (id: string) => `${id}/${encodeURIComponent('é'.repeat(128))}.png`],
  ])('refuses a path with %s', async (_kind, path) => {
    const before = await objectCount();
    const files = storedFiles().length;
    // A client that parses URLs, as fetch does, folds `..` and `%2e%2e` segments before sending.
    // The first case would then arrive as the harmless-looking `<id>x/a.png` and no longer test
    // the key check, so these requests use the raw helper with their headers written out.
    const answer = await rawRequest(gateway, 'POST', `/storage/v1/object/storefront-images/${path(owner.user.id)}`, {
      apikey: gateway.anonKey,
      authorization: `Bearer ${owner.access_token}`,
      'content-type': 'image/png',
      'x-upsert': 'true',
    }, png);
    expect(answer.status).toBe(400);
    // The error code tells a refused key apart from other reasons for a 400.
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'InvalidKey' });
    expect(await objectCount()).toBe(before);
    expect(storedFiles()).toHaveLength(files);
  });

  // The first two cases fail on the declared type. The third declares an accepted type, so only
  // looking at the bytes themselves can refuse it.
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
    // The body begins as a real PNG and exceeds 5,242,880 bytes by exactly the length of that PNG,
    // so its size is the only ground for refusal.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    const answer = await upload(owner, `${owner.user.id}/big.png`, big);
    expect(answer.status).toBe(413);
    expect(storedFiles()).toHaveLength(files);
    const tmp = join(dataDir, 'storage', 'tmp');
    // The comparison above would miss a leftover that was there before this test, so tmp must be
    // completely empty.
    expect(filesUnder(tmp).filter((f) => statSync(f).isFile())).toHaveLength(0);
  });

  it('lists and deletes a folder for the service role, and only the owner own folder for an owner', async () => {
    await upload(owner, `${owner.user.id}/gallery/g1.png`);
    await upload(other, `${other.user.id}/g2.png`);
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
    // The logo and products entries come from earlier tests. arrayContaining ignores order and
    // extra names, so more uploads to this folder do not break the check.
    expect(names).toEqual(expect.arrayContaining(['gallery', 'logo.png', 'products']));
    // A folder is only a shared prefix of object names, with no row of its own, hence the null id.
    expect(asService.body.find((e) => e.name === 'gallery')?.id).toBeNull();
    const snooping = await list(other.access_token, gateway.anonKey, owner.user.id);
    // Listing someone else's folder gives an empty list, not the names in it.
    expect(snooping.body).toEqual([]);

    const removed = await call<{ name: string }[]>(gateway, '/storage/v1/object/storefront-images', {
      method: 'DELETE',
      key: gateway.serviceRoleKey,
      token: gateway.serviceRoleKey,
      body: JSON.stringify({ prefixes: [`${owner.user.id}/gallery/g1.png`, `${owner.user.id}/logo.png`] }),
    });
    // Sorted because the order of the removed rows is not part of what is tested.
    expect(removed.body.map((r) => r.name).sort()).toEqual([`${owner.user.id}/gallery/g1.png`, `${owner.user.id}/logo.png`]);
    const gone = await fetch(`${gateway.url}/storage/v1/object/public/storefront-images/${owner.user.id}/logo.png`);
    expect(gone.status).toBe(404);
    // Deleting must remove the bytes on disk as well as the row.
    expect(storedFiles().some((f) => f.endsWith(join(owner.user.id, 'logo.png')))).toBe(false);
  });

  it('keeps a segment of 255 bytes', async () => {
    // 251 letters plus .png make exactly 255 bytes, the longest segment accepted.
    expect((await upload(owner, `${owner.user.id}/${'a'.repeat(251)}.png`)).status).toBe(200);
  });

  it.each([
    ['a file where a folder is', (id: string) => [`${id}/clash1/inner.png`, `${id}/clash1`]],
    ['a folder where a file is', (id: string) => [`${id}/clash2.png`, `${id}/clash2.png/inner.png`]],
  ])('refuses %s with 409 and keeps the first', async (_kind, names) => {
    // The first name makes clash1 a folder or clash2.png a file; the second needs the same name to
    // be the other kind, which a file system cannot hold.
    const [first, second] = names(owner.user.id);
    expect((await upload(owner, first)).status).toBe(200);
    const before = await objectCount();
    const files = storedFiles().length;
    const answer = await upload(owner, second);
    expect(answer.status).toBe(409);
    expect(answer.body.message).toMatch(/already a (file|folder)/);
    expect(await objectCount()).toBe(before);
    expect(storedFiles()).toHaveLength(files);
    expect((await fetch(`${gateway.url}/storage/v1/object/public/storefront-images/${first}`)).status).toBe(200);
    // Another owner learns nothing of the clash: the folder is simply not theirs.
    expect((await upload(other, second)).status).toBe(403);
  });

  it('moves the bytes into place only once their row has committed', async () => {
    // Still starts as a valid PNG, but is 14 bytes longer, so its size alone marks the uploads
    // that the trigger below refuses.
    const second = Buffer.concat([png, Buffer.from('second picture')]);
    // A check the database makes only at commit, so the write fails after its row was written.
    await gateway.db.exec(`
      create function public.tavu_test_refuse_commit() returns trigger language plpgsql as $$
      begin
        if (new.metadata ->> 'size')::int = ${second.length} then raise exception 'refused at commit'; end if;
        return new;
      end $$;
      create constraint trigger tavu_test_refuse_commit after insert or update on storage.objects
        deferrable initially deferred for each row execute function public.tavu_test_refuse_commit();`);
    try {
      const kept = `${owner.user.id}/kept.png`;
      expect((await upload(owner, kept)).status).toBe(200);
      const before = await objectCount();
      // This replaces an existing image and the next upload creates a new one. Had the bytes moved
      // before the commit, kept.png would now hold the second picture and never.png would exist
      // without a row.
      expect((await upload(owner, kept, second)).status).toBeGreaterThanOrEqual(400);
      expect((await upload(owner, `${owner.user.id}/never.png`, second)).status).toBeGreaterThanOrEqual(400);
      expect(await objectCount()).toBe(before);
      const read = await fetch(`${gateway.url}/storage/v1/object/public/storefront-images/${kept}`);
      expect(Buffer.from(await read.arrayBuffer()).equals(png)).toBe(true);
      expect(storedFiles().some((f) => f.endsWith('never.png'))).toBe(false);
      expect(filesUnder(join(dataDir, 'storage', 'tmp'))).toHaveLength(0);
    } finally {
      // The trigger goes first because it depends on the function. Dropping both even after a
      // failure keeps them away from later tests on this database.
      await gateway.db.exec('drop trigger tavu_test_refuse_commit on storage.objects; drop function public.tavu_test_refuse_commit();');
    }
  });

  it('serves nothing of a bucket that is not public, and writes nothing through the public path', async () => {
    await gateway.db.query(`insert into storage.buckets (id, name, public) values ('private-test', 'private-test', false) on conflict do nothing`);
    // The row and the file are both put in place by hand, so the 404 below comes from the bucket
    // not being public and not from a missing object.
    await gateway.db.query(`insert into storage.objects (bucket_id, name, metadata) values ('private-test', 'secret.png', '{"mimetype":"image/png"}') on conflict do nothing`);
    mkdirSync(join(dataDir, 'storage', 'objects', 'private-test'), { recursive: true });
    writeFileSync(join(dataDir, 'storage', 'objects', 'private-test', 'secret.png'), png);
    expect((await fetch(`${gateway.url}/storage/v1/object/public/private-test/secret.png`)).status).toBe(404);

    const before = await objectCount();
    const answer = await call(gateway, `/storage/v1/object/public/storefront-images/${owner.user.id}/via-public.png`, {
      method: 'POST',
      key: '',
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array(png),
    });
    expect(answer.status).toBe(400);
    expect(await objectCount()).toBe(before);
  });
});

// Needs no gateway. From the root, the first case climbs out of b, objects and the root itself to
// reach /tmp/outside. In the second, an absolute part makes path.resolve start again at /etc. Both
// must throw, while an ordinary path resolves to the plain join.
describe('where stored bytes may go', () => {
  it.each([
    [['objects', 'b', '..', '..', '..', 'outside'], false],
    [['objects', '/etc', 'passwd'], false],
    [['objects', 'b', 'a', 'x.png'], true],
  ])('keeps %j inside the storage folder: %s', (parts, inside) => {
    const root = resolve('/tmp/tavu-storage-root');
    if (inside) expect(resolveInside(root, parts, 'x')).toBe(join(root, ...parts));
    else expect(() => resolveInside(root, parts, 'x')).toThrow();
  });
});
