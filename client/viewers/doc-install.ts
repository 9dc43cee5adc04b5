// What the document viewer registers at install; its code arrives with its chunk.
import { registerLazy } from '../shell/lazy';
import { docChunk } from './chunks';

export function installDocViewer(): void {
  registerLazy(docChunk, ['_openDocViewer', '_downloadDocViewer', '_closeDocViewer', '_openPostDoc']);
}
