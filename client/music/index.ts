// What the other features may use of this one: the only file of this folder they import.
export { _qlOnSongs, musicState } from './songs';
export type { ArtisteRequest, Song } from './songs';
export { musicChunk } from './chunks';
