// The way into the song publish sheet for the rest of the music section (the approval road ends here).
export { _artisteOpenPublishForm } from './publish-form';
