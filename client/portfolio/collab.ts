// The collaboration board as the mirror refreshes it.
import { rendered } from '../shell/trace';

/** Renders the active collaboration requests into `collab-list-wrap` (render step "collab"). */
export function _collabRender(): void {
  rendered('collab');
}
