import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { PICTURE_POLICY, escapeXml, svgAnswer } from '../core/markup';
import { hasTable } from './ledger';

// Pictures of the cash-out methods and banks, and the claims' slip photos. All of it lives outside /api.

export type MethodPicture = 'wicode' | 'wechat' | 'eft';
export const methodPicturePath = (name: MethodPicture) => `/sandbox-wallet/method-${name}.svg`;
export const bankPicturePath = (bankId: number) => `/sandbox-wallet/bank-${bankId}.svg`;

// Slip photos are the member's own: a picture address cannot carry the member's token,
// so each address is signed and only the signed address opens the photo. The key lives
// as long as the process; addresses are handed out afresh with every claim detail.
const PHOTO_KEY = randomBytes(32);

function photoSignature(claimId: number, seq: number): string {
  return createHmac('sha256', PHOTO_KEY).update(`claim-photo:${claimId}:${seq}`).digest('base64url').slice(0, 32);
}

export function claimPhotoPath(claimId: number, seq: number): string {
  return `/sandbox-claim-photo/${claimId}/${seq}?sig=${photoSignature(claimId, seq)}`;
}

function signatureMatches(claimId: number, seq: number, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(photoSignature(claimId, seq));
  return a.length === b.length && timingSafeEqual(a, b);
}

const METHODS: Record<MethodPicture, { colour: string; label: string }> = {
  wicode: { colour: '#1a1446', label: 'WiCode' },
  wechat: { colour: '#1aad19', label: 'WeChat' },
  eft: { colour: '#00629b', label: 'EFT' },
};

function badgeSvg(colour: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="18" fill="${colour}"/>
<text x="48" y="56" font-family="Helvetica, Arial, sans-serif" font-size="${label.length > 6 ? 14 : 20}" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(label)}</text>
</svg>`;
}

const METHOD_FILE = /^method-(wicode|wechat|eft)\.svg$/;
const BANK_FILE = /^bank-(\d{1,9})\.svg$/;
const DIGITS = /^\d{1,9}$/;

export function pages(app: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  app.get('/sandbox-wallet/:file', (c) => {
    const file = c.req.param('file');
    let svg: string | undefined;
    const method = METHOD_FILE.exec(file);
    const bank = BANK_FILE.exec(file);
    if (method) {
      const m = METHODS[method[1] as MethodPicture];
      svg = badgeSvg(m.colour, m.label);
    } else if (bank) {
      const row = db.prepare('SELECT name FROM banks WHERE id = ?').get(Number(bank[1])) as { name: string } | undefined;
      if (row) svg = badgeSvg('#4a4a5e', row.name.split(' ')[0]!.slice(0, 10));
    }
    if (svg === undefined) return c.text('Not found.', 404);
    return svgAnswer(c, svg);
  });

  app.get('/sandbox-claim-photo/:claimId/:seq', (c) => {
    const claimText = c.req.param('claimId');
    const seqText = c.req.param('seq');
    if (!DIGITS.test(claimText) || !DIGITS.test(seqText)) return c.text('Not found.', 404);
    const claimId = Number(claimText);
    const seq = Number(seqText);
    // The same answer for a wrong signature and a missing photo: nothing to learn by guessing.
    if (!signatureMatches(claimId, seq, c.req.query('sig')) || !hasTable(db, 'claim_photos')) return c.text('Not found.', 404);
    const row = db.prepare('SELECT png FROM claim_photos WHERE claim_id = ? AND seq = ?').get(claimId, seq) as
      | { png: Buffer | string }
      | undefined;
    if (!row) return c.text('Not found.', 404);
    const bytes = typeof row.png === 'string' ? Buffer.from(row.png.replace(/^base64,/, ''), 'base64') : row.png;
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': PICTURE_POLICY,
    });
  });
}
