// What the other features may use of this one: the only file of this folder they import.
export { _openDocViewer } from './doc-viewer';
export { install } from './install';
