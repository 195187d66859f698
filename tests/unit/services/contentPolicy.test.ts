import { describe, expect, it } from 'vitest';
import { buildContentPolicy, DEFAULT_VIDEO_HOSTS, hostList, isVideoAddress } from '../../../src/services/contentPolicy';

/** The policy as directive -> sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => { const [name, ...values] = d.split(' '); return [name!, values]; }));
}

describe('the page policy', () => {
  it.each([
    ['a back end on the page’s host', { apiUrl: '/api', connect: ['/providers/google', ''] }, ["'self'", 'blob:'], ["'self'"]],
    [
      'a back end and providers elsewhere',
      { apiUrl: 'https://api.mirrowa.example/api', connect: ['https://www.googleapis.com', 'https://graph.facebook.com/v2', 'javascript:alert(1)'] },
      ["'self'", 'https://api.mirrowa.example', 'https://www.googleapis.com', 'https://graph.facebook.com', 'blob:'],
      ["'self'", 'https://api.mirrowa.example'],
    ],
  ])('with %s', (_name, input, connect, backEnd) => {
    const d = directives(buildContentPolicy({ ...input, videoHosts: hostList(DEFAULT_VIDEO_HOSTS) }));
    expect(d['script-src']).toEqual(["'self'"]);
    expect([d['object-src'], d['base-uri']]).toEqual([["'none'"], ["'none'"]]);
    expect(d['connect-src']).toEqual(connect);
    expect(d['frame-src']).toEqual([...backEnd, 'https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://player.vimeo.com']);
    expect(d['img-src']).toEqual([...backEnd, 'data:', 'blob:']);
  });

  it.each([
    ['https://www.youtube.com/embed/x', true],
    ['https://player.vimeo.com/video/1', true],
    ['http://player.vimeo.com/video/1', false],
    ['https://user@player.vimeo.com/video/1', false],
    ['https://player.vimeo.com.evil.example/video/1', false],
    ['https://evil.example/player.vimeo.com', false],
    [42, false],
  ])('%s is a known video player: %s', (url, known) => {
    expect(isVideoAddress(url, hostList(DEFAULT_VIDEO_HOSTS))).toBe(known);
  });

  it('reads a host list, dropping what is not a host name', () => {
    expect(hostList(' Player.Vimeo.com, ,https://x.example,www.youtube.com:443')).toEqual(['player.vimeo.com', 'www.youtube.com:443']);
  });
});
