// The host's workbook-template module: the form writers read a template
// package and write the filled one through the shared ZIP reader and writer,
// passed on here unchanged so that the host has one place to take them from.
export { readZip, writeZip, type ZipEntry } from '../api-server/lib/zip.ts';
