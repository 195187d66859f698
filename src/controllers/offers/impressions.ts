import type { Http } from '../../services/http';
import * as offersApi from '../../services/api/offers';
import { joinIds, type Id } from './offerRecord';

/** Reports the offers put in front of the member; nothing waits for or reads the reply. */
export function sendImpressions(http: Http, offers: ReadonlyArray<{ id: Id }>, userId: Id | ''): void {
  offersApi.impressions(http, { couponIds: joinIds(offers), channel: 'mobile', userId }).catch(() => undefined);
}

/** The signed-in member's profile id, or empty text when no profile is loaded. */
export function memberId(profile: { id?: unknown } | undefined): Id | '' {
  const id = profile?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : '';
}
