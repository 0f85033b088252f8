/**
 * For the jest projects: `import(x)` becomes `Promise.resolve().then(() => require(x))`. The
 * app's bundles leave dynamic imports to the bundler (the web build's chunks, the lazily loaded
 * modules on phones); jest runs without ES modules and needs a require.
 */
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const later = t.arrowFunctionExpression([], required);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [later]));
      },
    },
  };
};
