// POST /api/checkout: the marketplace's payments, made and proven on the server. The buyer is the
// member of the ID token (Authorization: Bearer). Nothing the page says about prices or payees is
// taken: every amount comes from the database.
//   {action:"create", listingId}        one listing or paid ebook: its price to its seller's PayPal
//   {action:"create", cart:[{ownerEmail, svcId|listingId, qty}]}   a cart: its lines re-priced from
//                                       their records, plus the 1 % commission, to the platform
//   → {orderId}; the order is kept at ql/mk_orders/<orderId> (no client reads or writes it).
//   {action:"capture", orderId}         only an order made here, for this buyer, captured once: the
//                                       capture must come back COMPLETED in EUR for the order's
//                                       amount and payee; then one multi-path update records the
//                                       transaction, the copies of buyer and sellers, an ebook's
//                                       grant and the sellers' notices → {ok, txn}.
// Amounts are whole cents inside; outside, euros as the marketplace writes them.
import { pushId } from '../common/push-id';
import { getServerCloud } from './_lib/cloud';
import type { ServerCloud } from './_lib/server-cloud';
import { holdToRate, signedInMember } from './_lib/caller';
import { keySegment } from './_lib/credentials';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, jsonResponse, refuse } from './_lib/http';
import { pushToMember } from './_lib/member-push';
import { fbKey } from './_lib/pbkdf2';
import { captureFault, captureOrder, createOrder, getOrder } from './_lib/paypal';
import type { PaypalAccount } from './_lib/paypal';
import type { FetchLike } from './_lib/push';
import { readSettings } from './_lib/settings';
import type { Env, Settings } from './_lib/settings';
import { findByEmail } from './_lib/users';

/** Checkout calls one buyer may make per window (a purchase takes two). */
export const CHECKOUT_RATE = { max: 40, windowMs: 10 * 60_000 };
export const MAX_CHECKOUT_BODY = 8 * 1024;
export const MAX_CART_LINES = 50;
export const MAX_LINE_QTY = 99;
/** Commission of the platform, in hundredths: 1 %. */
export const COMMISSION_PERCENT = 1;
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const ORDER_ID_RE = /^[A-Z0-9]{6,40}$/;
const EMAIL_RE = /^[^\s@<>",;]{1,64}@[^\s@<>",;]{1,255}$/;
const TITLE_CUT = 127;
/** A capture still "capturing" after this long was left by a stopped process. */
const STALE_CAPTURE_MS = 2 * 60_000;

export const ERR = {
  action: 'Action inconnue',
  listing: 'Annonce introuvable',
  unavailable: 'Cette annonce n’est plus disponible',
  own: 'Vous ne pouvez pas acheter votre propre annonce',
  paymentsOff: 'Les paiements en ligne sont momentanément indisponibles sur QuenLora.',
  noPaypal: 'Ce vendeur n’accepte pas le paiement en ligne. Contactez-le directement.',
  free: 'Cet ebook est gratuit : téléchargez-le depuis sa fiche.',
  owned: 'Vous avez déjà acheté cet ebook : téléchargez-le depuis sa fiche.',
  zero: 'Le montant doit être supérieur à 0 € pour payer.',
  cart: 'Panier invalide',
  cartEbook: 'Un ebook s’achète depuis sa fiche.',
  item: 'Un article du panier n’est plus disponible',
  notConfigured: 'Paiement PayPal non configuré',
  createRefused: 'Erreur PayPal. Réessayez.',
  order: 'Commande inconnue',
  orderId: 'Identifiant de commande invalide',
  done: 'Cette commande a déjà été traitée',
  busy: 'Paiement en cours de validation. Réessayez dans un instant.',
  notApproved: 'Paiement non approuvé sur PayPal',
  captureRefused: 'Paiement refusé par PayPal. Réessayez ou contactez le vendeur.',
  mismatch: 'Paiement non conforme à la commande : rien n’a été enregistré.',
} as const;

export interface CheckoutDeps {
  cloud: () => Promise<ServerCloud>;
  env: () => Env;
  fetch: FetchLike;
  now: () => number;
  rate?: { max: number; windowMs: number };
}

const defaultDeps: CheckoutDeps = {
  cloud: getServerCloud,
  env: () => process.env,
  fetch: (url, init) => fetch(url, init),
  now: Date.now,
};

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const lower = (v: unknown): string => text(v).trim().toLowerCase();

/** The first issue a PayPal refusal names. */
function issueOf(body: Rec): string {
  const details = Array.isArray(body.details) ? (body.details as unknown[]) : [];
  const first = details[0];
  return isRec(first) && typeof first.issue === 'string' ? first.issue : '';
}

/** The children of a list stored as an array or as an object, with their keys. */
function entries(node: unknown): [string, Rec][] {
  if (Array.isArray(node)) return node.flatMap((v, i) => (isRec(v) ? [[String(i), v] as [string, Rec]] : []));
  if (isRec(node)) return Object.entries(node).filter((e): e is [string, Rec] => isRec(e[1]));
  return [];
}

/** Euros as a number → whole cents; anything that is not a finite number ≥ 0 → null. */
export function toCents(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1e7) return null;
  return Math.round(n * 100);
}
/** The platform's commission on an amount in cents, rounded to the cent. */
export const commissionOf = (cents: number): number => Math.round((cents * COMMISSION_PERCENT) / 100);
/** Cents as euros in their shortest form (25, 19.9, 24.75). */
export const euros = (cents: number): number => Math.round(cents) / 100;
/** Cents as the order's value text, two decimals. */
export const value2 = (cents: number): string => (Math.round(cents) / 100).toFixed(2);

/** A stored order: what the capture checks and records. */
export interface StoredOrder {
  orderId: string;
  kind: 'listing' | 'ebook' | 'cart';
  state: 'created' | 'capturing' | 'captured' | 'rejected';
  buyerEmail: string;
  buyerUid: string;
  listingId?: string;
  listingTitle: string;
  description: string;
  value: string;
  amountCents: number;
  commissionCents: number;
  payee: string;
  currency: 'EUR';
  /** Each seller in order of first appearance: his lines' titles and their total in cents. */
  sellers: { email: string; titles: string[]; cents: number }[];
  createdAt: number;
  txnId?: string;
}

async function paymentsOn(cloud: ServerCloud): Promise<{ on: boolean; platform: string }> {
  const cfg = await cloud.dbGet('ql/plans_config');
  const c = isRec(cfg) ? cfg : {};
  // As the page reads the switches: online payments are off unless switched on.
  return {
    on: c.paypalEnabled === true,
    platform: EMAIL_RE.test(text(c.paypalEmail).trim()) ? lower(c.paypalEmail) : '',
  };
}

function findListing(node: unknown, id: string): [string, Rec] | null {
  return entries(node).find(([, l]) => l.id === id) ?? null;
}

/** The listing's checks for a purchase by `buyer`; answers its price in cents. */
function priceListing(l: Rec, buyer: string): number {
  if (l.status !== 'active') refuse(409, ERR.unavailable);
  if (lower(l.sellerEmail) === buyer) refuse(403, ERR.own);
  if (l.type === 'ebook' && (l.isFree === true || l.price === 0)) refuse(409, ERR.free);
  const cents = toCents(l.price);
  if (cents === null) refuse(409, ERR.unavailable);
  if (cents <= 0) refuse(400, ERR.zero);
  return cents;
}

async function orderForListing(
  cloud: ServerCloud,
  buyer: string,
  listingId: unknown,
): Promise<Omit<StoredOrder, 'orderId' | 'state' | 'buyerUid' | 'createdAt'>> {
  if (typeof listingId !== 'string' || !ID_RE.test(listingId)) refuse(400, 'Champ listingId invalide');
  const hit = findListing(await cloud.dbGet('ql/mk_listings'), listingId);
  if (!hit) refuse(404, ERR.listing);
  const l = hit[1];
  const cents = priceListing(l, buyer);
  if (!EMAIL_RE.test(lower(l.sellerEmail))) refuse(409, ERR.unavailable);
  if (l.type === 'ebook' && (await cloud.dbGet(`ql/mk_purchases/${listingId}/${fbKey(buyer)}`)) !== null)
    refuse(409, ERR.owned);
  const payee = lower(l.sellerPaypal);
  if (!EMAIL_RE.test(payee)) refuse(409, ERR.noPaypal);
  const title = text(l.title).trim().slice(0, 500) || 'Annonce';
  return {
    kind: l.type === 'ebook' ? 'ebook' : 'listing',
    buyerEmail: buyer,
    listingId,
    listingTitle: title,
    description: title.slice(0, TITLE_CUT),
    value: value2(cents),
    amountCents: cents,
    commissionCents: commissionOf(cents),
    payee,
    currency: 'EUR',
    sellers: [{ email: lower(l.sellerEmail), titles: [title], cents }],
  };
}

async function orderForCart(
  cloud: ServerCloud,
  buyer: string,
  cart: unknown,
  platform: string,
): Promise<Omit<StoredOrder, 'orderId' | 'state' | 'buyerUid' | 'createdAt'>> {
  if (!Array.isArray(cart) || cart.length === 0 || cart.length > MAX_CART_LINES) refuse(400, ERR.cart);
  let listings: unknown;
  const services = new Map<string, [string, Rec][]>();
  const sellers: StoredOrder['sellers'] = [];
  let subtotal = 0;
  for (const line of cart) {
    if (!isRec(line)) refuse(400, ERR.cart);
    const owner = lower(line.ownerEmail);
    const qtyRaw = line.qty === undefined ? 1 : line.qty;
    if (
      !EMAIL_RE.test(owner) ||
      typeof qtyRaw !== 'number' ||
      !Number.isInteger(qtyRaw) ||
      qtyRaw < 1 ||
      qtyRaw > MAX_LINE_QTY
    )
      refuse(400, ERR.cart);
    if (owner === buyer) refuse(403, ERR.own);
    let title: string;
    let cents: number;
    if (line.listingId !== undefined) {
      const id = line.listingId;
      if (typeof id !== 'string' || !ID_RE.test(id)) refuse(400, ERR.cart);
      listings ??= await cloud.dbGet('ql/mk_listings');
      const hit = findListing(listings, id);
      if (!hit || lower(hit[1].sellerEmail) !== owner) refuse(409, ERR.item);
      if (hit[1].type === 'ebook') refuse(409, ERR.cartEbook);
      if (hit[1].status !== 'active') refuse(409, ERR.item);
      const c = toCents(hit[1].price);
      if (c === null) refuse(409, ERR.item);
      cents = c;
      title = text(hit[1].title).trim();
    } else {
      const id = line.svcId;
      if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && ID_RE.test(id))))
        refuse(400, ERR.cart);
      if (!services.has(owner))
        services.set(owner, entries(await cloud.dbGet(`ql/services/${fbKey(owner)}`)));
      const item = services.get(owner)!.find(([, s]) => String(s.id) === String(id))?.[1];
      if (!item || item.itemType !== 'produit' || item.priceType === 'negotiate') refuse(409, ERR.item);
      const c = item.price === undefined || item.price === null ? 0 : toCents(item.price);
      if (c === null) refuse(409, ERR.item);
      cents = c;
      title = text(item.title).trim();
    }
    const lineCents = cents * qtyRaw;
    subtotal += lineCents;
    const seller = sellers.find((s) => s.email === owner);
    if (seller) {
      seller.titles.push(title);
      seller.cents += lineCents;
    } else sellers.push({ email: owner, titles: [title], cents: lineCents });
  }
  const commission = commissionOf(subtotal);
  const total = subtotal + commission;
  if (total <= 0) refuse(400, ERR.zero);
  const label = `${cart.length} article(s)`;
  return {
    kind: 'cart',
    buyerEmail: buyer,
    listingTitle: label,
    description: `Commande Quenlora – ${label}`,
    value: value2(total),
    amountCents: total,
    commissionCents: commission,
    payee: platform,
    currency: 'EUR',
    sellers,
  };
}

function accountOf(settings: Settings): PaypalAccount {
  if (!settings.paypalClientSecret || !settings.paypalClientId) refuse(503, ERR.notConfigured);
  return {
    apiBase: settings.paypalApiBase,
    clientId: settings.paypalClientId,
    clientSecret: settings.paypalClientSecret,
  };
}

/** The buyer as the sellers' notices name him: his profile's name, else his listed name, else "Un acheteur". */
async function buyerName(cloud: ServerCloud, email: string): Promise<string> {
  const profile = await cloud.dbGet(`ql/profiles/${fbKey(email)}`);
  const fromProfile = isRec(profile) ? text(profile.nom).trim() : '';
  if (fromProfile) return fromProfile.slice(0, 200);
  const listed = findByEmail(await cloud.dbGet('ql/users'), email)?.[1];
  const nom = listed ? text(listed.nom).trim() : '';
  return nom ? nom.slice(0, 200) : 'Un acheteur';
}

let lastTxnMs = 0;
/** A transaction time never given twice by this process, so two ids made at once differ. */
function txnTime(now: number): number {
  lastTxnMs = Math.max(now, lastTxnMs + 1);
  return lastTxnMs;
}

/** The sellers' notices of a captured order: title and text by kind. */
export function sellerNotices(
  order: StoredOrder,
  buyer: string,
): { email: string; title: string; msg: string }[] {
  const price = euros(order.amountCents);
  const net = euros(order.amountCents - order.commissionCents);
  const title = order.listingTitle;
  return order.sellers
    .filter((s) => s.email && s.email !== order.buyerEmail)
    .map((s) => {
      if (order.kind === 'cart')
        return {
          email: s.email,
          title: '💰 Nouvelle commande !',
          msg: `${buyer} a commandé : ${s.titles.join(', ')}\nMontant reçu via PayPal.`,
        };
      if (order.kind === 'ebook')
        return {
          email: s.email,
          title: '📖 Ebook vendu !',
          msg: `${buyer} a acheté "${title}" pour ${price}€. Vous recevrez ${net}€ (1% commission Quenlora).`,
        };
      return {
        email: s.email,
        title: '💰 Vente réalisée !',
        msg: `${buyer} a acheté "${title}" pour ${price}€.\nVous recevrez ${net}€ (après 1% de commission Quenlora).`,
      };
    });
}

/** The transaction of a captured order, and each seller's own copy. */
export function txnOf(order: StoredOrder, at: number): { txn: Rec; sellerCopies: Map<string, Rec> } {
  const cart = order.kind === 'cart';
  const txn: Rec = {
    id: `${cart ? 'txn_cart_' : 'txn_'}${at}`,
    ...(cart ? {} : { listingId: order.listingId }),
    listingTitle: order.listingTitle,
    ...(order.kind === 'ebook' ? { listingType: 'ebook' } : {}),
    amount: euros(order.amountCents),
    commission: euros(order.commissionCents),
    sellerNet: euros(order.amountCents - order.commissionCents),
    sellerEmail: order.sellers.map((s) => s.email).join(', '),
    buyerEmail: order.buyerEmail,
    paypalOrderId: order.orderId,
    status: 'completed',
    date: new Date(at).toISOString(),
  };
  const sellerCopies = new Map<string, Rec>();
  for (const s of order.sellers) {
    if (!cart) sellerCopies.set(s.email, txn);
    else {
      const commission = commissionOf(s.cents);
      sellerCopies.set(s.email, {
        ...txn,
        amount: euros(s.cents + commission),
        commission: euros(commission),
        sellerNet: euros(s.cents),
      });
    }
  }
  return { txn, sellerCopies };
}

export function checkoutFunction(deps: CheckoutDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    { name: 'checkout', methods: ['POST'], headers: MEMBER_POST_CORS, maxBody: MAX_CHECKOUT_BODY },
    async ({ req, json }) => {
      const caller = await signedInMember(req, deps.cloud);
      const { cloud } = caller;
      const buyer = caller.email.toLowerCase();
      const body = await json();
      if (body.action !== 'create' && body.action !== 'capture') refuse(400, ERR.action);
      await holdToRate(
        cloud,
        'checkout_buyer',
        keySegment(caller.uid),
        deps.rate ?? CHECKOUT_RATE,
        deps.now,
        'paiements',
      );
      const settings = readSettings(deps.env());
      const account = accountOf(settings);

      if (body.action === 'create') {
        const { on, platform } = await paymentsOn(cloud);
        if (!on) refuse(403, ERR.paymentsOff);
        const made =
          body.cart !== undefined
            ? await orderForCart(cloud, buyer, body.cart, platform || settings.paypalEmail)
            : await orderForListing(cloud, buyer, body.listingId);
        const answer = await createOrder(
          account,
          { description: made.description, value: made.value, payee: made.payee },
          deps.now(),
          deps.fetch,
        );
        const orderId = answer.body.id;
        if (
          answer.status < 200 ||
          answer.status >= 300 ||
          typeof orderId !== 'string' ||
          !ORDER_ID_RE.test(orderId)
        ) {
          console.error('[Quenlora] api/checkout : création refusée', answer.status);
          refuse(502, ERR.createRefused);
        }
        const order: StoredOrder = {
          ...made,
          orderId,
          state: 'created',
          buyerUid: caller.uid,
          createdAt: deps.now(),
        };
        await cloud.dbSet(`ql/mk_orders/${orderId}`, order);
        return jsonResponse(200, { orderId });
      }

      const orderId = body.orderId;
      if (typeof orderId !== 'string' || !ORDER_ID_RE.test(orderId)) refuse(400, ERR.orderId);
      const path = `ql/mk_orders/${orderId}`;
      // Taken for capture once: the order's record moves from "created" to "capturing" in a
      // transaction, so a replay or a second device finds it taken.
      const seen: { why: 'missing' | 'done' | 'busy' | null } = { why: null };
      const taken = await cloud.dbTransaction(path, (cur) => {
        seen.why = null;
        if (!isRec(cur) || lower(cur.buyerEmail) !== buyer) {
          seen.why = 'missing';
          return undefined;
        }
        // A capture left half done (its process stopped) may be taken again once it is stale.
        const stale = cur.state === 'capturing' && !(Number(cur.capturingAt) > deps.now() - STALE_CAPTURE_MS);
        if (cur.state !== 'created' && !stale) {
          seen.why = cur.state === 'capturing' ? 'busy' : 'done';
          return undefined;
        }
        return { ...cur, state: 'capturing', capturingAt: deps.now() };
      });
      if (!taken.committed || !isRec(taken.value)) {
        if (seen.why === 'busy') refuse(409, ERR.busy);
        if (seen.why === 'done') refuse(409, ERR.done);
        refuse(404, ERR.order);
      }
      const order = taken.value as unknown as StoredOrder;
      const release = (state: StoredOrder['state']) => cloud.dbUpdate(path, { state });
      let captured;
      try {
        captured = await captureOrder(account, orderId, deps.now(), deps.fetch);
        // Captured by an earlier call whose recording did not finish: what PayPal holds is read
        // and checked like a fresh capture.
        if (issueOf(captured.body) === 'ORDER_ALREADY_CAPTURED')
          captured = await getOrder(account, orderId, deps.now(), deps.fetch);
      } catch (err) {
        await release('created');
        throw err;
      }
      if (captured.status < 200 || captured.status >= 300) {
        await release('created');
        const issue = issueOf(captured.body);
        if (issue === 'ORDER_NOT_APPROVED') refuse(409, ERR.notApproved);
        console.error('[Quenlora] api/checkout : encaissement refusé', captured.status, String(issue ?? ''));
        refuse(402, ERR.captureRefused);
      }
      const fault = captureFault(captured.body, { id: orderId, value: order.value, payee: order.payee });
      if (fault) {
        await release('rejected');
        console.error('[Quenlora] api/checkout : commande', orderId, 'non conforme :', fault);
        refuse(502, ERR.mismatch);
      }

      const at = txnTime(deps.now());
      const { txn, sellerCopies } = txnOf(order, at);
      const id = String(txn.id);
      const name = await buyerName(cloud, buyer);
      const notices = sellerNotices(order, name);
      const values: Rec = {
        [`mk_txns/${id}`]: txn,
        [`mk_my_txns/${fbKey(buyer)}/${id}`]: txn,
        [`mk_orders/${orderId}/state`]: 'captured',
        [`mk_orders/${orderId}/txnId`]: id,
      };
      for (const [email, copy] of sellerCopies) values[`mk_my_txns/${fbKey(email)}/${id}`] = copy;
      if (order.kind === 'ebook' && order.listingId) {
        values[`mk_purchases/${order.listingId}/${fbKey(buyer)}`] = true;
      }
      const told: { key: string; title: string; msg: string; nid: number }[] = [];
      for (const n of notices) {
        const key = fbKey(n.email);
        const nid = at + Math.floor(Math.random() * 1000);
        values[`notifs/${key}/${pushId()}`] = {
          id: nid,
          type: 'system',
          title: n.title,
          msg: n.msg,
          unread: true,
          at,
        };
        told.push({ key, title: n.title, msg: n.msg, nid });
      }
      try {
        await cloud.dbUpdate('ql', values);
      } catch (err) {
        // Paid but not recorded: the next capture call of this order records it.
        await release('created').catch(() => {});
        throw err;
      }

      if (order.kind === 'ebook' && order.listingId) await countDownload(cloud, order.listingId);
      await Promise.all(
        told.map((n) =>
          pushToMember(
            cloud,
            settings,
            n.key,
            { title: n.title, body: n.msg, tag: `mk_${n.nid}` },
            deps.now(),
            deps.fetch,
          ),
        ),
      );
      return jsonResponse(200, { ok: true, txn });
    },
  );
}

/**
 * One more download of a listing: a transaction on the listing's own record, found again when
 * another change has moved it within the shared list meanwhile.
 */
async function countDownload(cloud: ServerCloud, listingId: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const hit = findListing(await cloud.dbGet('ql/mk_listings'), listingId);
    if (!hit) return;
    const result = await cloud.dbTransaction(`ql/mk_listings/${hit[0]}`, (cur) => {
      if (!isRec(cur) || cur.id !== listingId) return undefined;
      const n = typeof cur.downloads === 'number' && Number.isFinite(cur.downloads) ? cur.downloads : 0;
      return { ...cur, downloads: n + 1 };
    });
    if (result.committed) return;
  }
  console.error('[Quenlora] api/checkout : téléchargement non compté', listingId);
}

export const handler: FunctionHandler = checkoutFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
