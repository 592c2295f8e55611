/**
 * The bucket policy of production, evaluated here from the principal tags of the identity pool's
 * credentials: a member writes only under its own id and reads only its own folder and what is
 * addressed to it in a conversation. No listing, no deleting, no calls on the bucket itself.
 * The resource patterns are the policy's own, with `*` matching any run of characters.
 */
export const DATABASE_ID_TAG = 'db_id';

const statements: { actions: Set<string>; resources: string[] }[] = [
  { actions: new Set(['PUT', 'POST']), resources: ['${id}/*'] },
  { actions: new Set(['GET', 'HEAD']), resources: ['${id}/*', '*/messages/direct/${id}/*'] },
];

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

export function policyAllows(
  method: string,
  key: string,
  parameters: string[],
  tags: Record<string, string>,
): boolean {
  const id = tags[DATABASE_ID_TAG];
  // an untagged principal matches no resource: the policy variable has no value
  if (!id || key === '') return false;
  const allowedParameter = objectParameters[method];
  const granted = (name: string) => /^x-amz-/i.test(name) || allowedParameter?.test(name);
  if (!allowedParameter || !parameters.every(granted)) return false;
  return statements.some(
    (statement) =>
      statement.actions.has(method) &&
      statement.resources.some((resource) => glob(resource.replaceAll('${id}', id)).test(key)),
  );
}

/** The bucket and the key of a path-style address, or why the address is refused. */
export function objectAddress(
  rawPath: string,
): { bucket: string; key: string } | { refused: string } {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return { refused: 'The object key is not valid percent-encoding' };
  }
  const [, bucket = '', ...rest] = path.split('/');
  const key = rest.join('/');
  // the objects are files below the store's folder: a dot segment would walk out of it
  if (rest.some((segment) => segment === '.' || segment === '..') || key.includes('\u0000')) {
    return { refused: 'Object keys with "." or ".." segments are not supported here' };
  }
  return { bucket, key };
}
