import { markRaw, reactive } from 'vue';
import { encodeFormParts, type FormField } from './formEncoding';
import { logError } from './http';
import type { PhotoEntry } from './slipPhoto';
import { nextBodyId, postToWorker, runInWorker, WorkerUnavailable } from './workerClient';

/** The claim record the photo screen hands to the review screen, fields in sending order. */
export interface SnapData {
  userId: string | number;
  retailerId: string;
  couponId: string;
  photos: PhotoEntry[];
}

export const SNAP_PACKET_PATH = '/activity/snappacket';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/** The overlay shows only for an upload that lasts longer than this. */
export const OVERLAY_AFTER_MS = 200;
/** A slow line may take minutes for a long slip; past this the upload is given up. */
export const UPLOAD_LIMIT_MS = 15 * 60_000;
/** No byte sent and no answer for this long: the line is dead. */
export const STALL_LIMIT_MS = 2 * 60_000;

/** A claim record kept out of Vue's deep watching: its photos are megabytes of text. */
export function snapRecord(d: SnapData): SnapData {
  return markRaw({ userId: d.userId, retailerId: d.retailerId, couponId: d.couponId, photos: markRaw([...d.photos]) });
}

/** The packet's fields in order: the three ids, then each photo's text and type. */
export function snapPacketFields(d: SnapData): FormField[] {
  const fields: FormField[] = [
    ['userId', String(d.userId)],
    ['retailerId', d.retailerId],
    ['couponId', d.couponId],
  ];
  d.photos.forEach((p, i) => {
    fields.push([`photos[${i}][imageString]`, p.imageString]);
    fields.push([`photos[${i}][photosType]`, p.photosType]);
  });
  return fields;
}

/** Encodes here, a piece at a time with a turn of the event loop between pieces. */
async function encodeHere(fields: FormField[]): Promise<Blob | string> {
  const parts: string[] = [];
  let since = Date.now();
  for (const part of encodeFormParts(fields)) {
    parts.push(part);
    if (Date.now() - since > 8) {
      await new Promise((r) => setTimeout(r, 0));
      since = Date.now();
    }
  }
  return typeof Blob === 'function' ? new Blob(parts, { type: FORM_CONTENT_TYPE }) : parts.join('');
}

const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The packet's body, encoded in the claim worker where there is one. The fields go over
 * one at a time with a turn of the event loop between them: handing over all the photos
 * in one message would copy megabytes on this thread in one go.
 */
export async function buildBody(fields: FormField[]): Promise<Blob | string> {
  const body = nextBodyId();
  let handed = true;
  for (let i = 0; i < fields.length && handed; i++) {
    handed = postToWorker({ kind: 'encode-part', body, fields: [fields[i]!], continued: i > 0 });
    if (handed) await nextTurn();
  }
  if (handed) {
    try {
      const answer = await runInWorker({ kind: 'encode-end', body, type: FORM_CONTENT_TYPE });
      if (answer.ok && answer.kind === 'encode') return answer.body;
    } catch (err) {
      if (!(err instanceof WorkerUnavailable)) throw err;
    }
  }
  return encodeHere(fields);
}

/** What an upload needs of XMLHttpRequest; tests hand in their own. */
export interface XhrLike {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob | string): void;
  abort(): void;
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onprogress: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
}

export type UploadResult =
  | { ok: true; status: number }
  | { ok: false; status: number; why: 'refused' | 'network' | 'timeout' | 'stalled'; /** The back end's `message`, for a refusal. */ message?: string };

/** Width of the progress bar in per cent: short of full until the answer, never outside 0 to 100. */
export function barWidth(loaded: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(loaded)) return 0;
  const w = Math.round((loaded / total) * 100) - 5;
  return Math.min(100, Math.max(0, w));
}

/** The upload's own overlay, drawn by the review screen while it exists. */
export const uploadView = reactive({ visible: false, progress: 0 });

type ClaimState = 'sending' | 'sent';
const claimStates = new WeakMap<SnapData, ClaimState>();

/** Whether this claim is being sent or has been: a claim is uploaded at most once. */
export function claimState(d: SnapData): ClaimState | 'new' {
  return claimStates.get(d) ?? 'new';
}

export interface UploadDeps {
  url: string;
  /** `token_type access_token` of the signed-in member. */
  authorization: string | undefined;
  createXhr?: () => XhrLike;
  encode?: (fields: FormField[]) => Promise<Blob | string>;
}

function parseAnswer(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Sends the claim as the form-encoded snap packet, outside the HTTP layer: its own
 * Authorization, its own overlay with the progress bar, a generous time limit, and
 * no popups of its own (the caller tells the member). A claim that is being sent or
 * has been sent is not sent again.
 */
export async function uploadClaim(d: SnapData, deps: UploadDeps): Promise<UploadResult | null> {
  if (claimStates.has(d)) return null;
  claimStates.set(d, 'sending');
  uploadView.progress = 0;
  const overlayTimer = setTimeout(() => (uploadView.visible = true), OVERLAY_AFTER_MS);
  let result: UploadResult;
  try {
    const body = await (deps.encode ?? buildBody)(snapPacketFields(d));
    result = await send(body, deps);
  } catch {
    result = { ok: false, status: 0, why: 'network' };
  } finally {
    clearTimeout(overlayTimer);
    uploadView.visible = false;
  }
  if (result.ok) {
    claimStates.set(d, 'sent');
    uploadView.progress = 100;
  } else {
    // The claim stays as it is, so the member can send it again.
    claimStates.delete(d);
  }
  return result;
}

function send(body: Blob | string, deps: UploadDeps): Promise<UploadResult> {
  return new Promise((resolve) => {
    const xhr = (deps.createXhr ?? (() => new XMLHttpRequest() as unknown as XhrLike))();
    let done = false;
    let stallTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (r: UploadResult) => {
      if (done) return;
      done = true;
      if (stallTimer) clearTimeout(stallTimer);
      resolve(r);
    };
    const watch = () => {
      if (stallTimer) clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        finish({ ok: false, status: 0, why: 'stalled' });
        xhr.abort();
      }, STALL_LIMIT_MS);
    };
    xhr.open('POST', deps.url, true);
    xhr.setRequestHeader('Content-Type', FORM_CONTENT_TYPE);
    if (deps.authorization) xhr.setRequestHeader('Authorization', deps.authorization);
    xhr.timeout = UPLOAD_LIMIT_MS;
    xhr.upload.onprogress = (e) => {
      watch();
      uploadView.progress = e.lengthComputable ? barWidth(e.loaded, e.total) : uploadView.progress;
    };
    xhr.onprogress = watch;
    xhr.onload = () => {
      const status = xhr.status;
      if (status >= 200 && status < 300) finish({ ok: true, status });
      else {
        // The answer's body only: never the packet, which holds the photos.
        const answer = parseAnswer(xhr.responseText);
        logError(answer);
        const message = (answer as { message?: unknown } | null)?.message;
        finish({ ok: false, status, why: 'refused', ...(typeof message === 'string' ? { message } : {}) });
      }
    };
    xhr.onerror = () => finish({ ok: false, status: 0, why: 'network' });
    xhr.ontimeout = () => finish({ ok: false, status: 0, why: 'timeout' });
    xhr.onabort = () => finish({ ok: false, status: 0, why: 'network' });
    watch();
    xhr.send(body);
  });
}
