/// <reference path="./s3rver.d.ts" />
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import S3rver from 's3rver';
import {
  closeServer,
  corsHeaders,
  HttpError,
  handlePreflight,
  listen,
  loopback,
  readBody,
} from '../http.ts';
import { decodeAwsChunked } from './chunked.ts';
import type { CredentialStore } from './credentials.ts';
import { bucketPolicy, copySourceAddress, objectAddress } from './policy.ts';
import {
  type ArrivedRequest,
  authParameters,
  parseQuery,
  sha256Hex,
  verifySigV4,
} from './sigv4.ts';

export interface ObjectStore {
  port: number;
  stop(): Promise<void>;
}

// the body is held in memory before it is passed on: a phone video fits, a flood does not
export const maxObjectBytes = 100 * 1024 * 1024;
const hopHeaders = new Set([
  'authorization',
  'x-amz-security-token',
  'origin',
  'connection',
  'transfer-encoding',
]);

const xmlEscape = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function sendS3Error(res: ServerResponse, status: number, code: string, message: string) {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message></Error>`;
  res.writeHead(status, {
    'content-type': 'application/xml',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * s3rver keeps the objects; it does not check SigV4 signatures, so every request is verified
 * here first and then passed on to it unsigned over loopback.
 */
export async function startObjectStore(options: {
  port: number;
  directory: string;
  buckets: string[];
  region: string;
  credentials: CredentialStore;
  /** a long-lived key besides the identity pool's temporary ones: the backend's */
  serviceKey?: { accessKeyId: string; secretAccessKey: string };
}): Promise<ObjectStore> {
  const backend = new S3rver({
    address: loopback,
    port: 0,
    silent: true,
    directory: options.directory,
    vhostBuckets: false,
    configureBuckets: options.buckets.map((name) => ({ name })),
  });
  const { port: backendPort } = await backend.run();

  const { serviceKey } = options;
  // the identity pool's role is granted the buckets this store keeps, and nothing else
  const policyAllows = bucketPolicy(options.buckets);
  const lookup = (accessKeyId: string) =>
    options.credentials.find(accessKeyId) ??
    (serviceKey && accessKeyId === serviceKey.accessKeyId
      ? { secretAccessKey: serviceKey.secretAccessKey }
      : undefined);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const [rawPath, rawQuery = ''] = (req.url ?? '/').split(/\?(.*)/s, 2);
    const query = parseQuery(rawQuery);
    const headers = Object.fromEntries(
      Object.entries(req.headers).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.join(',') : (value ?? ''),
      ]),
    );
    const arrived: ArrivedRequest = { method: req.method ?? 'GET', rawPath, query, headers };
    const verdict = await verifySigV4(arrived, lookup, { region: options.region });
    if (!verdict.ok) return sendS3Error(res, verdict.status, verdict.code, verdict.message);
    const address = objectAddress(rawPath);
    if ('refused' in address) return sendS3Error(res, 400, 'InvalidArgument', address.refused);
    // a copy reads its source: it is checked as a GET of that object
    const copyHeader = arrived.method === 'PUT' ? headers['x-amz-copy-source'] : undefined;
    const copySource = copyHeader === undefined ? undefined : copySourceAddress(copyHeader);
    if (copySource && 'refused' in copySource) {
      return sendS3Error(res, 400, 'InvalidArgument', copySource.refused);
    }
    // the backend's own role has its own grants; the bucket policy binds the app's users
    const user = options.credentials.find(verdict.accessKeyId);
    if (user) {
      const tags = user.principalTags ?? {};
      const parameters = query.map(([name]) => name).filter((name) => !authParameters.has(name));
      if (
        !policyAllows(arrived.method, address, parameters, tags) ||
        (copySource && !policyAllows('GET', copySource, [], tags))
      ) {
        return sendS3Error(res, 403, 'AccessDenied', 'Access Denied');
      }
    }

    let body = await readBody(req, maxObjectBytes);
    const forwarded: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!hopHeaders.has(name)) forwarded[name] = value;
    }
    if (/^[0-9a-f]{64}$/.test(verdict.payloadHash)) {
      if (sha256Hex(body) !== verdict.payloadHash) {
        return sendS3Error(
          res,
          400,
          'XAmzContentSHA256Mismatch',
          'The provided x-amz-content-sha256 header does not match what was computed.',
        );
      }
    } else if (verdict.payloadHash.startsWith('STREAMING-')) {
      const decoded = decodeAwsChunked(body, verdict.payloadHash, headers);
      if (!decoded.ok) return sendS3Error(res, 400, 'InvalidRequest', decoded.message);
      body = decoded.body;
      for (const name of ['content-encoding', 'x-amz-decoded-content-length', 'x-amz-trailer'])
        delete forwarded[name];
      Object.assign(forwarded, decoded.trailers);
      forwarded['x-amz-content-sha256'] = 'UNSIGNED-PAYLOAD';
    } else if (verdict.payloadHash !== 'UNSIGNED-PAYLOAD') {
      return sendS3Error(
        res,
        400,
        'InvalidArgument',
        'x-amz-content-sha256 must be UNSIGNED-PAYLOAD, STREAMING-* or a SHA-256 hex digest',
      );
    }
    forwarded['content-length'] = String(body.length);
    // s3rver reads the header with decodeURI and no version: it gets the object checked above
    if (copySource)
      forwarded['x-amz-copy-source'] = encodeURI(`${copySource.bucket}/${copySource.key}`);
    // the signature's own parameters stay here; parseQuery kept the raw pairs' order
    const passedQuery = rawQuery
      .split('&')
      .filter(Boolean)
      .filter((_pair, index) => !authParameters.has(query[index][0]))
      .join('&');

    await new Promise<void>((resolve, reject) => {
      const upstream = request(
        {
          host: loopback,
          port: backendPort,
          method: req.method,
          path: passedQuery ? `${rawPath}?${passedQuery}` : rawPath,
          headers: forwarded,
        },
        (answer) => {
          const out: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value !== undefined && !name.startsWith('access-control-') && name !== 'connection')
              out[name] = value;
          }
          res.writeHead(answer.statusCode ?? 502, out);
          answer.pipe(res);
          answer.on('end', resolve);
          answer.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });
  };

  const server = createServer((req, res) => {
    if (handlePreflight(req, res)) return;
    for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      if (error instanceof HttpError && error.status === 413) {
        return sendS3Error(
          res,
          400,
          'EntityTooLarge',
          'Your proposed upload exceeds the maximum allowed size',
        );
      }
      console.error('devstack object store:', error);
      sendS3Error(res, 500, 'InternalError', 'We encountered an internal error. Please try again.');
    });
  });
  let port: number;
  try {
    port = await listen(server, options.port, 'object store');
  } catch (error) {
    await backend.close();
    throw error;
  }
  return {
    port,
    async stop() {
      await closeServer(server);
      await backend.close();
    },
  };
}
