/*
 * Checks how the `z.server` entry is read from a homeserver's discovery information, from a whole
 * entry through partial ones to values of the wrong kind. An unreadable entry must give undefined
 * and a log line, never an exception.
 */
import { Logs } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { qorServer } from './homeserver_summary_extensions.ts';

/**
 * Undefined leaves the summary without discovery information, while an empty object gives
 * information that merely lacks the entry; these are two separate cases.
 */
const summaryWith = (extra: Record<string, unknown> | undefined) => ({
  discoveryInformation: extra && { 'm.homeserver': { base_url: 'https://hs.example' }, ...extra },
  loginFlows: [],
});

describe('qorServer', () => {
  it.each<
    [
      string,
      Record<string, unknown> | undefined,
      { base_url: string | null; server_name: string | null } | undefined,
    ]
  >([
    ['no discovery information', undefined, undefined],
    ['no "z.server"', {}, undefined],
    [
      'a whole entry',
      { 'z.server': { base_url: 'https://qor.example', server_name: 'qor' } },
      { base_url: 'https://qor.example/', server_name: 'qor' },
    ],
    ['only a server name', { 'z.server': { server_name: 'x' } }, { base_url: null, server_name: 'x' }],
    [
      'a base URL that is no URL',
      { 'z.server': { base_url: 'not a url' } },
      { base_url: null, server_name: null },
    ],
    ['an entry that is no object', { 'z.server': 'https://qor.example' }, undefined],
    ['an entry that is null', { 'z.server': null }, undefined],
  ])('reads %s', (_case, discovery, expected) => {
    // Compared as JSON, where a missing or unusable field is null. A valid base URL gains its
    // trailing slash from being parsed.
    expect(qorServer(summaryWith(discovery))?.toJson()).toEqual(expected);
  });

  it('logs an entry it cannot read', () => {
    const error = vi.spyOn(Logs.instance, 'e');
    // An array passes a plain `typeof` test for objects, so this needs the separate array check to
    // fail.
    qorServer(summaryWith({ 'z.server': [1] }));
    expect(error).toHaveBeenCalledWith(
      'Failed to parse z.server from homeserver summary',
      expect.any(TypeError),
    );
    error.mockRestore();
  });
});
