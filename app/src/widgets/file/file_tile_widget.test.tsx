/*
 * Renders whole file tiles inside an English localization scope and reads the result from the DOM:
 * the icon's address, the joined text, the marks and the error attribute. The scope is needed
 * because the tile looks up its type label through the localization hook.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImagePaths } from '../../config/image_paths.ts';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { FileTileWidget, type FileTileWidgetProps } from './file_tile_widget.tsx';

afterEach(cleanup);

const renderTile = (props: FileTileWidgetProps) =>
  render(
    <L10nScope locale={Locale.parse('en')}>
      <FileTileWidget {...props} />
    </L10nScope>,
  ).container;

describe('FileTileWidget', () => {
  // The type label falls back to FILE in two ways: when neither a MIME type nor a file type is
  // known, and for an octet stream even though its file type is BIN.
  it.for([
    {
      name: 'a PDF',
      props: { fileName: 'report.pdf', fileType: 'PDF', mimeType: 'application/pdf', sizeString: '1.5MB' },
      line: '1.5MB · PDF',
      icon: ImagePaths.icFilePdf,
    },
    {
      name: 'a file without a name extension or type',
      props: { fileName: 'README', fileType: undefined, mimeType: undefined, sizeString: '2.0KB' },
      line: '2.0KB · FILE',
      icon: ImagePaths.icFileUnknown,
    },
    {
      name: 'an octet stream',
      props: {
        fileName: 'dump.bin',
        fileType: 'BIN',
        mimeType: 'application/octet-stream',
        sizeString: '1.0KB',
      },
      line: '1.0KB · FILE',
      icon: ImagePaths.icFileUnknown,
    },
  ])('shows $name with its icon and its size and type', ({ props, line, icon }) => {
    const tile = renderTile({ ...props, style: 'fileTile' });
    // The src is built from the icon path by assetUrl, so the test looks for the path within it.
    expect(tile.querySelector('img')?.getAttribute('src')).toContain(icon);
    // Name, size, separator and type are separate elements; textContent joins them without a gap,
    // as in "report.pdf1.5MB · PDF".
    expect(tile.textContent).toBe(`${props.fileName}${line}`);
  });

  it('marks the search term in the name', () => {
    const tile = renderTile({
      fileName: 'Budget 2024.xlsx',
      fileType: 'XLSX',
      mimeType: undefined,
      sizeString: undefined,
      style: 'messageFileTile',
      highlightText: 'budget',
    });
    expect([...tile.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['Budget']);
  });

  it('marks a file that cannot be sent and takes the given icon', () => {
    const tile = renderTile({
      fileName: 'big.zip',
      fileType: 'ZIP',
      mimeType: 'application/zip',
      sizeString: '3.0GB',
      style: 'fileErrorTile',
      fileTileIcon: ImagePaths.icFileError,
    });
    // The attribute is left out entirely for other styles, so its presence alone is the signal.
    expect(tile.querySelector('[data-error]')).not.toBeNull();
    // The given icon must win over the one the ZIP type would select.
    expect(tile.querySelector('img')?.getAttribute('src')).toContain(ImagePaths.icFileError);
  });
});
