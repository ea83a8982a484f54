/*
 * Checks how server information is read from loosely typed JSON, written back and compared, and
 * that its stored form survives a trip through JSON text. Malformed input is expected to give
 * absent members rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { QorServerInformation, QorServerInformationHiveObj } from './qor_server_information.ts';

describe('QorServerInformation', () => {
  // Each row gives the input, then the expected URL text and name. The members are judged apart
  // from each other: "qor" is no absolute URL and is dropped, yet the name "x" beside it is kept.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['both members', { base_url: 'https://qor.example/', server_name: 'x' }, 'https://qor.example/', 'x'],
    ['no base URL', { server_name: 'x' }, undefined, 'x'],
    ['a base URL that is not absolute', { base_url: 'qor', server_name: 'x' }, undefined, 'x'],
    ['members of the wrong kind', { base_url: 7, server_name: ['x'] }, undefined, undefined],
    ['not an object', 'z.server', undefined, undefined],
    ['null', null, undefined, undefined],
  ])('reads %s', (_case, json, baseUrl, serverName) => {
    const information = QorServerInformation.fromJson(json);
    expect(information.baseUrl?.href).toBe(baseUrl);
    expect(information.serverName).toBe(serverName);
  });

  it('writes both members, null for what is absent', () => {
    expect(QorServerInformation.fromJson({ server_name: 'x' }).toJson()).toEqual({
      base_url: null,
      server_name: 'x',
    });
    // URL normalises its text, so a bare host gains a trailing slash; the expected strings here
    // must carry that slash to match.
    expect(new QorServerInformation(new URL('https://qor.example/'), 'x').toJson()).toEqual({
      base_url: 'https://qor.example/',
      server_name: 'x',
    });
  });

  it.each<[string, QorServerInformation, boolean]>([
    ['equal members', new QorServerInformation(new URL('https://a.example/'), 'a'), true],
    ['another base URL', new QorServerInformation(new URL('https://b.example/'), 'a'), false],
    ['no base URL', new QorServerInformation(undefined, 'a'), false],
    ['another name', new QorServerInformation(new URL('https://a.example/'), 'b'), false],
  ])('compares by value: %s', (_case, other, equal) => {
    expect(new QorServerInformation(new URL('https://a.example/'), 'a').equals(other)).toBe(equal);
  });
});

describe('QorServerInformationHiveObj', () => {
  it.each([
    ['both members', new QorServerInformation(new URL('https://qor.example/'), 'x')],
    ['nothing', new QorServerInformation()],
  ])('stores and restores %s', (_case, information) => {
    // Going through real JSON text shows that absent members stay absent: the "nothing" row is
    // written as {} and must come back with both members undefined.
    const stored = QorServerInformationHiveObj.fromJson(
      JSON.parse(JSON.stringify(QorServerInformationHiveObj.fromQorServerInformation(information).toJson())),
    );
    expect(stored.toQorServerInformation().equals(information)).toBe(true);
  });

  it('writes the stored keys', () => {
    // These keys are camelCase, unlike base_url and server_name above; entries already stored are
    // readable only while the names stay as they are.
    expect(new QorServerInformationHiveObj('https://qor.example/', 'x').toJson()).toEqual({
      baseUrl: 'https://qor.example/',
      serverName: 'x',
    });
  });
});
