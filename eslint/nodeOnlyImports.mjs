// @ts-check
/**
 * Files ending in `.node.ts` use Node's own modules or test-only fakes, so a browser bundle that
 * pulled one in would break or carry test code. Inside browser code (the files this rule is
 * turned on for) only tests and other `.node.ts` files may import them.
 */

/** The importer may load Node-only files: a test, or itself Node-only. */
const NODE_OR_TEST_FILE = /\.(test|node)\.[cm]?[jt]sx?$/;
/** A module specifier naming a `.node.ts` file, with or without its extension. */
const NODE_ONLY_SPECIFIER = /\.node(\.[cm]?[jt]sx?)?$/;

/** @type {import('eslint').Rule.RuleModule} */
export const nodeOnlyImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Files ending in .node.ts are imported only by Node code and tests.' },
    schema: [],
    messages: {
      nodeOnly:
        '"{{source}}" is a Node-only file (.node.ts); only tests and other .node.ts files may import it.',
    },
  },
  create(context) {
    const filename = context.filename.replace(/\\/g, '/');
    if (NODE_OR_TEST_FILE.test(filename)) return {};
    /** @param {import('estree').Node | null | undefined} source */
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!NODE_ONLY_SPECIFIER.test(source.value)) return;
      context.report({ node: source, messageId: 'nodeOnly', data: { source: source.value } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
