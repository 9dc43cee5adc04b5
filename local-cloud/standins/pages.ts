// The frame of the local pages (mailbox, push log): French, no script, every value escaped by
// the caller.
import { escHtml } from '../http';

/**
 * Inlined by pageShell into each page's head, so a page needs no second request for its styles and
 * works under a policy that allows inline styles alone.
 */
const STYLE = `body{margin:0;font-family:system-ui,Arial,sans-serif;background:#F3F4F6;color:#111827}
header{background:#0F172A;color:#fff;padding:16px 24px}header h1{margin:0;font-size:20px}
header p{margin:4px 0 0;color:#93C5FD;font-size:13px}main{max-width:900px;margin:0 auto;padding:16px 8px}
.item{background:#fff;border-radius:12px;padding:16px;margin:0 0 16px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
.item h2{margin:0 0 4px;font-size:17px}.meta{margin:0 0 12px;color:#6B7280;font-size:13px;overflow-wrap:anywhere}
iframe.mail{display:block;box-sizing:border-box;width:100%;height:720px;max-height:90vh;resize:vertical;overflow:auto;border:1px solid #E5E7EB;border-radius:8px;background:#fff}
pre{white-space:pre-wrap;word-break:break-word;background:#F9FAFB;padding:12px;border-radius:8px;font-size:13px}
.empty{color:#6B7280}dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:0;font-size:14px}
dt{color:#6B7280}dd{margin:0;word-break:break-all}`;

/**
 * The title and lead are escaped here, so callers pass them as plain text; escaping them
 * beforehand would show the entities. The content goes in verbatim and must be finished HTML whose
 * values are already escaped.
 */
export function pageShell(title: string, lead: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<meta name="robots" content="noindex">
<title>${escHtml(title)} — Quenlora</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escHtml(title)}</h1><p>${escHtml(lead)}</p></header>
<main>
${content}
</main>
</body>
</html>`;
}

/** A stored ISO time shown in French, in UTC. */
export function formatTime(iso: string): string {
  const d = new Date(iso);
  // Text that is no date comes back unchanged instead of reading "Invalid Date", so callers must
  // still escape the result.
  if (Number.isNaN(d.getTime())) return iso;
  // The fixed zone keeps 14:07:09Z reading 14:07:09 whatever the machine's own zone.
  return `${d.toLocaleString('fr-FR', { timeZone: 'UTC', dateStyle: 'short', timeStyle: 'medium' })} UTC`;
}
