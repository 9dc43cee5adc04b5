// The table of every database node the page mirrors or reads: its path, its local-store key, the
// shape of its value, what an absent value means, and which connections may read it. The rules
// file (database.rules.json) holds the truth about reading; a test keeps this table in step with
// it. The mirror attaches a listener only when the connection may read the node.

/**
 * Who may read a node: `anyone` (an anonymous visit too), `member` (a signed-in member's
 * connection), `self` (only the member the node belongs to: path ends in `$fbKey`), `admin` (a
 * console connection), `super` (the super administrator's console connection), `nobody` (no
 * connection reads the node whole; only its children).
 */
export type Readers = 'anyone' | 'member' | 'self' | 'admin' | 'super' | 'nobody';

/** The shape of the value held: a list, a record, a text, one child per owner, post or member… */
export type ValueShape = 'list' | 'record' | 'text' | 'number' | 'children';

/**
 * What an absent value means for the local copy: `empty` — the node is authoritative and the
 * local copy becomes the empty value of its shape; `keep` — nothing changes locally (a read that
 * found nothing says nothing); `remove` — the local copy goes (a removed child).
 */
export type Absent = 'empty' | 'keep' | 'remove';

export interface NodeRow {
  /** From the database root; `$fbKey` stands for a member's key, `$id` for a child's key. */
  readonly path: string;
  /** The local-store key, or the prefix of one key per child (`ql_likers_` + post id). */
  readonly key: string | null;
  readonly shape: ValueShape;
  readonly absent: Absent;
  readonly readers: Readers;
  readonly meaning: string;
}

const row = (
  path: string,
  key: string | null,
  shape: ValueShape,
  absent: Absent,
  readers: Readers,
  meaning: string,
): NodeRow => ({ path, key, shape, absent, readers, meaning });

/** The branch every node of the app lives under. */
export const ROOT = 'ql';

export const NODES = {
  users: row('ql/users', 'ql_users', 'list', 'keep', 'anyone', 'the member list, without credentials'),
  posts: row('ql/posts', 'ql_userposts_', 'children', 'remove', 'anyone', 'each owner’s post list'),
  post_videos: row('ql/post_videos', null, 'children', 'keep', 'anyone', 'uploaded video addresses by post'),
  post_imgs: row('ql/post_imgs', null, 'children', 'keep', 'anyone', 'uploaded photo addresses by post'),
  likes: row('ql/likes', 'ql_likers_', 'children', 'remove', 'anyone', 'likers by post'),
  dislikes: row('ql/dislikes', 'ql_dislikers_', 'children', 'remove', 'anyone', 'dislikers by post'),
  rcounts: row('ql/rcounts', 'ql_rcount_', 'children', 'keep', 'anyone', 'repost counts by post'),
  favcounts: row('ql/favcounts', 'ql_fav_count_', 'children', 'keep', 'anyone', 'favourite counts by post'),
  vid_views: row('ql/vid_views', 'ql_vid_views_', 'children', 'keep', 'anyone', 'video views by post'),
  creact: row('ql/creact', 'ql_creact_', 'children', 'remove', 'anyone', 'reactions by comment'),
  comments: row('ql/comments', 'ql_comments_', 'children', 'remove', 'anyone', 'comments by post'),
  follow_counts: row('ql/follow_counts', 'ql_fc_', 'children', 'keep', 'anyone', 'follower counts by member'),
  profiles: row('ql/profiles', 'ql_profile_', 'children', 'keep', 'anyone', 'profiles by member'),
  bans: row('ql/bans', 'ql_bans', 'list', 'empty', 'anyone', 'the bans'),
  official_posts: row(
    'ql/official_posts',
    'ql_official_posts',
    'list',
    'empty',
    'anyone',
    'official publications',
  ),
  settings_logo: row('ql/settings_logo', 'ql_official_logo', 'text', 'remove', 'anyone', 'the official logo'),
  mk_listings: row('ql/mk_listings', 'ql_mk_listings', 'list', 'empty', 'anyone', 'marketplace listings'),
  collab_requests: row(
    'ql/collab_requests',
    'ql_collab_requests',
    'list',
    'empty',
    'anyone',
    'collaboration requests',
  ),
  plans_config: row('ql/plans_config', 'ql_plans_config', 'record', 'empty', 'anyone', 'the site switches'),
  artiste_posts: row('ql/artiste_posts', null, 'children', 'keep', 'anyone', 'songs'),
  artiste_stats: row('ql/artiste_stats', null, 'children', 'keep', 'anyone', 'song counters'),
  artiste_weekly_plays: row(
    'ql/artiste_weekly_plays',
    null,
    'children',
    'keep',
    'nobody',
    'song plays per week',
  ),
  artiste_likes: row('ql/artiste_likes', null, 'children', 'keep', 'member', 'song likes'),
  artiste_dislikes: row('ql/artiste_dislikes', null, 'children', 'keep', 'member', 'song dislikes'),
  artiste_played: row('ql/artiste_played', null, 'children', 'keep', 'nobody', 'last counted plays'),
  online: row('ql/online', null, 'children', 'keep', 'member', 'members online'),
  restrictions: row('ql/restrictions', 'ql_restrictions', 'list', 'empty', 'member', 'account restrictions'),
  mk_txns: row('ql/mk_txns', 'ql_mk_txns', 'list', 'empty', 'admin', 'marketplace transactions'),
  mk_ebook_files: row(
    'ql/mk_ebook_files',
    null,
    'children',
    'keep',
    'admin',
    'each paid ebook’s file: its seller, buyers and administrators read it',
  ),
  mk_purchases: row(
    'ql/mk_purchases',
    null,
    'children',
    'keep',
    'admin',
    'each ebook’s buyers by FbKey, written by the server',
  ),
  mk_my_txns: row(
    'ql/mk_my_txns/$fbKey',
    null,
    'children',
    'keep',
    'self',
    'a member’s own purchases and sales',
  ),
  publishers: row('ql/publishers', 'ql_publishers', 'list', 'empty', 'member', 'publishers'),
  group_msgs: row(
    'ql/group_msgs',
    'ql_grp_',
    'children',
    'keep',
    'nobody',
    'project groups’ message logs, each read by its members only',
  ),
  ban_appeals: row('ql/ban_appeals', 'ql_ban_appeals', 'list', 'empty', 'admin', 'ban appeals'),
  restriction_appeals: row(
    'ql/restriction_appeals',
    'ql_restriction_appeals',
    'list',
    'empty',
    'admin',
    'restriction appeals',
  ),
  admins: row('ql/admins', 'ql_admins', 'list', 'empty', 'admin', 'the console team'),
  sadmin: row('ql/sadmin', 'ql_sadmin', 'record', 'empty', 'admin', 'the super administrator'),
  admin_log: row('ql/admin_log', 'ql_admin_log', 'list', 'empty', 'admin', 'the console’s log'),
  admin_requests: row('ql/admin_requests', 'ql_admin_requests', 'list', 'empty', 'super', 'team requests'),
  admin_extra_perms: row(
    'ql/admin_extra_perms',
    'ql_admin_extra_perms',
    'record',
    'empty',
    'admin',
    'extra console tabs by administrator',
  ),
  admin_tasks: row('ql/admin_tasks', 'ql_admin_tasks', 'list', 'empty', 'admin', 'console tasks'),
  badge_requests: row('ql/badge_requests', 'ql_badge_requests', 'list', 'empty', 'admin', 'badge requests'),
  security_events: row(
    'ql/security_events',
    'ql_security_events',
    'list',
    'empty',
    'admin',
    'security events, one child per event',
  ),
  reports: row('ql/reports', 'ql_reports_', 'children', 'keep', 'admin', 'reports by reporter'),
  post_owner: row('ql/post_owner', null, 'children', 'keep', 'anyone', 'the owner’s key of each post'),
  // One member's own nodes.
  notifs: row('ql/notifs/$fbKey', 'ql_notifs_', 'list', 'keep', 'self', 'a member’s notices'),
  mk_notifs: row(
    'ql/mk_notifs/$fbKey',
    'ql_mk_notifs_',
    'list',
    'empty',
    'self',
    'a member’s marketplace notices, one child per notice under a generated key (stored on the device as a list, newest first)',
  ),
  followers: row(
    'ql/followers/$fbKey',
    'ql_followers_',
    'children',
    'keep',
    'member',
    'a member’s followers',
  ),
  milestones: row('ql/milestones/$fbKey', 'ql_mile_', 'record', 'keep', 'self', 'a member’s milestones'),
  inboxes: row('ql/inboxes/$fbKey', 'ql_dm_inbox_', 'list', 'keep', 'self', 'a member’s direct inbox'),
  group_inboxes: row(
    'ql/group_inboxes/$fbKey',
    'ql_group_inbox_',
    'list',
    'keep',
    'self',
    'a member’s group inbox',
  ),
  following: row('ql/following/$fbKey', 'ql_following_', 'list', 'keep', 'member', 'whom a member follows'),
  projects: row('ql/projects/$fbKey', 'ql_projects_', 'list', 'empty', 'anyone', 'a member’s projects'),
  services: row('ql/services/$fbKey', 'ql_services_', 'list', 'keep', 'anyone', 'a member’s services'),
  blocked: row('ql/blocked/$fbKey', 'ql_blocked_', 'list', 'keep', 'self', 'whom a member blocked'),
  privacy: row('ql/privacy/$fbKey', 'ql_privacy_', 'record', 'keep', 'self', 'a member’s privacy settings'),
  privacy_public: row(
    'ql/privacy_public',
    'ql_privacy_public',
    'record',
    'empty',
    'member',
    'what each member lets others see of them, by member key',
  ),
  collab_invites: row(
    'ql/collab_invites/$fbKey',
    'ql_collab_invites_',
    'list',
    'empty',
    'self',
    'invitations',
  ),
  reviews: row(
    'ql/reviews/$fbKey',
    'ql_reviews_',
    'children',
    'keep',
    'member',
    'reviews of a member, one child per author keyed by the author’s FbKey (older data: a whole list); read through reviewsFromNode (reviews.ts), stored on the device as a list',
  ),
  fcm_tokens: row(
    'ql/fcm_tokens/$fbKey',
    null,
    'text',
    'keep',
    'self',
    'the push token of the device a member last allowed notices on',
  ),
  viewed_vids: row(
    'ql/viewed_vids/$fbKey',
    'ql_viewed_vids_',
    'record',
    'keep',
    'self',
    'videos a member saw',
  ),
  profile_private: row(
    'ql/profile_private/$fbKey',
    null,
    'record',
    'keep',
    'self',
    'a member’s contact fields while they are not public',
  ),
  profile_geo: row(
    'ql/profile_geo',
    null,
    'children',
    'keep',
    'admin',
    'each member’s country, location and sign-up date, for the console’s analytics',
  ),
  dm_msgs: row('ql/dm_msgs', null, 'children', 'keep', 'nobody', 'direct messages, one node per pair'),
  dm_meta: row('ql/dm_meta', null, 'children', 'keep', 'nobody', 'the two e-mails of each pair'),
  group_members: row('ql/group_members', null, 'children', 'keep', 'nobody', 'each project group’s members'),
  support_threads: row(
    'ql/support_threads/$fbKey',
    null,
    'children',
    'keep',
    'self',
    'a member’s support tickets, one child per ticket (the administrators read them all)',
  ),
  artiste_requests: row(
    'ql/artiste_requests',
    null,
    'children',
    'keep',
    'admin',
    'artist requests by id: a member reads his own, and the node queried by his own userKey',
  ),
  artiste_approved: row(
    'ql/artiste_approved',
    null,
    'children',
    'keep',
    'member',
    'approved artists by member',
  ),
} as const satisfies Record<string, NodeRow>;

export type NodeName = keyof typeof NODES;

/** A node's path, with the member's key in place of `$fbKey`. */
export function nodePath(name: NodeName, fbKey = ''): string {
  return NODES[name].path.replace('$fbKey', fbKey);
}

/** The path of one child of a node (`ql/post_videos/<id>`). */
export function childPath(name: NodeName, child: string): string {
  return `${nodePath(name)}/${child}`;
}

/** The local key of one child of a node stored one key per child (`ql_likers_` + post id). */
export function nodeKeyFor(name: NodeName, id: string | number): string {
  return `${nodeKey(name)}${String(id)}`;
}

/** The file-storage folder of ebook files (`ql_ebooks/<FbKey>_<ms>.<ext>`), not a database node. */
export const EBOOK_FOLDER = 'ql_ebooks';

/** Local keys of the device alone, never in the database. */
export const LOCAL_KEYS = {
  session: 'ql_session',
  device_id: 'ql_device_id',
  explicit_logout: 'ql_explicit_logout',
  dark_mode: 'ql_dark_mode',
  lang: 'ql_lang',
  profile_changed: 'ql_profile_changed',
  demo_purged: 'ql_demo_purged_v1',
  pending_song: 'ql_pending_song',
  online_count: 'ql_online_count',
  /** The device's blob database (videos and documents of posts published here), not a key. */
  video_store: 'ql_video_store',
  push_token: 'ql_push_token',
  /** The device's copy of the support tickets this connection may read. */
  support_threads: 'ql_support_threads',
  /** The reports this device's automatic checks filed (`ql/reports` gets them too). */
  auto_reports: 'ql_reports',
  /** The console's record of the backups downloaded on this device (newest first). */
  backup_history: 'ql_backup_history',
} as const;

/** Device-only keys of one member or one conversation: the prefix, then the e-mail or id. */
export const LOCAL_PREFIXES = {
  photo: 'ql_photo_',
  group_convs: 'ql_group_convs_',
  dm_read: 'ql_dm_read_',
  dm_convlist: 'ql_dm_convlist_',
  /** When the member last had a direct chat shown: `ql_dmread_<email>_<partner FbKey>`. */
  dmread: 'ql_dmread_',
  /** Messages the member deleted for himself on this device (ids as text). */
  del_forme: 'ql_del_forme_',
  /** Posts whose owner this member already told of a like (ids as text). */
  like_notified: 'ql_like_notified_',
  /** Post ids this member hid on this device. */
  hidden_posts: 'ql_hidden_posts_',
  /** The member's saved posts and saved services (device only). */
  favorites: 'ql_favorites_',
  saved_svcs: 'ql_saved_svcs_',
  /** Shares of a post made on this device (by post id). */
  shares: 'ql_shares_',
  /** "1" once the member reposted the post on this device: the e-mail, "_", the post id. */
  reposted: 'ql_reposted_',
  /** The profiles this member visited, newest first (at most 50). */
  history: 'ql_history_',
  /** The reason a member gave when deleting the account on this device. */
  delete_motif: 'ql_delete_motif_',
  /** The reason a member gave when pausing the account on this device. */
  deactivate_motif: 'ql_deactivate_motif_',
  cart: 'ql_cart_',
  /** The artist request this device sent, as sent plus its appeal (by the member's FbKey). */
  artiste_req: 'ql_artiste_req_',
  /** The console avatar an administrator chose on this device (by his lower-case e-mail). */
  adm_photo: 'ql_adm_photo_',
} as const;

export function localKeyFor(name: keyof typeof LOCAL_PREFIXES, id: string | number): string {
  return `${LOCAL_PREFIXES[name]}${String(id)}`;
}

/** The whole-value local key of a node (null for nodes stored one key per child). */
export function nodeKey(name: NodeName): string {
  const k = NODES[name].key;
  if (k === null) throw new Error(`nœud ${name} : pas de clé locale`);
  return k;
}

/** What the connection may read: its rights, from the weakest to the strongest. */
export type Rights = 'anonymous' | 'member' | 'admin' | 'super';

/** Whether a connection with these rights may read the node (for `self`: its own node). */
export function mayRead(readers: Readers, rights: Rights): boolean {
  switch (readers) {
    case 'anyone':
      return true;
    case 'member':
    case 'self':
      return rights !== 'anonymous';
    case 'admin':
      return rights === 'admin' || rights === 'super';
    case 'super':
      return rights === 'super';
    case 'nobody':
      return false;
  }
}

/** The prefix of a direct pair's key under `ql/dm_msgs` and `ql/dm_meta`. */
export const DM_PAIR_PREFIX = 'ql_dm_';
