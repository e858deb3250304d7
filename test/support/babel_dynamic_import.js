// Jest runs modules as CommonJS without the VM modules flag, where a native import() fails.
// Under test only, an import() becomes a deferred require, which Jest's mocks also see.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const [source] = path.node.arguments;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]));
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [load],
          ),
        );
      },
    },
  };
};
