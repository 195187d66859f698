/*
 * Checks the way a photographed slip reaches the back end: a record becomes ordered form fields,
 * the fields become a URL-encoded body, and the body goes out through an injected request object.
 * URLSearchParams serves as the reference for the encoder, so expected values come from the
 * platform itself. The upload cases script the server's answers and read the claim's state, which
 * decides whether another send is allowed. Smaller cases cover photo scaling, Base64, data URLs
 * and the camera port.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, encodeFormParts, formEncode } from '../../../src/services/formEncoding';
import { barWidth, buildBody, claimState, snapPacketFields, snapRecord, uploadClaim, FORM_CONTENT_TYPE, type XhrLike } from '../../../src/services/upload';
import { bytesToBase64, fitScale } from '../../../src/services/pictureData';
import { splitDataUrl } from '../../../src/services/slipPhoto';
import { Camera, CameraUnavailable } from '../../../src/services/Camera';
import { CAMERA_OPTIONS } from '../../../src/controllers/snap/snap3Ctrl';

const tricky = [
  '',
  'plain',
  'a b',
  '+/=,',
  "!'()~*-._",
  '[0][imageString]',
  'é ü ß 中文',
  'emoji 😀 pair',
  'lone \uD800 high and \uDC00 low',
  'line\nbreak\r\n',
  '100% & more = #hash ?q',
  'base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
];

describe('form encoding', () => {
  // The label goes through JSON.stringify so that line breaks and lone surrogates stay readable in
  // the test name. The string serves as name and value at once, so both sides of the "=" are
  // covered.
  it.each(tricky.map((s) => [JSON.stringify(s), s]))('encodes %s as URLSearchParams does', (_label, value) => {
    expect(encodeForm([[value, value]])).toBe(new URLSearchParams([[value, value]]).toString());
  });

  it('stays exact when long values are cut into slices, surrogate pairs included', () => {
    // An emoji takes two UTF-16 units, and encoding its halves apart would lose the character. A
    // plain cut after 7 units would fall inside the second emoji, which sits at units 6 and 7.
    const long = '😀a+b/'.repeat(50) + 'tail 😀';
    const fields: Array<[string, string]> = [['userId', '7'], ['photos[0][imageString]', long], ['x', 'y z']];
    for (const size of [1, 2, 3, 7, 64]) {
      expect([...encodeFormParts(fields, size)].join('')).toBe(new URLSearchParams(fields).toString());
    }
  });

  it('writes a space as "+" and the marks URI encoding would keep as escapes', () => {
    expect(formEncode("a b!'()~")).toBe('a+b%21%27%28%29%7E');
  });
});

describe('the snap packet', () => {
  const record = snapRecord({
    userId: 123,
    retailerId: '7',
    couponId: '101,205',
    photos: [
      { imageString: 'base64,AAA+/w==', photosType: 'image/png' },
      { imageString: 'base64,BBBB', photosType: 'image/png' },
    ],
  });

  it('puts the fields in order, photos numbered from 0', () => {
    expect(snapPacketFields(record).map(([k]) => k)).toEqual([
      'userId',
      'retailerId',
      'couponId',
      'photos[0][imageString]',
      'photos[0][photosType]',
      'photos[1][imageString]',
      'photos[1][photosType]',
    ]);
    // The Base64 marks must be escaped: a bare "+" in a form body reads back as a space and would
    // spoil the picture.
    expect(encodeForm(snapPacketFields(record))).toBe(
      'userId=123&retailerId=7&couponId=101%2C205&photos%5B0%5D%5BimageString%5D=base64%2CAAA%2B%2Fw%3D%3D&photos%5B0%5D%5BphotosType%5D=image%2Fpng' +
        '&photos%5B1%5D%5BimageString%5D=base64%2CBBBB&photos%5B1%5D%5BphotosType%5D=image%2Fpng',
    );
  });

  it('has no photo fields for a claim without photos', () => {
    expect(snapPacketFields({ ...record, photos: [] }).map(([k]) => k)).toEqual(['userId', 'retailerId', 'couponId']);
  });

  it('is built as a Blob with the form type where there is no worker', async () => {
    const body = await buildBody(snapPacketFields(record));
    expect(body).toBeInstanceOf(Blob);
    // A Blob lower-cases its type, so the constant is lower-cased before the comparison.
    expect([(body as Blob).type, await (body as Blob).text()]).toEqual([FORM_CONTENT_TYPE.toLowerCase(), new URLSearchParams(snapPacketFields(record).map(([k, v]) => [k, v])).toString()]);
  });
});

describe('the progress bar', () => {
  // The widths follow the percentage less 5, held between 0 and 100: 50 of 100 gives 45, 1 of 100
  // would be -4 and gives 0, 300 of 100 would be 295 and gives 100. A zero or NaN size gives 0, so
  // no NaN reaches the bar.
  it.each([
    [50, 100, 45],
    [100, 100, 95],
    [1, 100, 0],
    [0, 0, 0],
    [5, NaN, 0],
    [NaN, 100, 0],
    [300, 100, 100],
    [-20, 100, 0],
  ])('%d of %d bytes gives %d per cent', (loaded, total, width) => {
    expect(barWidth(loaded, total)).toBe(width);
  });
});

describe('uploading', () => {
  afterEach(() => vi.useRealTimers());

  /** An XMLHttpRequest that answers each request with the next status (0: the line drops). */
  function scripted(...statuses: number[]) {
    const bodies: string[] = [];
    const createXhr = (): XhrLike => {
      const x: XhrLike = {
        timeout: 0,
        status: 0,
        responseText: '{"message":"no"}',
        upload: { onprogress: null },
        onprogress: null,
        onload: null,
        onerror: null,
        ontimeout: null,
        onabort: null,
        open() {},
        setRequestHeader() {},
        abort() {},
        send(body) {
          // A Blob body is read asynchronously, so its answer comes after send() has returned, as
          // on a real connection.
          void (async () => {
            bodies.push(typeof body === 'string' ? body : await body.text());
            const status = statuses.shift() ?? 200;
            // The status is written before the handler runs, because the upload reports the status
            // it finds on the request.
            (x as { status: number }).status = status;
            if (status === 0) x.onerror?.();
            else x.onload?.();
          })();
        },
      };
      return x;
    };
    return { bodies, deps: { url: 'http://sandbox.test/api/activity/snappacket', authorization: 'bearer t', createXhr } };
  }

  // Builds a fresh record per call, since the sending state belongs to the record: one already
  // sent gives null on the next upload.
  const claim = () => snapRecord({ userId: 1, retailerId: '7', couponId: '101', photos: [{ imageString: 'base64,AAAA', photosType: 'image/png' }] });

  it('sends a claim once, also when asked twice at the same moment', async () => {
    const { bodies, deps } = scripted(200);
    const d = claim();
    // Both calls start before either answer lands. The second gets null, so the claim has to be
    // marked as taken before the first wait.
    const [a, b] = await Promise.all([uploadClaim(d, deps), uploadClaim(d, deps)]);
    expect([a, b, bodies.length, claimState(d)]).toEqual([{ ok: true, status: 200 }, null, 1, 'sent']);
    expect(await uploadClaim(d, deps)).toBeNull();
  });

  it.each([
    [500, 'refused'],
    [401, 'refused'],
    [0, 'network'],
  ])('a %d keeps the claim for another try', async (status, why) => {
    const { bodies, deps } = scripted(status, 200);
    const d = claim();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A refusal carries the back end's message; a lost connection has none.
    expect(await uploadClaim(d, deps)).toEqual({ ok: false, status, why, ...(why === 'refused' ? { message: 'no' } : {}) });
    expect(claimState(d)).toBe('new');
    expect(await uploadClaim(d, deps)).toEqual({ ok: true, status: 200 });
    // Equal bodies show that the failed try neither used up nor changed the claim.
    expect(bodies[0]).toBe(bodies[1]);
    // The log holds the answer, never the packet with its photos.
    expect(log.mock.calls.flat().join('\n')).not.toContain('AAAA');
    log.mockRestore();
  });
});

describe('photo helpers', () => {
  // The smaller of the two ratios wins and nothing is enlarged: 3200 by 1800 into 900 by 1600
  // gives 900/3200, not 1600/1800. A zero width gives 1 instead of a division by zero.
  it.each([
    [[1800, 3200, 900, 1600], 0.5],
    [[450, 800, 900, 1600], 1],
    [[3200, 1800, 900, 1600], 900 / 3200],
    [[0, 10, 900, 1600], 1],
  ])('fits %j with scale %d', (args, scale) => {
    expect(fitScale(...(args as [number, number, number, number]))).toBeCloseTo(scale);
  });

  it('writes standard Base64 with padding', () => {
    // The first three bytes give the six-bit values 62 and 63, where standard and URL-safe Base64
    // differ; the two left over force one "=" of padding.
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0, 1]);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['data:image/png;base64,QUJD', { photosType: 'image/png', imageString: 'base64,QUJD' }],
    ['data:image/jpeg;base64,', { photosType: 'image/jpeg', imageString: 'base64,' }],
  ])('splits %s at its first ";"', (url, entry) => {
    expect(splitDataUrl(url)).toEqual(entry);
  });
});

describe('the Camera service', () => {
  it('hands the options to the port and its answer back', async () => {
    const port = { getPicture: vi.fn(async () => 'file:///p.png') };
    expect(await Camera(port, false).getPicture({ ...CAMERA_OPTIONS })).toBe('file:///p.png');
    expect(port.getPicture).toHaveBeenCalledWith(CAMERA_OPTIONS);
  });

  it.each([
    ['a development build answers with the sample slip', true],
    ['a production build says there is no camera', false],
  ])('without a port %s', async (_case, dev) => {
    // The promise is kept without awaiting it, because awaiting a rejected one here would end the
    // test before the rejection is checked.
    const answer = Camera(null, dev).getPicture({ ...CAMERA_OPTIONS });
    if (dev) expect(await answer).toMatch(/sample-slip/);
    else await expect(answer).rejects.toBeInstanceOf(CameraUnavailable);
  });
});
