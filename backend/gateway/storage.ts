// Object storage for store images: bytes on disk in the data folder, one row in
// storage.objects per object written as the caller, so the bucket's policies decide.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Database, Sql } from './db';
import { asCaller, SessionEndedError, type Caller } from './caller';
import { corsHeaders, HttpError, header, isPlainObject, readBody, readJson, sendJson } from './http';
import { isPgError } from './pgerror';

/**
 * Stores, serves, lists and deletes bucket images for HTTP requests. Requests enter through
 * handle, which picks the operation from the method and the raw path segments; public reads need
 * no caller, the other operations do. A caller's uploads, listings and deletions run their SQL
 * through asCaller, while bucket lookups, public reads and removeUser query the database directly.
 * Uploads and deletions queue per bucket in a map held by the instance, and change the row before
 * the final file. Names are checked before they become paths.
 */
export const uploadLimitBytes = 5 * 1024 * 1024;

// The first bytes of each accepted image type.
const imageTypes: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  'image/png': (h) => h.length >= 8 && h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (h) => h.length >= 12 && h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
};

export const storageError = (status: number, error: string, message: string) =>
  new HttpError(status, { statusCode: String(status), error, message });

const invalidKey = (key: string) => storageError(400, 'InvalidKey', `Invalid key: ${key}`);
const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
const invalidJson = () => storageError(400, 'InvalidJSON', 'The request body is not valid JSON');

/** The longest name segment in bytes: what file systems take as one file name. */
export const segmentLimitBytes = 255;

/** Splits and checks an object name: no empty, dot or escaping segments, no NUL or backslash, none too long. */
export function objectSegments(name: string, { allowTrailingSlash = false } = {}): string[] {
  let text = name;
  // Drops one slash only: 'a/' becomes 'a', while 'a//' leaves 'a/', whose empty last segment is
  // refused below.
  if (allowTrailingSlash && text.endsWith('/')) text = text.slice(0, -1);
  // This limit counts UTF-16 units over the whole name, the one per segment counts bytes: 200 'é'
  // pass here but are 400 bytes, too long for a segment.
  if (text === '' || text.length > 1024) throw invalidKey(name);
  const segments = text.split('/');
  for (const s of segments) {
    // eslint-disable-next-line no-control-regex
    if (s === '' || s === '.' || s === '..' || /[\u0000-\u001f\u007f\\]/.test(s)) throw invalidKey(name);
    if (Buffer.byteLength(s, 'utf8') > segmentLimitBytes) {
      throw storageError(400, 'InvalidKey', `Invalid key: each part of a name may be at most ${segmentLimitBytes} bytes`);
    }
  }
  return segments;
}

/** `parts` joined under `root`, refused if the result would lie outside it. */
export function resolveInside(root: string, parts: string[], name: string): string {
  const full = resolve(root, ...parts);
  // The separator matters: with the root /data/storage, a bare prefix test would also accept
  // /data/storage-old/x. The root itself is refused too.
  if (!full.startsWith(root + sep)) throw invalidKey(name);
  return full;
}

/** Every folder above an object: 'a/b/c.png' gives 'a' and 'a/b'. */
function foldersOf(name: string): string[] {
  // A name without a slash has no folders above it and gives an empty list.
  const segments = name.split('/');
  return segments.slice(0, -1).map((_, i) => segments.slice(0, i + 1).join('/'));
}

/** The object name from the URL's raw path segments, each percent-decoded once. */
function nameFromUrl(rawSegments: string[]): string {
  // The path was split before decoding, so 'a%2Fb' arrives here as one segment. It is refused
  // rather than turned into a folder and a file.
  const decoded = rawSegments.map((raw) => {
    try {
      const s = decodeURIComponent(raw);
      if (s.includes('/')) throw invalidKey(rawSegments.join('/'));
      return s;
    } catch (error) {
      // The refusal thrown inside the try lands here as well and passes through; what remains is a
      // malformed escape such as '%zz'.
      if (error instanceof HttpError) throw error;
      throw invalidKey(rawSegments.join('/'));
    }
  });
  const name = decoded.join('/');
  // Called only for its refusals, which also cover an empty name; the returned segments are not
  // needed.
  objectSegments(name);
  return name;
}

/**
 * Used for bucket ids, which may decode to anything here because bucket() checks them against its
 * pattern afterwards.
 */
function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
}

/**
 * A null file_size_limit adds no limit of the bucket's own, and null allowed_mime_types accepts
 * every type in imageTypes.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/**
 * The write queue lives in this instance's memory, so a second instance over the same data folder
 * would not wait its turn.
 */
export class Storage {
  private readonly root: string;

  constructor(
    private readonly db: Database,
    dataDir: string,
  ) {
    // Must be absolute, because resolveInside compares it as text with a fully resolved path.
    this.root = resolve(dataDir, 'storage');
  }

  /**
   * Bucket 'photos' and name 'a/c.png' give objects/photos/a/c.png under the root. The name is
   * checked again here, so names read from rows pass the same rules.
   */
  private file(bucket: string, name: string): string {
    return resolveInside(this.root, ['objects', bucket, ...objectSegments(name)], name);
  }

  // Writes to one bucket take turns, from the name check to the file in place,
  // so the files on disk always follow the committed rows.
  private readonly turns = new Map<string, Promise<void>>();

  private async inTurn<T>(bucket: string, fn: () => Promise<T>): Promise<T> {
    const before = this.turns.get(bucket) ?? Promise.resolve();
    let done!: () => void;
    const mine = before.then(() => new Promise<void>((resolvePromise) => (done = resolvePromise)));
    // No await stands between reading the map and this line, so two calls can't queue behind the
    // same predecessor.
    this.turns.set(bucket, mine);
    // The then callback above was registered first, so it has assigned done by the time this await
    // continues.
    await before;
    try {
      return await fn();
    } finally {
      // Runs after a failure too; otherwise one failed write would block the bucket's later writes
      // for good.
      done();
      // Only the last in the queue clears the entry. If B queued while A ran, the map holds B's
      // promise and A must leave it for the next writer to wait on.
      if (this.turns.get(bucket) === mine) this.turns.delete(bucket);
    }
  }

  /** Removes the now empty folders above a removed file, up to the bucket's own folder. */
  private async pruneFolders(bucket: string, name: string): Promise<void> {
    // Deepest first: after 'a/b/c.png' it tries 'a/b', then 'a'. rmdir refuses a folder that still
    // holds something, and then its parents can't be empty either.
    for (const folder of foldersOf(name).reverse()) {
      try {
        await rmdir(this.file(bucket, folder));
      } catch {
        return;
      }
    }
  }

  private async bucket(id: string): Promise<Bucket> {
    // The id becomes a folder name on disk, so it may hold no slash and must start with a letter
    // or digit, which rules out '..'. A malformed id gets the same answer as an unknown one.
    if (!/^[A-Za-z0-9][A-Za-z0-9_.-]*$/.test(id)) throw storageError(404, 'Bucket not found', 'Bucket not found');
    const { rows } = await this.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types::text[] as allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (rows.length === 0) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return rows[0];
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, caller: Caller | undefined): Promise<void> {
    // '/object/photos/a.png' splits into an empty first part, 'object', 'photos' and 'a.png'; the
    // slice drops the empty one. Segments stay encoded until each operation decodes them.
    const raw = path.split('/').slice(1);
    if (raw[0] !== 'object') throw storageError(404, 'not_found', 'Not found');
    const [, first, ...rest] = raw;
    // Has to come before the caller check, since public reads work without one.
    if (first === 'public' && (req.method === 'GET' || req.method === 'HEAD')) return this.publicRead(req, res, rest);
    if (!caller) throw storageError(400, 'Missing authorization', 'headers must have required property \'authorization\'');
    // Has to come before the upload branch, which would take a POST to list/photos as an object
    // 'photos' in a bucket 'list'.
    if (first === 'list' && req.method === 'POST' && rest.length === 1) return this.list(req, res, decodeSegment(rest[0]), caller);
    if ((req.method === 'POST' || req.method === 'PUT') && first && rest.length > 0) {
      return this.upload(req, res, decodeSegment(first), rest, caller, req.method === 'PUT');
    }
    if (req.method === 'DELETE' && first && rest.length === 0) return this.removeMany(req, res, decodeSegment(first), caller);
    if (req.method === 'DELETE' && first) {
      const name = nameFromUrl(rest);
      const removed = await this.remove(decodeSegment(first), [name], caller);
      // No row comes back when the object doesn't exist or when the policies hide it from the
      // caller; both get this answer.
      if (removed.length === 0) throw storageError(404, 'not_found', 'Object not found');
      sendJson(res, 200, { message: 'Successfully deleted' });
      return;
    }
    throw storageError(404, 'not_found', 'Not found');
  }

  private async upload(req: IncomingMessage, res: ServerResponse, bucketId: string, rawName: string[], caller: Caller, replace: boolean): Promise<void> {
    const name = nameFromUrl(rawName);
    const bucket = await this.bucket(bucketId);
    const type = (header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    // A bucket can narrow the accepted types but not widen them: one that allows image/gif still
    // gets no GIFs. This also ensures that imageTypes[type] exists further down.
    const allowed = Object.keys(imageTypes).filter((t) => !bucket.allowed_mime_types || bucket.allowed_mime_types.includes(t));
    if (!allowed.includes(type)) throw storageError(415, 'invalid_mime_type', `mime type ${type || 'unknown'} is not supported`);
    const bucketLimit = bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit);
    // A bucket limit of 1 MiB lowers the maximum, while one of 10 MiB still leaves it at 5 MiB.
    const limit = Math.min(uploadLimitBytes, bucketLimit);
    const upsert = replace || header(req, 'x-upsert') === 'true';
    const bytes = await readBody(req, limit, tooLarge);
    // The content type is only the client's claim, so the first bytes must agree with it.
    if (!imageTypes[type](bytes)) throw storageError(415, 'invalid_mime_type', `The file is not a ${type} image`);
    const size = bytes.length;
    // Saved with the row and read back by publicRead for its headers. Of the request's
    // cache-control only max-age survives: 'public, max-age=60' is kept as 'max-age=60', and
    // without one it is 3600 seconds.
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size,
      mimetype: type,
      cacheControl: `max-age=${header(req, 'cache-control')?.match(/max-age=(\d+)/)?.[1] ?? '3600'}`,
      lastModified: new Date().toISOString(),
      contentLength: size,
      httpStatusCode: 200,
    };
    // Worked out before anything is written, so a refused path leaves no temporary file.
    const target = this.file(bucket.id, name);
    const owner = caller.role === 'authenticated' ? caller.claims.sub : null;
    // The bytes wait under a temporary name until their row has committed; an
    // object being replaced keeps its old bytes until then.
    const tmp = join(this.root, 'tmp', randomUUID());
    await mkdir(dirname(tmp), { recursive: true });
    try {
      // Written before taking a turn, so that other writes to the bucket don't wait for these
      // bytes to reach the disk.
      await writeFile(tmp, bytes, { mode: 0o600 });
      const id = await this.inTurn(bucket.id, async () => {
        const written = await asCaller(
          this.db,
          caller,
          async (tx) => {
            // Without upsert a taken name raises a unique violation, answered below as 409. With
            // it the existing row keeps its id and created_at.
            const conflict = upsert
              ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()'
              : '';
            const { rows } = await tx.query<{ id: string }>(
              `insert into storage.objects (bucket_id, name, owner, metadata, created_at, updated_at)
               values ($1, $2, $3, $4::jsonb, now(), now()) ${conflict} returning id::text`,
              [bucket.id, name, owner, JSON.stringify(metadata)],
            );
            if (rows.length === 0) throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
            // Only once the policies have let the caller write here, so the answer tells nothing of other folders.
            await this.refuseClash(tx, bucket.id, name);
            // Done inside the transaction, so a folder that can't be made fails the upload before
            // the row commits.
            await mkdir(dirname(target), { recursive: true });
            return rows[0].id;
          },
          { holdSession: true },
        );
        // Still within the bucket's turn, so no other upload or deletion comes between the
        // committed row and its file.
        await rename(tmp, target);
        return written;
      });
      sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
    } catch (error) {
      // With force this also succeeds when the file was never written or has already been renamed.
      await rm(tmp, { force: true });
      if (error instanceof HttpError) throw error;
      if (error instanceof SessionEndedError) throw storageError(403, 'Unauthorized', error.message);
      if (isPgError(error)) {
        // PostgreSQL reports a unique violation as 23505 and insufficient privilege, which
        // includes a row-level security refusal, as 42501.
        if (error.code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
        if (error.code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
      }
      throw error;
    }
  }

  /** A name may not be a file and a folder at once: the bytes of both could not be kept on disk. */
  private async refuseClash(tx: Sql, bucket: string, name: string): Promise<void> {
    // The check must see every object, not only those the caller may read.
    await tx.query('reset role');
    // Looks both ways: 'a/b/c.png' clashes with an object 'a' or 'a/b', and 'a' clashes with
    // 'a/x.png'. The slash keeps 'ab.png' from counting as inside 'a', and the row just inserted
    // never matches itself.
    const { rows } = await tx.query<{ name: string }>(
      `select name from storage.objects
        where bucket_id = $1 and (name = any($2::text[]) or starts_with(name, $3)) limit 1`,
      [bucket, foldersOf(name), `${name}/`],
    );
    if (rows.length === 0) return;
    const clash = rows[0].name;
    throw storageError(
      409,
      'Conflict',
      clash.startsWith(`${name}/`) ? `The name ${name} is already a folder` : `The folder ${clash} is already a file`,
    );
  }

  private async publicRead(req: IncomingMessage, res: ServerResponse, raw: string[]): Promise<void> {
    if (raw.length < 2) throw storageError(400, 'InvalidKey', 'Invalid key');
    const bucketId = decodeSegment(raw[0]);
    const name = nameFromUrl(raw.slice(1));
    const bucket = await this.bucket(bucketId);
    // A private bucket, a missing row and a missing file share this one answer.
    const notFound = storageError(404, 'not_found', 'Object not found');
    if (!bucket.public) throw notFound;
    const { rows } = await this.db.query<{ metadata: Record<string, unknown> | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket.id, name],
    );
    if (rows.length === 0) throw notFound;
    const file = this.file(bucket.id, name);
    // Checked before the headers go out, because the status can't change to 404 after writeHead.
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw notFound;
    const meta = rows[0].metadata ?? {};
    res.writeHead(200, {
      ...corsHeaders,
      'content-type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
      'content-length': String(info.size),
      'cache-control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
      'x-content-type-options': 'nosniff',
      ...(typeof meta.eTag === 'string' ? { etag: meta.eTag } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(file), res);
  }

  private async list(req: IncomingMessage, res: ServerResponse, bucketId: string, caller: Caller): Promise<void> {
    const bucket = await this.bucket(bucketId);
    const body = await readJson(req, invalidJson, () => storageError(413, 'Payload too large', 'Request body is too large'), {});
    if (!isPlainObject(body)) throw invalidJson();
    const prefixText = typeof body.prefix === 'string' ? body.prefix : '';
    // 'a/b' and 'a/b/' both become 'a/b/', so 'a/bc.png' doesn't match. An empty prefix lists from
    // the top of the bucket.
    const prefix = prefixText === '' ? '' : objectSegments(prefixText, { allowTrailingSlash: true }).join('/') + '/';
    // 5000 is cut to 1000, while 0, 2.5 or the text '20' falls back to 100.
    const limit = Number.isInteger(body.limit) && (body.limit as number) > 0 ? Math.min(body.limit as number, 1000) : 100;
    const offset = Number.isInteger(body.offset) && (body.offset as number) > 0 ? (body.offset as number) : 0;
    const search = typeof body.search === 'string' ? body.search : '';
    // The query has no limit, because many rows can fold into one folder entry; paging is applied
    // to the finished entries.
    const { rows } = await asCaller(this.db, caller, (tx) =>
      tx.query<{ name: string; id: string; created_at: string; updated_at: string; metadata: unknown }>(
        `select name, id::text, to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at, metadata
           from storage.objects where bucket_id = $1 and starts_with(name, $2) order by name`,
        [bucket.id, prefix],
      ),
    );
    const entries = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      // With the prefix 'a/', the row 'a/d.png' gives the file 'd.png' and 'a/b/c.png' gives the
      // folder 'b'.
      const rest = row.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const entryName = slash < 0 ? rest : rest.slice(0, slash);
      if (search && !entryName.includes(search)) continue;
      if (slash >= 0) {
        // Folders have no row of their own, so the first object beneath one creates its entry, and
        // the null id marks it as a folder.
        if (!entries.has(entryName)) {
          entries.set(entryName, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
        }
      } else {
        entries.set(entryName, { name: entryName, id: row.id, updated_at: row.updated_at, created_at: row.created_at, last_accessed_at: row.updated_at, metadata: row.metadata });
      }
    }
    // Sorted again because the database's collation may order names differently from
    // localeCompare. Offset and limit count from the final order, after any reversal.
    const sorted = [...entries.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
    if (isPlainObject(body.sortBy) && body.sortBy.order === 'desc') sorted.reverse();
    sendJson(res, 200, sorted.slice(offset, offset + limit));
  }

  private async removeMany(req: IncomingMessage, res: ServerResponse, bucketId: string, caller: Caller): Promise<void> {
    const body = await readJson(req, invalidJson, () => storageError(413, 'Payload too large', 'Request body is too large'), {});
    const prefixes = isPlainObject(body) ? body.prefixes : undefined;
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      throw storageError(400, 'InvalidRequest', 'body must have required property \'prefixes\'');
    }
    // One bad name refuses the whole request before anything is deleted. These are full object
    // names, not prefixes to match.
    const names = (prefixes as string[]).map((p) => objectSegments(p).join('/'));
    sendJson(res, 200, await this.remove(bucketId, names, caller));
  }

  private async remove(bucketId: string, names: string[], caller: Caller): Promise<Record<string, unknown>[]> {
    const bucket = await this.bucket(bucketId);
    if (names.length === 0) return [];
    return this.inTurn(bucket.id, async () => {
      const { rows } = await asCaller(this.db, caller, (tx) =>
        tx.query<Record<string, unknown> & { name: string }>(
          `delete from storage.objects where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
           returning id::text, bucket_id, name, owner::text, metadata, to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`,
          [bucket.id, JSON.stringify(names)],
        ),
      );
      // Only names whose rows were really deleted lose their files, so objects the policies
      // protect keep their bytes.
      await this.removeFiles(bucket.id, rows.map((row) => row.name));
      return rows;
    });
  }

  private async removeFiles(bucket: string, names: string[]): Promise<void> {
    // All files go first and folders follow one by one, since a folder can only be removed once
    // its last file is gone.
    await Promise.all(names.map((name) => rm(this.file(bucket, name), { force: true })));
    for (const name of names) await this.pruneFolders(bucket, name);
  }

  /** Everything a deleted user stored: their objects in every bucket and their folders. */
  async removeUser(id: string): Promise<void> {
    const { rows: buckets } = await this.db.query<{ id: string }>('select id from storage.buckets');
    for (const bucket of buckets) {
      // Takes each bucket's turn separately, so uploads to the other buckets go on meanwhile.
      await this.inTurn(bucket.id, async () => {
        const { rows } = await this.db.query<{ name: string }>(
          `delete from storage.objects where bucket_id = $1 and (owner = $2::uuid or starts_with(name, $3)) returning name`,
          [bucket.id, id, `${id}/`],
        );
        await this.removeFiles(bucket.id, rows.map((row) => row.name));
        // Clears whatever is still in the user's folder, including files that no row named.
        await rm(this.file(bucket.id, id), { recursive: true, force: true });
      });
    }
  }
}
