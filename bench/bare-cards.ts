// The baseline of the marketplace benches: 32 cards in 8 rows as plain markup, written into a
// detached element and laid out once, given as page text (the runner's compiler would wrap named
// functions in helpers the page does not have). The card's title prefix, description and price
// text are the caller's.

export function timeBareCards(title: string, desc: string, price: string): string {
  const card = (t: string) =>
    `'<div class="mk-service-card"><div class="mk-card-pic"></div><div class="mk-card-body"><b class="mk-card-title">${t} ' + r + '-' + c + '</b><p class="mk-card-desc">${desc}</p>${price}</div></div>'`;
  return `() => {
  const host = document.createElement('div');
  document.body.append(host);
  const t0 = performance.now();
  let s = '';
  for (let r = 0; r < 8; r++) {
    s += '<div class="mk-cards-row">';
    for (let c = 0; c < 4; c++) s += ${card(title)};
    s += '</div>';
  }
  host.innerHTML = s;
  host.offsetHeight;
  const ms = performance.now() - t0;
  host.remove();
  return ms;
}`;
}
