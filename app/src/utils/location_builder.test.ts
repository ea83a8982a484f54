import { expect, it } from 'vitest';
import { buildLocation } from './location_builder.ts';

it.each([
  [['rooms', '!room:hs.example'], {}, '/rooms/!room:hs.example'],
  [['rooms', '!a/b?c#d'], {}, '/rooms/!a%2Fb%3Fc%23d'],
  [['rooms', '!room:hs.example'], { event: '$ab/c+d=' }, '/rooms/!room:hs.example?event=%24ab%2Fc%2Bd%3D'],
])('builds %j %j as %s, which reads back the same', (segments, query, location) => {
  expect(buildLocation(segments, query)).toBe(location);
  const url = new URL(location, 'https://app.example');
  expect(url.pathname.split('/').slice(1).map(decodeURIComponent)).toEqual(segments);
  expect(Object.fromEntries(url.searchParams)).toEqual(query);
});
