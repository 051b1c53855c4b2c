// Jest runs the app as CommonJS, where Node refuses `import()` without its experimental module
// loader; there a module the web build fetches as a chunk is simply required in place.
function requireDynamicImports({ types: t }) {
  return {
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
  };
}

module.exports = function (api) {
  const inJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: inJest ? [requireDynamicImports] : [],
  };
};
