import { reactive } from 'vue';
import type { FilterSnapshot } from '../controllers/offers/filters';
import type { CashoutMethod, ClaimPhoto } from '../controllers/wallet/records';
import type { SnapData } from './upload';

/** What one screen hands to the next in memory; the receiving screen checks it again before use. */
export interface SessionData {
  /** A wallet record, or the voucher handed to the WiCode screen. */
  data: Record<string, unknown>;
  /** The cash-out method chosen, for the amount and bank-account screens. */
  method?: Partial<CashoutMethod>;
  /** The wallet view to open on the next visit (the WiCode screen after a voucher cash-out). */
  view?: string;
  /** The retailer chosen in the claim's first step. */
  retailerName?: string;
  /** The claim being put together: retailer, offers and slip photos. */
  snapdata?: SnapData;
  /** The offer list's filter ticks, handed to the next offer list. */
  cats?: FilterSnapshot;
  retailers?: FilterSnapshot;
  /** A claim's slip photos and the claim they belong to: the photo screen shows them only for that claim. */
  photodata?: ClaimPhoto[];
  photoActivityId?: string;
}

export interface SharedRecord {
  data: Record<string, unknown>;
}

/** The in-memory records that screens hand to each other during one run. */
export interface SharedRecords {
  sessionData: SessionData;
  registerInfo: SharedRecord;
  forgotInfo: SharedRecord;
  /** Empties all three, so the next member inherits nothing. */
  reset(): void;
}

export function createRecords(): SharedRecords {
  const sessionData = reactive<SessionData>({ data: {} });
  const registerInfo = reactive<SharedRecord>({ data: {} });
  const forgotInfo = reactive<SharedRecord>({ data: {} });
  return {
    sessionData,
    registerInfo,
    forgotInfo,
    reset() {
      for (const k of Object.keys(sessionData) as (keyof SessionData)[]) if (k !== 'data') delete sessionData[k];
      sessionData.data = {};
      registerInfo.data = {};
      forgotInfo.data = {};
    },
  };
}
