// What the other features may use of this one: the only file of this folder they import.
export { _qlWatchOfficialFollowers } from './followers';
export { install, publishChunk } from './install';
export { _offGetPosts, _offSavePosts } from './official-posts';
export type { OfficialComment, OfficialPost } from './official-posts';
export { _offTimeAgo } from './time';
export { _offGetPublishers, _offIsPublisher, _offSavePublishers, _offUpdateSidebarBtn } from './publishers';
export type { Publisher } from './publishers';
