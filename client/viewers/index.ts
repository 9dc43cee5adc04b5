// What the other features may use of this one: the only file of this folder they import.
export { _openDocViewer } from './chunks';
export { install } from './install';
