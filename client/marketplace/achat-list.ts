// The buy screen's list as plain data: the other members' items shown in the marketplace, and
// those the type, the category and the search keep.
import type { Service } from '../portfolio/index';
import { itemTypeOf } from './page-filters';

export type AchatType = 'all' | 'service' | 'produit';

/** An item of the buy screen with the e-mail of the member whose list holds it. */
export interface AchatItem {
  item: Service;
  owner: string;
}

/** A line of the device's member list. */
export interface AchatMember {
  email?: unknown;
}

/**
 * Member after member in the list's order, the signed-in member left out, each one's items shown
 * in the marketplace in their list's order. A list that cannot be read adds nothing.
 */
export function gatherAchatItems(
  members: readonly AchatMember[],
  me: string | null,
  load: (email: string) => readonly Service[],
): AchatItem[] {
  const out: AchatItem[] = [];
  const seen = new Set<string>(me ? [me.toLowerCase()] : []);
  for (const m of members) {
    const email = m && typeof m.email === 'string' ? m.email : '';
    const key = email.toLowerCase();
    if (!email || seen.has(key)) continue;
    seen.add(key);
    let list: readonly Service[];
    try {
      list = load(email);
    } catch {
      continue;
    }
    if (!Array.isArray(list)) continue;
    for (const item of list)
      if (item && typeof item === 'object' && item.showInMarketplace === true)
        out.push({ item, owner: email });
  }
  return out;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The items the type, the category and the search text (trimmed, any case) keep, in order. */
export function keepAchatItems(
  items: readonly AchatItem[],
  type: AchatType,
  cat: string,
  search: string,
): AchatItem[] {
  const q = search.trim().toLowerCase();
  return items.filter(({ item }) => {
    if (type !== 'all' && itemTypeOf(item) !== type) return false;
    if (cat !== 'all' && text(item.category) !== cat) return false;
    if (!q) return true;
    return [text(item.title), text(item.description), text(item.category)]
      .join(' ')
      .toLowerCase()
      .includes(q);
  });
}

/** A card's description: at most 80 characters, "…" when it was longer. */
export function achatDescription(v: unknown): string {
  const d = text(v);
  return d.length > 80 ? `${d.slice(0, 80)}…` : d;
}
