// The restrictions' code fetched on demand: the console's and the appeal sheet's store, and the
// appeal sheet itself.
import { chunk } from '../shell/lazy';

export const restrictionsStoreChunk = chunk('les restrictions', () => import('./restrictions-store'));
export const restrictionAppealChunk = chunk(
  'le recours de restriction',
  () => import('./restrictions-appeal'),
);
