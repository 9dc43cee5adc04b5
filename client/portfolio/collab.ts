// The collaboration board as the mirror refreshes it.
export const portfolioState: { collabRenders: number } = { collabRenders: 0 };

/**
 * Renders the active collaboration requests into `collab-list-wrap`. The board's cards come
 * with its own issue; the refresh is counted meanwhile.
 */
export function _collabRender(): void {
  portfolioState.collabRenders++;
}
