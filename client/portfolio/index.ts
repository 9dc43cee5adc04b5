// What the other features may use of this one: the only file of this folder they import.
export { collabRedraw } from './collab-install';
export { _docIcon } from './doc-icon';
export { install } from './install';
export { portfolioChunk } from './chunks';
export { loadUserServices } from './projects';
export type { Service } from './services';
