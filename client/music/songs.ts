// The music section's and the console's song lists in memory.
import { isRecord } from '../store/keys';
export interface Song {
  id: string;
  deleted?: boolean;
  [field: string]: unknown;
}

/**
 * One member's request to publish, as the profile field `artiste_request`, the node
 * `ql/artiste_requests/<id>` and the device's local copy hold it.
 */
export interface ArtisteRequest {
  id: string;
  userEmail?: string;
  userName?: string;
  userKey?: string;
  stageName?: string;
  genre?: string;
  bio?: string;
  link?: string;
  /** "pending", then "approved" or "rejected"; an approved one may become "revoked". */
  status?: string;
  requestedAt?: number;
  recours?: string;
  recoursAt?: number;
  reviewedAt?: number;
  reviewedBy?: string;
  rejectReason?: string;
  [field: string]: unknown;
}

/** The mark of a verified artist (only its presence counts). */
export interface ArtisteApproval {
  approvedAt?: number;
  approvedBy?: string;
  stageName?: string;
  [field: string]: unknown;
}

export const musicState: {
  _artistePosts: Song[];
  _admArtisteSongs: Song[] | null;
  _admArtisteRequests: ArtisteRequest[] | null;
} = { _artistePosts: [], _admArtisteSongs: null, _admArtisteRequests: null };

/** One event of the songs node: every song in key order (the console's list), the live ones for the section. */
export function _qlOnSongs(value: unknown): void {
  const songs: Song[] = [];
  if (isRecord(value)) {
    for (const k of Object.keys(value).sort()) {
      const s = value[k];
      if (!isRecord(s)) continue;
      songs.push({ ...s, id: typeof s.id === 'string' && s.id ? s.id : k } as Song);
    }
  }
  musicState._admArtisteSongs = songs;
  musicState._artistePosts = songs.filter((s) => !s.deleted);
}
