// Serves a web export as a host of it would: compressed text, hashed files cached for good, and
// the one page of the app for every path that names no file.
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

// text compresses well; images, video and wasm are compressed already or barely shrink
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf']);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// the names the static plugin looks for beside a file, best first
const ENCODINGS: [suffix: string, compress: (bytes: Buffer) => Promise<Buffer>][] = [
  ['.br', (bytes) => brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })],
  ['.gz', (bytes) => gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION })],
];

const modifiedAt = (file: string) =>
  stat(file).then(
    (stats) => stats.mtimeMs,
    () => undefined,
  );

/**
 * Writes `name.br` and `name.gz` beside each text file of the folder, once: a file whose
 * compressed forms are newer than it is left alone. Each is written under another name first,
 * so that a run cut short leaves no half-written one to serve.
 */
async function precompress(dir: string): Promise<void> {
  const names = await readdir(dir, { recursive: true });
  const texts = names.filter((name) => COMPRESSIBLE.has(extname(name))).map((n) => join(dir, n));
  await Promise.all(
    texts.map(async (file) => {
      const changed = (await modifiedAt(file))!;
      let bytes: Buffer | undefined;
      for (const [suffix, compress] of ENCODINGS) {
        const target = file + suffix;
        if (((await modifiedAt(target)) ?? -1) >= changed) continue;
        bytes ??= await readFile(file);
        await writeFile(`${target}.partial`, await compress(bytes));
        await rename(`${target}.partial`, target);
      }
    }),
  );
}

/** Serves a folder's web export on `port` (0: a free one); the address is `server.address()`. */
export async function startStaticServer(
  dir: string,
  port: number,
  host = '127.0.0.1',
): Promise<FastifyInstance> {
  const base = resolve(dir);
  await precompress(base);
  // closing ends kept-alive connections too, as a stopped host would
  const app = Fastify({ forceCloseConnections: true });
  await app.register(fastifyStatic, {
    root: base,
    preCompressed: true,
    cacheControl: false,
    // bundles and assets carry their hash in the name; the page itself must stay fresh
    setHeaders: (reply, path) => {
      const [top] = relative(base, path).split(sep);
      const hashed = top === '_expo' || top === 'assets';
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('allow', 'GET, HEAD').send();
    }
    if (extname(request.url.split('?')[0]!) !== '') {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return reply.sendFile('index.html');
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} (the web app) is in use. Is \`npm start\` already running?`);
    }
    throw error;
  }
  return app;
}
