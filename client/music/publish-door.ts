// The way into the song publish sheet for the rest of the music section (the approval road ends here).
export function _artisteOpenPublishForm(): void {}
