// What each member lets others see of them, as other devices honour it.

export interface PublicPrivacy {
  showInSearch: boolean;
  showOnline: boolean;
  profileVisible: boolean;
  postsVisible: boolean;
}

const OPEN: PublicPrivacy = {
  showInSearch: true,
  showOnline: true,
  profileVisible: true,
  postsVisible: true,
};

/** A member's public choices; everything visible while nothing is known of them. */
export function publicPrivacyOf(_email: string): PublicPrivacy {
  return { ...OPEN };
}
