// Translation (MyMemory's `/get` shape) and IP geolocation (the `/json/` description of the
// caller's own address): fixed, predictable answers, so that tests and local use need no network.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';

const LANG_RE = /^[a-z]{2,3}(?:-[A-Za-z]{2,4})?$/;
/** Longest text taken (the page sends at most 500 characters). */
export const MAX_QUERY_CHARS = 5000;

/**
 * The stand-in's translation: "[<target>] " before the text; a text that already carries the
 * marker of the source language gets it removed, so translating back gives the original.
 */
export function standinTranslate(q: string, source: string, target: string): string {
  const back = `[${source}] `;
  if (q.startsWith(back)) return q.slice(back.length);
  return `[${target}] ${q}`;
}

const CORS = { 'access-control-allow-origin': '*' };

export function translate(res: ServerResponse, url: URL): void {
  const q = url.searchParams.get('q');
  const pair = url.searchParams.get('langpair') ?? '';
  const fail = (details: string) =>
    sendJson(
      res,
      400,
      {
        responseData: { translatedText: '', match: 0 },
        responseStatus: 400,
        responseDetails: details,
        matches: [],
      },
      CORS,
    );
  if (q === null || q.trim() === '')
    return fail('NO QUERY SPECIFIED. EXAMPLE REQUEST: GET?Q=HELLO&LANGPAIR=EN|IT');
  if (q.length > MAX_QUERY_CHARS) return fail('QUERY LENGTH LIMIT EXCEEDED. MAX ALLOWED QUERY : 500 CHARS');
  const [source, target, ...rest] = pair.split('|');
  if (
    !source ||
    !target ||
    rest.length ||
    !LANG_RE.test(source) ||
    !LANG_RE.test(target) ||
    source === target
  ) {
    return fail(
      'INVALID LANGUAGE PAIR SPECIFIED. EXAMPLE: LANGPAIR=EN|IT USING 2 LETTER ISO OR RFC3066 LIKE ZH-CN. ALMOST ALL LANGUAGES SUPPORTED BUT SOME MAY HAVE NO CONTENT',
    );
  }
  const translatedText = standinTranslate(q, source.toLowerCase(), target.toLowerCase());
  sendJson(
    res,
    200,
    {
      responseData: { translatedText, match: 1 },
      quotaFinished: false,
      responseDetails: '',
      responseStatus: 200,
      matches: [
        { id: '0', segment: q, translation: translatedText, source, target, quality: '100', match: 1 },
      ],
    },
    CORS,
  );
}

export interface GeoAnswer {
  name: string;
  code: string;
}

/** The country every caller is placed in: GEOIP_STANDIN_COUNTRY_NAME / GEOIP_STANDIN_COUNTRY, France/FR by default. */
export function geoCountry(env: Record<string, string | undefined>): GeoAnswer {
  const name = env.GEOIP_STANDIN_COUNTRY_NAME?.trim() || 'France';
  const code = (env.GEOIP_STANDIN_COUNTRY?.trim() || 'FR').toUpperCase();
  return { name: name.slice(0, 100), code: /^[A-Z]{2}$/.test(code) ? code : 'FR' };
}

export function geoip(
  req: IncomingMessage,
  res: ServerResponse,
  env: Record<string, string | undefined>,
): void {
  const { name, code } = geoCountry(env);
  const ip = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  sendJson(
    res,
    200,
    {
      ip,
      country: code,
      country_code: code,
      country_name: name,
      in_eu: code === 'FR',
      currency: code === 'FR' ? 'EUR' : undefined,
      languages: code === 'FR' ? 'fr-FR,frp,br,co,ca,eu,oc' : undefined,
    },
    CORS,
  );
}
