// The document tools of the indictment check as the host loads them at first
// use: the reader of documents into sheets and the Word report of findings.
export { readDocument, SUPPORTED } from './read.ts';
export { reportDocx } from './reportDocx.ts';
