// Babel plugin for the Android release bundle: drops the calls to the debug
// `log(...)` of src/core/log. A build for technicians logs warnings only
// (`logLevelForBuild`), so those lines are never written there; their texts
// would still ship in the bytecode. A call is dropped only when nothing in
// its arguments can run code of its own (literals, names, member reads,
// templates and operators of those, and the failure-to-text helpers of
// src/core/text, which only read and format): a call with any other call
// inside is kept, so dropping changes nothing of what runs. `logWarning` is
// never touched.

const LOG_MODULE = /(^|\/)core\/log$/;
const TEXT_MODULE = /(^|\/)core\/text$/;
const TEXT_HELPERS = new Set(['errorText', 'errorMessageText', 'textOf']);

/** The name `identifier` was imported as, when it is an import of a module matching `source`. */
function importedName(t, scope, identifier, source) {
  const binding = scope.getBinding(identifier.name);
  if (!binding || binding.kind !== 'module') return null;
  const specifier = binding.path.node;
  if (!t.isImportSpecifier(specifier)) return null;
  if (!source.test(binding.path.parent.source.value)) return null;
  return t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value;
}

/** Whether evaluating `node` can do nothing but read values. */
function onlyReads(t, node, scope) {
  if (!node) return true;
  if (t.isCallExpression(node) && scope && t.isIdentifier(node.callee))
    return (
      TEXT_HELPERS.has(importedName(t, scope, node.callee, TEXT_MODULE)) &&
      node.arguments.every((argument) => !t.isSpreadElement(argument) && onlyReads(t, argument, scope))
    );
  if (t.isStringLiteral(node) || t.isNumericLiteral(node) || t.isBooleanLiteral(node) || t.isNullLiteral(node))
    return true;
  if (t.isIdentifier(node) || t.isThisExpression(node)) return true;
  if (t.isTemplateLiteral(node)) return node.expressions.every((expression) => onlyReads(t, expression, scope));
  if (t.isMemberExpression(node) || t.isOptionalMemberExpression(node))
    return onlyReads(t, node.object, scope) && (!node.computed || onlyReads(t, node.property, scope));
  if (t.isBinaryExpression(node) || t.isLogicalExpression(node))
    return (
      node.operator !== 'in' &&
      node.operator !== 'instanceof' &&
      onlyReads(t, node.left, scope) &&
      onlyReads(t, node.right, scope)
    );
  if (t.isConditionalExpression(node))
    return (
      onlyReads(t, node.test, scope) && onlyReads(t, node.consequent, scope) && onlyReads(t, node.alternate, scope)
    );
  if (t.isUnaryExpression(node)) return node.operator !== 'delete' && onlyReads(t, node.argument, scope);
  return false;
}

module.exports = function dropDebugLog({ types: t }) {
  return {
    name: 'drop-debug-log',
    visitor: {
      CallExpression(path) {
        const callee = path.node.callee;
        if (!t.isIdentifier(callee) || importedName(t, path.scope, callee, LOG_MODULE) !== 'log') return;
        const reads = (argument) => !t.isSpreadElement(argument) && onlyReads(t, argument, path.scope);
        if (!path.node.arguments.every(reads)) return;
        if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
        else path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
      },
    },
  };
};

module.exports.onlyReads = onlyReads;
