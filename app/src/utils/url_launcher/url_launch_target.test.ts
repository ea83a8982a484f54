/*
 * Pins down how `urlLaunchTarget` sorts a link text into three outcomes: Matrix handling, a web
 * address or a refusal. Each table holds the inputs of one outcome.
 */
import { describe, expect, it } from 'vitest';
import { urlLaunchTarget } from './url_launch_target.ts';

describe('urlLaunchTarget', () => {
  // The text comes back exactly as given, so even the upper-case `HTTPS` stays.
  it.each([
    ['the chat prefix', 'im.ondrelchat://chat/#room:example.org'],
    ['the permalink prefix in any case', 'HTTPS://matrix.to/#/@alice:example.org'],
    ['a matrix URI', 'matrix:r/room:example.org'],
    ['an alias', '#room:example.org'],
    ['a user id', '@alice:example.org'],
    ['a room id', '!abc:example.org'],
    ['an event id', '$event'],
    ['a group id', '+group:example.org'],
  ])('hands %s to the Matrix link handling', (_, url) => {
    expect(urlLaunchTarget(url)).toEqual({ kind: 'matrix', url });
  });

  it.each([
    ['an address without scheme', 'example.org/x', 'https://example.org/x'],
    ['a host with a port and no scheme', 'example.org:8080/x', 'https://example.org:8080/x'],
    ['an http address', 'http://example.org/a?b=c#d', 'http://example.org/a?b=c#d'],
    ['a non-ASCII label', 'https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['a percent-encoded label', 'https://b%C3%BCcher.example.org/', 'https://xn--bcher-kva.example.org/'],
    ['user info and a port', 'https://u@bücher.example:8443/p', 'https://u@xn--bcher-kva.example:8443/p'],
  ])('opens %s as a web address', (_, url, href) => {
    expect(urlLaunchTarget(url)).toEqual({ kind: 'web', href });
  });

  // The parser alone is not enough here: for https it accepts one slash, none or three, and would
  // turn `path` into the host.
  it.each([
    ['a scheme followed by a single slash', 'https:/path'],
    ['a scheme without any slash', 'https:path'],
    ['an empty host', 'https:///path'],
    ['an empty host before a port', 'https://:443/'],
    ['javascript', 'javascript:alert(1)'],
    ['javascript in upper case', 'JavaScript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['blob', 'blob:https://example.org/1'],
    ['a bad escape in the host', 'https://%zz.example/'],
    ['a host the parser refuses', 'https://exa mple.org/'],
  ])('refuses %s', (_, url) => {
    expect(urlLaunchTarget(url)).toEqual({ kind: 'cantOpen' });
  });
});
