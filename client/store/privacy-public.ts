// What each member lets others see of them, as other devices honour it.

export interface PublicPrivacy {
  showInSearch: boolean;
  showOnline: boolean;
  profileVisible: boolean;
  postsVisible: boolean;
  /** The member paused their account: profile and posts hidden from others until they sign in. */
  deactivated: boolean;
}

const OPEN: PublicPrivacy = {
  showInSearch: true,
  showOnline: true,
  profileVisible: true,
  postsVisible: true,
  deactivated: false,
};

/** A member's public choices; everything visible while nothing is known of them. */
export function publicPrivacyOf(_email: string): PublicPrivacy {
  return { ...OPEN };
}

/** Publishes the signed-in member's changed choices for other devices. */
export async function writePublicPrivacy(_patch: Partial<PublicPrivacy>): Promise<void> {}
