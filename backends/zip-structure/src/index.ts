export { readZipStructure, ZipError, type ZipEntryRecord, type ZipFault } from './zipStructure.js';
