/*
 * Checks how the client reacts when the service answers an image request with an error code. The
 * test kit builds a client whose stored token is OLD and whose service refuses the tokens in the
 * given set with the given code; summary then lists the requests in the order they were sent.
 */
import { describe, expect, it } from 'vitest';
import { ConfigKey } from '../prefs/prefs';
import { clientWithRejectedTokens, FAKE_NOW } from './fakeService.testkit';

describe('a token the service rejects', () => {
  it('is replaced and stored with its time before the request is sent once more', async () => {
    const { api, entries, summary } = clientWithRejectedTokens(111, new Set(['OLD']));
    expect(await api.imageInpainting('SU1H', [{ width: 1, top: 2, height: 3, left: 4 }])).toBe('UkVTVUxU');
    expect(summary()).toEqual(['/inpainting OLD', '/oauth/2.0/token', '/inpainting NEW1']);
    expect(entries.get(ConfigKey.baiduAccessToken)).toBe('NEW1');
    expect(entries.get(ConfigKey.baiduStartDay)).toBe(FAKE_NOW);
  });

  it('gives up after one resend, and dates the token back so the next request asks again', async () => {
    const { api, entries, lines, summary } = clientWithRejectedTokens(110, new Set(['OLD', 'NEW1']));
    expect(await api.imageDehaze('SU1H')).toBeUndefined();
    expect(summary()).toEqual(['/dehaze OLD', '/oauth/2.0/token', '/dehaze NEW1']);
    // A stored time of 0 makes the token look long expired, so the next request renews it. These
    // entries hold plain numbers, not decimal text.
    expect(entries.get(ConfigKey.baiduStartDay)).toBe(0);
    expect(lines.join('\n')).toContain('110');
    expect(lines.join('\n')).not.toMatch(/NEW1|OLD|secret/);
  });

  it('other error answers are not resent, and are logged', async () => {
    // Code 18 does not count as a token rejection, so no token request or resend follows, unlike
    // 110 and 111.
    const { api, summary, lines } = clientWithRejectedTokens(18, new Set(['OLD']));
    expect(await api.imageColourize('SU1H')).toBeUndefined();
    expect(summary()).toEqual(['/colourize OLD']);
    expect(lines.join('\n')).toContain('error 18');
  });

  it('hands the abort signal to every request it sends', async () => {
    const { api, calls } = clientWithRejectedTokens(111, new Set(['OLD']));
    const controller = new AbortController();
    await api.imageDefinitionEnhance('SU1H', { signal: controller.signal });
    // The three requests are the refused one, the token renewal and the resend; an abort can
    // therefore stop the sequence at whichever stage it has reached.
    expect(calls.map((c) => c.options.signal)).toEqual([controller.signal, controller.signal, controller.signal]);
  });
});
