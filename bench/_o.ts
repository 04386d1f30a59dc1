/*
 * Writes the canonical form of an XML file, or of its element with the given `Id`, to standard
 * output.
 */
import { readFileSync } from 'node:fs';
import { canonicalizeNode, parseXml, C14N } from '@inkstamp/xml-signature';
const [file, method, id] = process.argv.slice(2);
const doc = parseXml(readFileSync(file!));
let node: any = doc;
if (id) node = [...(doc as any).getElementsByTagName('*')].find((e: any) => e.getAttribute('Id') === id);
process.stdout.write(canonicalizeNode(node, (C14N as any)[method!]));
