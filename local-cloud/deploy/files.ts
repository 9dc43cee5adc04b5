// Files of the built deployment: safe resolution of a request path inside the output folder,
// and content types.
import { realpathSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

export class PathError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Decodes a request path and checks it: no NUL or other control characters, no encoded slash or
 * backslash, no ".." segment. Throws PathError (400) when refused.
 */
export function decodePath(pathname: string): string {
  if (/%(2f|5c|00)/i.test(pathname)) throw new PathError(400, 'Chemin invalide');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new PathError(400, 'Chemin invalide');
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(decoded)) throw new PathError(400, 'Chemin invalide');
  if (!decoded.startsWith('/')) throw new PathError(400, 'Chemin invalide');
  if (decoded.split('/').some((seg) => seg === '..' || seg === '.'))
    throw new PathError(400, 'Chemin invalide');
  return decoded;
}

/** The file under `root` that a decoded path names, or null (missing, folder, hidden). */
export function findFile(root: string, decodedPath: string): string | null {
  // Hidden names (".build-stamp", ".env") are never part of the deployment.
  if (decodedPath.split('/').some((seg) => seg.startsWith('.'))) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + decodedPath);
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    const st = statSync(file);
    if (!st.isFile()) return null;
    // A link inside the folder must not lead outside it.
    const real = realpathSync(file);
    const realBase = realpathSync(base);
    return real.startsWith(realBase + sep) ? file : null;
  } catch {
    return null;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
