import type { Hono } from 'hono';
import type { SandboxContext, SandboxEnv } from '../core/context';
import { HttpError, badRequest, reply, requireToken } from '../core/http';
import { settle } from '../offers/store';
import { isFormContentType, parseSnapPacket } from './packet';
import { claimOffers, claimPhotos, listClaims, submitClaim } from './store';

/** A claim of a dozen full-size PNG photos fits; anything far larger is refused before it is read. */
export const MAX_PACKET_BYTES = 64 * 1024 * 1024;

export function claimRoutes(api: Hono<SandboxEnv>, ctx: SandboxContext): void {
  const { db } = ctx;

  api.post('/activity/snappacket', async (c) => {
    const token = requireToken(c, ['member']);
    if (!isFormContentType(c.req.header('content-type'))) {
      throw badRequest('The snap packet must be form-encoded (Content-Type: application/x-www-form-urlencoded; charset=UTF-8).');
    }
    const declared = Number(c.req.header('content-length'));
    if (Number.isFinite(declared) && declared > MAX_PACKET_BYTES) throw new HttpError(413, 'The snap packet is too large.');
    const body = await c.req.text();
    if (body.length > MAX_PACKET_BYTES) throw new HttpError(413, 'The snap packet is too large.');
    const packet = parseSnapPacket(body);
    const now = ctx.now();
    // Bookings whose 48 hours are over cannot be claimed any more.
    settle(db, now);
    const claim = submitClaim(db, token.memberId!, packet, now);
    return reply(c, { id: claim.id, status: claim.status, pendingAmount: claim.pending_cents / 100, photos: packet.photos.length });
  });

  // Test mode only: every claim with its offers and photos (Base64), newest first.
  if (ctx.testMode) {
    api.get('/__test/claims', (c) =>
      reply(
        c,
        listClaims(db).map((claim) => ({
          ...claim,
          offers: claimOffers(db, claim.id),
          photos: claimPhotos(db, claim.id).map((p) => ({ seq: p.seq, type: p.photos_type, png: p.png.toString('base64') })),
        })),
      ),
    );
  }
}
