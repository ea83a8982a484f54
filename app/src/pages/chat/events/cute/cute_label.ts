import type { L10n } from '../../../../gen_l10n/l10n.ts';

// By "cute_type", remote text: a Map, so that no other value names a member.
const labels: ReadonlyMap<string, (l10n: L10n, name: string) => string> = new Map([
  ['googly_eyes', (l10n: L10n, name: string) => l10n.googlyEyesContent(name)],
  ['cuddle', (l10n: L10n, name: string) => l10n.cuddleContent(name)],
  ['hug', (l10n: L10n, name: string) => l10n.hugContent(name)],
]);

/** The line under a cute event: who sent what kind; none for a kind this app does not know. */
export function cuteLabel(cuteType: unknown, senderName: string, l10n: L10n): string | undefined {
  if (typeof cuteType !== 'string') return undefined;
  return labels.get(cuteType)?.(l10n, senderName);
}
