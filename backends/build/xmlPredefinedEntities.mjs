// xmldom's entity module holds the HTML table of 2,000-odd entities, which costs every start that parses
// XML about 7 ms to build and freeze. Our XML is signatures, manifests and trusted lists, which may use
// only the five entities XML predefines (a document type declaration, the only way to declare more, is
// refused before parsing), and nothing here parses HTML. The bundle therefore gets a module with the
// five alone; an HTML parse would fail loudly rather than read entities XML does not have.
import { dirname, join, sep } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const xmldomLib = join(dirname(require.resolve('@xmldom/xmldom/package.json')), 'lib') + sep;

const MODULE = `'use strict';
exports.XML_ENTITIES = Object.freeze({ amp: '&', apos: "'", gt: '>', lt: '<', quot: '"' });
Object.defineProperty(exports, 'HTML_ENTITIES', {
  enumerable: true,
  get() { throw new Error('HTML is not parsed by this program; XML has only its five predefined entities.'); },
});
`;

/** @type {import('esbuild').Plugin} */
export const xmlPredefinedEntities = {
  name: 'xml-predefined-entities',
  setup(builder) {
    builder.onResolve({ filter: /^\.\/entities(\.js)?$/ }, (args) =>
      args.resolveDir + sep === xmldomLib ? { path: 'xmldom-entities', namespace: 'xml-predefined-entities' } : undefined,
    );
    builder.onLoad({ filter: /.*/, namespace: 'xml-predefined-entities' }, () => ({ contents: MODULE, loader: 'js' }));
  },
};
