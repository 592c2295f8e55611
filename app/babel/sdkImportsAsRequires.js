// The AWS SDK loads parts of itself with import(). On the web each such part became a chunk,
// and the code those chunks share with the rest of the SDK went into the start-up scripts'
// common chunk. The SDK is already one chunk fetched on first use (src/platform/awsSdkChunk.ts),
// so inside it those imports become requires: the parts come with that chunk.
module.exports = ({ types: t }) => ({
  name: 'sdk-imports-as-requires',
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const resolved = t.callExpression(
        t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
        [],
      );
      const required = t.arrowFunctionExpression(
        [],
        t.callExpression(t.identifier('require'), path.node.arguments),
      );
      path.replaceWith(
        t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]),
      );
    },
  },
});
