/**
 * Types the default import of another-json, with stringify as its only member.
 */
declare module 'another-json' {
  const anotherJson: { stringify(value: unknown): string };
  export default anotherJson;
}
