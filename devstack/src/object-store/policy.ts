/**
 * The bucket policy of production, evaluated here from the principal tags of the identity pool's
 * credentials: a member writes only under its own id and reads only its own folder and what is
 * addressed to it in a conversation, in the buckets the pool's role is granted. No listing, no
 * deleting, no calls on the bucket itself. The resource patterns are the policy's own
 * (`bucket/key` of the ARN), with `*` matching any run of characters.
 */
export const DATABASE_ID_TAG = 'db_id';

// the policy variable that stands for the caller's tag
// biome-ignore lint/suspicious/noTemplateCurlyInString: the policy's own variable syntax
const OWN_ID = '${id}';

const statements: { actions: Set<string>; keys: string[] }[] = [
  { actions: new Set(['PUT', 'POST']), keys: [`${OWN_ID}/*`] },
  {
    actions: new Set(['GET', 'HEAD']),
    keys: [`${OWN_ID}/*`, `*/messages/direct/${OWN_ID}/*`],
  },
];

export interface ObjectAddress {
  bucket: string;
  key: string;
}

// query parameters of the object calls the policy grants (the SDK adds x-id, and headers it
// hoists into a presigned address as X-Amz-*; multipart uploads are writes of the same object);
// any other names a sub-resource such as ?acl or ?tagging
const objectParameters: Record<string, RegExp> = {
  PUT: /^(x-id|uploadId|partNumber)$/,
  POST: /^(x-id|uploads|uploadId)$/,
  GET: /^(x-id|versionId|partNumber|response-[a-z-]+)$/,
  HEAD: /^(x-id|versionId|partNumber)$/,
};

const glob = (pattern: string) =>
  new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);

/** The policy of the identity pool's role, whose resources are the objects of `buckets`. */
export function bucketPolicy(buckets: string[]) {
  const resources = statements.map(({ actions, keys }) => ({
    actions,
    patterns: buckets.flatMap((bucket) => keys.map((key) => `${bucket}/${key}`)),
  }));

  return function allows(
    method: string,
    { bucket, key }: ObjectAddress,
    parameters: string[],
    tags: Record<string, string>,
  ): boolean {
    const id = tags[DATABASE_ID_TAG];
    // an untagged principal matches no resource: the policy variable has no value
    if (!id || key === '') return false;
    const allowedParameter = objectParameters[method];
    const granted = (name: string) => /^x-amz-/i.test(name) || allowedParameter?.test(name);
    if (!allowedParameter || !parameters.every(granted)) return false;
    return resources.some(
      (statement) =>
        statement.actions.has(method) &&
        statement.patterns.some((pattern) =>
          glob(pattern.replaceAll(OWN_ID, id)).test(`${bucket}/${key}`),
        ),
    );
  };
}

/** The bucket and the key of a path-style address, or why the address is refused. */
export function objectAddress(rawPath: string): ObjectAddress | { refused: string } {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return { refused: 'The object key is not valid percent-encoding' };
  }
  const [, bucket = '', ...rest] = path.split('/');
  return checkedKey(rest) ?? { bucket, key: rest.join('/') };
}

// the objects are files below the store's folder: a dot segment would walk out of it
function checkedKey(segments: string[]): { refused: string } | undefined {
  if (
    segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\u0000'))
  ) {
    return { refused: 'Object keys with "." or ".." segments are not supported here' };
  }
}

const copySourceShape =
  'Copy Source must mention the source bucket and key: sourcebucket/sourcekey';

/**
 * The object an `x-amz-copy-source` header names: URL-encoded `bucket/key`, with or without a
 * leading slash, maybe with `?versionId=`. The store keeps one version of each object, so the
 * version named is the current one.
 */
export function copySourceAddress(header: string): ObjectAddress | { refused: string } {
  const [encoded, query] = header.split(/\?(.*)/s, 2);
  if (query !== undefined && !/^versionId=[^&]*$/.test(query)) return { refused: copySourceShape };
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return { refused: 'Invalid copy source object key' };
  }
  const [bucket = '', ...rest] = path.replace(/^\//, '').split('/');
  if (!bucket || rest.join('/') === '') return { refused: copySourceShape };
  return checkedKey(rest) ?? { bucket, key: rest.join('/') };
}
