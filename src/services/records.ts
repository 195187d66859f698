import { reactive } from 'vue';

export interface SessionData {
  data: Record<string, unknown>;
  [field: string]: unknown;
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
      for (const k of Object.keys(sessionData)) delete sessionData[k];
      sessionData.data = {};
      registerInfo.data = {};
      forgotInfo.data = {};
    },
  };
}
