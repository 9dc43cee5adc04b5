// The music section's and the console's song lists in memory.
export interface Song {
  id: string;
  deleted?: boolean;
  [field: string]: unknown;
}

export interface ArtisteRequest {
  id: string;
  [field: string]: unknown;
}

export const musicState: {
  _artistePosts: Song[];
  _admArtisteSongs: Song[] | null;
  _admArtisteRequests: ArtisteRequest[] | null;
} = { _artistePosts: [], _admArtisteSongs: null, _admArtisteRequests: null };
