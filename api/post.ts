// GET /api/post?id=<postId>&t=<kind> (behind /p/:id): the preview page of a shared post, with
// Open Graph and Twitter card tags, that sends the visitor on to the post in the app.
import { getServerCloud } from './_lib/cloud';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { readSettings } from './_lib/settings';
import { escHtml } from '../common/markup';

/** How long the two database reads may take before the defaults are used. */
export const READ_TIMEOUT_MS = 5000;

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'public, max-age=60',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
};

interface FoundPost {
  id?: unknown;
  author?: unknown;
  nom?: unknown;
  text?: unknown;
  video?: { title?: unknown; url?: unknown; poster?: unknown } | null;
  images?: unknown;
}

export interface Preview {
  title: string;
  description: string;
  image: string;
  ogType: string;
  deepLink: string;
  shareUrl: string;
}

const clean = (v: string | null): string => (v ?? '').replace(/[^A-Za-z0-9_-]/g, '');

/** A list stored as an array or as an object of children, as its values in order. */
function children(node: unknown): unknown[] {
  if (Array.isArray(node)) return node;
  if (node && typeof node === 'object') return Object.values(node as Record<string, unknown>);
  return [];
}

function findIn(list: unknown, id: string): FoundPost | null {
  for (const p of children(list)) {
    if (p && typeof p === 'object' && String((p as FoundPost).id) === id) return p as FoundPost;
  }
  return null;
}

/** Only absolute web addresses make a preview image; anything else keeps the default. */
function webAddress(v: unknown): string {
  if (typeof v !== 'string') return '';
  try {
    const u = new URL(v.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

async function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_ok, fail) => {
        timer = setTimeout(() => fail(new Error('délai dépassé')), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Looks the post up among the members' posts, then the official ones. */
export async function lookUpPost(id: string): Promise<FoundPost | null> {
  if (!id) return null;
  const cloud = await getServerCloud();
  const posts = await withTimeout(cloud.dbGet('ql/posts'), READ_TIMEOUT_MS);
  for (const ownerList of children(posts)) {
    const found = findIn(ownerList, id);
    if (found) return found;
  }
  const official = await withTimeout(cloud.dbGet('ql/official_posts'), READ_TIMEOUT_MS);
  return findIn(official, id);
}

/** The logo shown when a post has no picture of its own (the file name holds a space). */
export const DEFAULT_IMAGE_PATH = '/img/logo%20princ.svg';
export const MISSING_TITLE = 'Publication introuvable';
export const MISSING_DESCRIPTION = 'Cette publication n’existe pas ou n’est plus disponible sur Quenlora.';

/**
 * The preview of a post. `post` null with `readFailed` false means no such post exists; when the
 * database could not be read the general defaults stand, since the post may well exist.
 */
export function buildPreview(
  origin: string,
  id: string,
  kind: string,
  post: FoundPost | null,
  readFailed = false,
): Preview {
  const notPost = kind !== 'post';
  const deepLink = `${origin}/?p=${id}${notPost ? `&pt=${kind}` : ''}`;
  const shareUrl = `${origin}/p/${id}${notPost ? `?t=${kind}` : ''}`;
  const defaultImage = `${origin}${DEFAULT_IMAGE_PATH}`;
  const preview: Preview = {
    title: 'Quenlora — Réseau social freelance',
    description: 'Découvrez cette publication sur Quenlora !',
    image: defaultImage,
    ogType: 'article',
    deepLink,
    shareUrl,
  };
  if (!post) {
    if (!readFailed) {
      preview.title = MISSING_TITLE;
      preview.description = MISSING_DESCRIPTION;
    }
    return preview;
  }
  const author = text(post.author) || text(post.nom) || 'Un utilisateur Quenlora';
  const video = post.video && typeof post.video === 'object' ? post.video : null;
  const body = text(post.text) || text(video?.title);
  const images = Array.isArray(post.images) ? post.images : [];
  if (video) {
    preview.title = `${author} a partagé une vidéo sur Quenlora`;
    preview.description = body.slice(0, 160) || 'Regardez cette vidéo sur Quenlora';
    preview.ogType = 'video.other';
    // A preview image is a picture: the video's uploaded poster frame, never the video file.
    preview.image = webAddress(video.poster) || defaultImage;
  } else if (images.length > 0) {
    preview.title = `${author} a partagé une photo sur Quenlora`;
    preview.description = body.slice(0, 160) || 'Découvrez cette photo sur Quenlora';
    preview.image = webAddress(images[0]) || defaultImage;
  } else {
    preview.title = `${author} sur Quenlora`;
    preview.description = body.slice(0, 200) || 'Découvrez cette publication sur Quenlora';
  }
  return preview;
}

export function renderPreview(p: Preview): string {
  const e = escHtml;
  const showImage = p.image !== '' && !p.image.toLowerCase().endsWith('.svg');
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(p.title)}</title>
<meta name="description" content="${e(p.description)}">
<link rel="canonical" href="${e(p.shareUrl)}">
<meta property="og:type" content="${e(p.ogType)}">
<meta property="og:url" content="${e(p.shareUrl)}">
<meta property="og:title" content="${e(p.title)}">
<meta property="og:description" content="${e(p.description)}">
<meta property="og:image" content="${e(p.image)}">
<meta property="og:site_name" content="Quenlora">
<meta property="og:locale" content="fr_FR">
<meta name="twitter:card" content="summary_large_image">
<meta name="twitter:title" content="${e(p.title)}">
<meta name="twitter:description" content="${e(p.description)}">
<meta name="twitter:image" content="${e(p.image)}">
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#eaf2ff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#0f172a}
.card{background:#fff;max-width:420px;width:calc(100% - 32px);border-radius:16px;overflow:hidden;box-shadow:0 10px 30px rgba(15,23,42,.1)}
.card img{display:block;width:100%;height:220px;object-fit:cover}
.inner{padding:20px 24px 24px}
.brand{color:#1d4ed8;font-size:12px;font-weight:700;letter-spacing:.12em;text-transform:uppercase}
h1{font-size:20px;margin:8px 0}
p{color:#475569;margin:0 0 16px}
.btn{display:block;text-align:center;background:#1d4ed8;color:#fff;text-decoration:none;padding:12px;border-radius:10px;font-weight:600}
.note{font-size:13px;color:#64748b;margin:12px 0 0;text-align:center}
</style>
</head>
<body>
<div class="card">
${showImage ? `<img id="ql-preview-img" src="${e(p.image)}" alt="">\n` : ''}<div class="inner">
<div class="brand">Quenlora</div>
<h1>${e(p.title)}</h1>
<p>${e(p.description)}</p>
<a class="btn" id="ql-preview-link" href="${e(p.deepLink)}">Voir la publication →</a>
<p class="note">Redirection automatique dans <span id="ql-preview-count">3</span>s…</p>
</div>
</div>
<script src="/pages/preview-redirect.js"></script>
</body>
</html>
`;
}

export const handler: FunctionHandler = serverFunction(
  // Every method is answered like GET.
  { name: 'post', methods: '*', headers: HEADERS },
  async ({ req }) => {
    const url = new URL(req.url);
    const id = clean(url.searchParams.get('id'));
    const kind = clean(url.searchParams.get('t')) || 'post';
    const origin = readSettings().publicBaseUrl;
    let post: FoundPost | null = null;
    let readFailed = false;
    try {
      post = await lookUpPost(id);
    } catch (err) {
      readFailed = true;
      console.error(
        '[Quenlora] lecture de la publication impossible :',
        err instanceof Error ? err.message : err,
      );
    }
    return new Response(renderPreview(buildPreview(origin, id, kind, post, readFailed)), {
      status: 200,
      headers: HEADERS,
    });
  },
);

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
