// The chunk of the follower and follow sheets: their actions.
import {
  _followSheetOpen,
  _followSheetOpenOfficial,
  openFollowingList,
  openSelfFollowersList,
  unfollowFromList,
  upvOpenFollowersList,
  upvOpenFollowingList,
} from './follow-sheets';

export const actions = {
  openSelfFollowersList: () => openSelfFollowersList(),
  openFollowingList: () => openFollowingList(),
  unfollowFromList: (key: unknown) => unfollowFromList(key),
  // The void drops whatever the call returns, so these two actions return nothing to the code that
  // runs them.
  upvOpenFollowersList: () => void upvOpenFollowersList(),
  upvOpenFollowingList: () => void upvOpenFollowingList(),
  // The four values pass through unchecked and in this order, so markup naming this action must
  // list them the same way.
  _followSheetOpen: (prefix: unknown, nom: unknown, email: unknown, role: unknown) =>
    _followSheetOpen(prefix, nom, email, role),
  _followSheetOpenOfficial: (prefix: unknown) => _followSheetOpenOfficial(prefix),
};
