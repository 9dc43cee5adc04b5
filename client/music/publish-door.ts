// The publish sheet's door: what the publish road calls once a member may publish.

/** Opens the song publish sheet. */
export function _artisteOpenPublishForm(): void {}
