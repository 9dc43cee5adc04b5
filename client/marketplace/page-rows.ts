// The rows of marketplace cards: 4 a row, at most 8 rows, each scrolling sideways by itself;
// a row without a visible card is hidden.

/** A card or row hidden by the page's switches (an inline style, so a stylesheet never decides). */
export const isShown = (el: HTMLElement): boolean => el.style.display !== 'none';

export function setShown(el: HTMLElement | null | undefined, on: boolean): void {
  if (el) el.style.display = on ? '' : 'none';
}

/** Empties the container and lays the cards out in rows; cards past the last row are left out. */
export function _mkGroupCardsIntoRows(
  container: HTMLElement,
  cards: readonly HTMLElement[],
  perRow = 4,
  maxRows = 8,
): void {
  container.replaceChildren();
  const per = Math.max(1, Math.floor(perRow));
  const rows = Math.max(0, Math.floor(maxRows));
  for (let r = 0; r < rows && r * per < cards.length; r++) {
    const row = document.createElement('div');
    row.className = 'mk-cards-row';
    row.append(...cards.slice(r * per, (r + 1) * per));
    container.append(row);
  }
}

/** Hides every row of the page without a visible card and shows the others. */
export function _mkHideEmptyRows(): void {
  document.querySelectorAll<HTMLElement>('#p-marketplace .mk-cards-row').forEach((row) => {
    const cards = [...row.querySelectorAll<HTMLElement>('.mk-service-card')];
    setShown(row, cards.some(isShown));
  });
}

/** Shows every row of the page. */
export function showAllRows(): void {
  document
    .querySelectorAll<HTMLElement>('#p-marketplace .mk-cards-row')
    .forEach((row) => setShown(row, true));
}

/** Every card of the page's sections. */
export const pageCards = (): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>('#p-marketplace .mk-service-card'),
];

/** A card's type mark, lower-cased. */
export const markOf = (card: HTMLElement): string => (card.dataset.mkType ?? '').toLowerCase();

/** True while the "Artiste" category carries the active mark (music mode). */
export function _mkIsArtisteMode(): boolean {
  return document.getElementById('mk-cat-btn-artiste')?.classList.contains('active') ?? false;
}
