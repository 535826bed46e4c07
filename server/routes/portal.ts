/*
 * Serves the public profile pages and the provider photos. A slug is resolved to a provider
 * record, the record is rendered into one HTML string, and that string goes out with a strict
 * content policy; a slug that resolves to nothing takes the same path with a 404 page. Photos have
 * their own plugin scope, where a hook checks the file name and may draw a missing picture before
 * the static handler reads the same folder. Both halves share PHOTO_PREFIX: pages build image
 * addresses with it, and the static handler is mounted on it.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { DataLayer } from '../db/schema';
import { HttpError } from '../http/errors';
import { ensureProviderPhoto, providerPhotoName } from '../photos';
import { findProvider, providerExists } from '../queries/providers';
import type { ProviderRecord } from './providers.schema';

export type PortalRoutesOptions = { data: DataLayer; uploadsDir: string };

export const PHOTO_PREFIX = '/public/uploads/providers/';

/**
 * Replaces in a single pass, so the "&" of a fresh "&lt;" is not escaped again: "a<b & c" becomes
 * "a&lt;b &amp; c". Both quote characters are covered, which lets the result stand inside a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/** Letters and digits only, lower case, accents dropped: how a slug's name part is compared. */
function looseName(text: string): string {
  // NFKD splits an accented letter into its base and a mark, so the marks can only be dropped
  // after it. "Dr. Zoë Fernandes" becomes "drzoefernandes", and so does the slug part
  // "Dr-Zoe-Fernandes".
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * Kept inline because the policy in sendHtml admits inline styles and no stylesheet files.
 */
const PAGE_STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f7f6;color:#222}
main{max-width:640px;margin:32px auto;background:#fff;border-radius:12px;padding:24px;
box-shadow:0 2px 8px #0002}header{display:flex;gap:16px;align-items:center}
img{width:120px;height:120px;border-radius:10px;object-fit:cover}h1{margin:0 0 4px;font-size:24px}
.muted{color:#666}.accent{color:#00bfff}dl{display:grid;grid-template-columns:max-content 1fr;
gap:8px 16px}dt{font-weight:600}`;

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape each
 * value they put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

function price(value: number | undefined): string {
  return value === undefined ? 'Price on request' : `₹${value}/ hour`;
}

/**
 * The title is passed unescaped because page() escapes it; doing it here too would show "&amp;" to
 * the reader.
 */
export function profilePage(provider: ProviderRecord): string {
  const address = [provider.street, provider.city, provider.state, provider.pincode].join(', ');
  const photo = `${PHOTO_PREFIX}${encodeURIComponent(provider.profilePic)}`;
  return page(
    `${provider.fullname} – ${provider.category_name}`,
    `<header><img src="${escapeHtml(photo)}" alt="Photo of ${escapeHtml(provider.fullname)}">
<div><h1>${escapeHtml(provider.fullname)}</h1>
<div class="muted">${escapeHtml(provider.category_name)}</div>
<div class="accent">${escapeHtml(provider.specialty_name)}</div></div></header>
<dl><dt>Address</dt><dd>${escapeHtml(address)}</dd>
<dt>Home visit</dt><dd>${escapeHtml(price(provider.pricing?.home_charge))}</dd>
<dt>Clinic visit</dt><dd>${escapeHtml(price(provider.pricing?.clinic_charge))}</dd></dl>`,
  );
}

export function notFoundPage(): string {
  return page(
    'Provider not found',
    '<h1>Provider not found</h1><p class="muted">This profile does not exist or has been removed. Go back and search again.</p>',
  );
}

function sendHtml(reply: FastifyReply, statusCode: number, html: string) {
  return reply
    .code(statusCode)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    )
    .send(html);
}

/** The provider a slug such as "Sun-Care-Clinic-7" names, when its name part fits the id. */
export async function providerForSlug(
  data: DataLayer,
  slug: string,
): Promise<ProviderRecord | undefined> {
  // The first group is greedy, so the split falls on the last hyphen: "Sun-Care-Clinic-7" gives
  // "Sun-Care-Clinic" and 7. Nine digits at most keep the id an exact integer.
  const match = /^(.*)-(\d{1,9})$/s.exec(slug);
  if (!match) return undefined;
  const provider = await findProvider(data, Number(match[2]));
  if (provider === undefined) return undefined;
  // The id alone is not enough: "Other-Name-7" yields undefined even when provider 7 exists.
  return looseName(match[1] ?? '') === looseName(provider.fullname) ? provider : undefined;
}

export async function portalRoutes(app: FastifyInstance, options: PortalRoutesOptions) {
  const { data, uploadsDir } = options;
  const photosDir = path.resolve(uploadsDir, 'providers');
  fs.mkdirSync(photosDir, { recursive: true });

  app.get<{ Params: { slug: string } }>('/privider/:slug', async (request, reply) => {
    const provider = await providerForSlug(data, request.params.slug);
    return provider === undefined
      ? sendHtml(reply, 404, notFoundPage())
      : sendHtml(reply, 200, profilePage(provider));
  });

  // The nested scope confines the hook to the photo routes; added to the outer app, it would also
  // run for profile pages and refuse them.
  await app.register(async (photos) => {
    // Only plain file names reach the static handler, and a missing photo of a known provider
    // is drawn on its first request: the start writes none, however many providers there are.
    photos.addHook('onRequest', async (request) => {
      const raw = (request.raw.url ?? '').split('?')[0] ?? '';
      let name: string;
      try {
        // A broken escape such as "%E0%" makes decoding throw, which is answered with 400.
        name = decodeURIComponent(raw.slice(PHOTO_PREFIX.length));
      } catch {
        throw new HttpError(400, 'This photo address is not valid.');
      }
      // The test runs on the decoded name, so an encoded slash is caught as well. "7.png" passes,
      // while ".env" and "a..b" do not.
      if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(name) || name.includes('..')) {
        throw new HttpError(404, 'This photo could not be found.');
      }
      // A name of another form gives Number(undefined), which is NaN and fails the integer test
      // below. "007.png" is not drawable either, as the first digit must be 1 to 9.
      const id = Number(/^([1-9]\d{0,8})\.png$/.exec(name)?.[1]);
      const isDrawable = Number.isSafeInteger(id) && name === providerPhotoName(id);
      if (isDrawable && !fs.existsSync(path.join(photosDir, name))) {
        // The database is asked only when the file is absent, so a stored photo costs no query.
        if (await providerExists(data, id)) ensureProviderPhoto(photosDir, id);
      }
    });
    // With a maxAge of one day, a browser may go on showing an old photo for that long after the
    // file changes.
    await photos.register(fastifyStatic, {
      root: photosDir,
      prefix: PHOTO_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '1d',
    });
  });
}
