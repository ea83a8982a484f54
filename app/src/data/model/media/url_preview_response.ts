import { UrlPreview, type UrlPreviewFields } from '../../../domain/model/preview_url/url_preview.ts';

/** The homeserver's preview JSON key of each field, in the order they are written. */
const JSON_KEYS = {
  imageSize: 'matrix:image:size',
  siteName: 'og:site_name',
  imageAlt: 'og:image:alt',
  description: 'og:description',
  imageUrl: 'og:image',
  imageHeight: 'og:image:height',
  imageWidth: 'og:image:width',
  imageType: 'og:image:type',
  imageTitle: 'og:image:title',
  title: 'og:title',
} as const satisfies Record<keyof UrlPreviewFields, string>;

const INTEGER_FIELDS: ReadonlySet<keyof UrlPreviewFields> = new Set([
  'imageSize',
  'imageHeight',
  'imageWidth',
]);

/** A JSON number as an integer, truncated; anything else is absent. */
const integer = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The homeserver's preview of a page, field by field; a field of the wrong type is absent. */
export class UrlPreviewResponse {
  constructor(readonly fields: UrlPreviewFields) {}

  static fromJson(json: unknown): UrlPreviewResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('The URL preview is no JSON object');
    }
    const record = json as Readonly<Record<string, unknown>>;
    const fields: Record<string, string | number> = {};
    for (const [field, key] of Object.entries(JSON_KEYS) as [keyof UrlPreviewFields, string][]) {
      const raw = Object.hasOwn(record, key) ? record[key] : undefined;
      const value = INTEGER_FIELDS.has(field) ? integer(raw) : text(raw);
      if (value !== undefined) fields[field] = value;
    }
    return new UrlPreviewResponse(fields as UrlPreviewFields);
  }

  /** Only the fields that are set, in the order of the preview JSON. */
  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = {};
    for (const [field, key] of Object.entries(JSON_KEYS) as [keyof UrlPreviewFields, string][]) {
      const value = this.fields[field];
      if (value !== undefined) json[key] = value;
    }
    return json;
  }

  toUrlPreview(): UrlPreview {
    return new UrlPreview(this.fields);
  }
}
